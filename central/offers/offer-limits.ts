import type { BoundedParts } from '../http/address-bounds.js';
import type { CentralStorage } from '../storage/storage.js';

/** How many offers one address may send, and how many may wait for the leader at once. */
export interface OfferLimits {
  /** A band adding its new songs on its first day stays far below it; a script does not. */
  offersPerAddressPerHour: number;
  /** Offers that wait for the leader's decision; beyond it a new one is refused until the leader decides. */
  waitingOffers: number;
}

export const defaultOfferLimits: OfferLimits = { offersPerAddressPerHour: 60, waitingOffers: 200 };

export interface OfferParts extends BoundedParts {
  storage: CentralStorage;
  offerLimits?: Partial<OfferLimits>;
}

export function offerLimitsOf(parts: Pick<OfferParts, 'offerLimits'>): OfferLimits {
  return { ...defaultOfferLimits, ...parts.offerLimits };
}
