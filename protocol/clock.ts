/** Cancels what a timer would still do; calling it again, or once a one-off timer has fired, does nothing. */
export type CancelTimer = () => void;

/** Wall clock and timers, for the app and the server alike. Whoever starts a timer owns its cleanup. */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /** Milliseconds from an arbitrary start that only ever move on: no clock step or correction moves them. */
  monotonic(): number;
  /** Calls back once, `ms` from now. */
  after(ms: number, callback: () => void): CancelTimer;
  /** Calls back every `ms` until cancelled. */
  every(ms: number, callback: () => void): CancelTimer;
}
