import type { Clock } from '../protocol/clock.js';
import type { RandomSource } from '../protocol/random.js';
import type { AddressBounds } from './http/address-bounds.js';
import type { ConnectionBounds } from './http/connection-bounds.js';
import type { LogBudget } from './http/limited-log.js';
import type { PublicAddress } from './http/own-origins.js';
import type { SignInBounds } from './leader/sign-in-gate.js';
import type { LiveLimits } from './live/live-limits.js';
import type { OfferLimits } from './offers/offer-limits.js';
import type { CentralStorage } from './storage/storage.js';

/** Everything the server is built from; tests hand in their own clock, random source and storage. */
export interface CentralParts extends PublicAddress {
  storage: CentralStorage;
  clock: Clock;
  random: RandomSource;
  /** Folder of the built tablet app. */
  distDir: string;
  /** Receives one line per refused request, up to a budget a minute, then one line of how many were left out. */
  log: (line: string) => void;
  logBudget?: LogBudget;
  /** The largest APK the leader's page takes; 300 MB unless given. */
  maxApkBytes?: number;
  /** Open live-event streams beyond which a new one is refused (the tablet then polls alone). */
  maxLiveStreams?: number;
  maxUnsentEventBytes?: number;
  maxLiveStreamsPerAddress?: number;
  /** Left out, the server's own defaults hold. */
  connectionBounds?: ConnectionBounds;
  addressBounds?: Partial<AddressBounds>;
  liveLimits?: Partial<LiveLimits>;
  offerLimits?: Partial<OfferLimits>;
  /** The command that sets the leader page's password for this server's data directory. */
  passwordCommand?: string;
  signInBounds?: SignInBounds;
}
