/** Cancels what a timer would still do; calling it again, or once a one-off timer has fired, does nothing. */
export type CancelTimer = () => void;

/** Wall clock and timers, for the app and the server alike. Whoever starts a timer owns its cleanup. */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /**
   * Milliseconds on a clock that only moves forward, from an arbitrary start: for measuring spans
   * (rate windows) that must not move when the wall clock is set.
   */
  monotonic(): number;
  /** Calls back once, `ms` from now. */
  after(ms: number, callback: () => void): CancelTimer;
  /** Calls back every `ms` until cancelled. */
  every(ms: number, callback: () => void): CancelTimer;
}
