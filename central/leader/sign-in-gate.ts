import type { Clock } from '../../protocol/clock.js';
import { RateWindows } from '../http/rate-windows.js';

/** What guessing the leader's password may take, from one address and from all of them. */
export interface SignInBounds {
  /** Tries per address per minute, each taken before its password is hashed, whatever it turns out. */
  perAddress: number;
  /** Failed tries a minute over all addresses; beyond it every address waits for the minute to end. */
  failuresServerWide: number;
  /**
   * Passwords hashed at once over all addresses. Each hash holds one of libuv's four threads,
   * which the file server needs too (the app, the page, the APK).
   */
  hashing: number;
  /** Tries waiting for a hashing slot; beyond it a try is refused at once. */
  waiting: number;
}

export const defaultSignInBounds: SignInBounds = { perAddress: 5, failuresServerWide: 30, hashing: 2, waiting: 8 };

const minute = 60_000;
// Far above the addresses that try within a minute; each entry is a few dozen bytes.
const addressesHeld = 50_000;

export type SignInOutcome = { outcome: 'matched' } | { outcome: 'wrong' } | { outcome: 'refused'; retryAfterSeconds: number };

/**
 * Lets a password be checked only within the bounds, reserving the try first: a try in flight is
 * already counted, so concurrent or pipelined guesses from one address cannot pass together.
 * A matching password gives its tries back.
 */
export class SignInGate {
  private readonly perAddress: RateWindows;
  private readonly failures: RateWindows;
  private readonly evaluating = new Set<string>();
  private readonly queue: (() => void)[] = [];
  private hashing = 0;

  constructor(
    clock: Pick<Clock, 'monotonic'>,
    private readonly bounds: SignInBounds = defaultSignInBounds,
  ) {
    this.perAddress = new RateWindows(clock, { max: bounds.perAddress, windowMs: minute, maxKeys: addressesHeld });
    this.failures = new RateWindows(clock, { max: bounds.failuresServerWide, windowMs: minute, maxKeys: 1 });
  }

  async check(address: string, matches: () => Promise<boolean>): Promise<SignInOutcome> {
    const own = this.perAddress.reserve(address);
    if (!own.allowed) return { outcome: 'refused', retryAfterSeconds: own.retryAfterSeconds };
    // One at a time per address; the refused try still counts against its address.
    if (this.evaluating.has(address)) return { outcome: 'refused', retryAfterSeconds: 1 };
    const shared = this.failures.reserve('');
    if (!shared.allowed) return { outcome: 'refused', retryAfterSeconds: shared.retryAfterSeconds };
    if (this.hashing >= this.bounds.hashing && this.queue.length >= this.bounds.waiting) {
      shared.release();
      return { outcome: 'refused', retryAfterSeconds: 1 };
    }
    this.evaluating.add(address);
    try {
      await this.takeHashingSlot();
      let matched: boolean;
      try {
        matched = await matches();
      } finally {
        this.freeHashingSlot();
      }
      if (!matched) return { outcome: 'wrong' };
      own.release();
      shared.release();
      return { outcome: 'matched' };
    } finally {
      this.evaluating.delete(address);
    }
  }

  private takeHashingSlot(): Promise<void> {
    if (this.hashing < this.bounds.hashing) {
      this.hashing++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  // A waiting try takes the slot over directly, so that no newcomer slips in between.
  private freeHashingSlot(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.hashing--;
  }
}
