export type TimerId = number;

/**
 * Wall clock, timers and display frames. Whoever starts a timer owns its cleanup.
 */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Calls back once, before the next display frame. */
  requestAnimationFrame(callback: () => void): TimerId;
  cancelAnimationFrame(id: TimerId): void;
}
