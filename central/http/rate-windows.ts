import type { Clock } from '../../protocol/clock.js';

/** A try taken from a key's window before its work is done, or the refusal of one. */
export type Reservation =
  | {
      allowed: true;
      /** Gives the try back (it turned out not to count); a second call does nothing. */
      release(): void;
    }
  | { allowed: false; retryAfterSeconds: number };

export interface WindowBounds {
  /** Tries per key per window. */
  max: number;
  windowMs: number;
  /** Keys held at once; beyond it a new key is refused until the oldest window ends. */
  maxKeys: number;
}

interface Window {
  startedAt: number;
  used: number;
}

/**
 * Counts tries per key (a client address, a device) in windows that start at a key's first try,
 * on the monotonic clock, so that setting the wall clock neither locks anyone out nor frees them.
 * A try is taken before the work it guards, so requests in flight together cannot all pass.
 */
export class RateWindows {
  // Insertion order is start order: a window that ends is removed and a new one goes to the end.
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Pick<Clock, 'monotonic'>,
    private readonly bounds: WindowBounds,
  ) {}

  reserve(key: string): Reservation {
    const now = this.clock.monotonic();
    this.dropEnded(now);
    let window = this.windows.get(key);
    if (!window) {
      if (this.windows.size >= this.bounds.maxKeys) return this.refusal(this.windows.values().next().value, now);
      window = { startedAt: now, used: 0 };
      this.windows.set(key, window);
    }
    if (window.used >= this.bounds.max) return this.refusal(window, now);
    window.used++;
    const taken = window;
    let released = false;
    return {
      allowed: true,
      release: () => {
        if (released || this.windows.get(key) !== taken) return;
        released = true;
        taken.used--;
      },
    };
  }

  get size(): number {
    return this.windows.size;
  }

  private refusal(window: Window | undefined, now: number): Reservation {
    const left = window ? window.startedAt + this.bounds.windowMs - now : this.bounds.windowMs;
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
  }

  private dropEnded(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt < this.bounds.windowMs) return;
      this.windows.delete(key);
    }
  }
}
