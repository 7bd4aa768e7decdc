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

/** Runs `work` in a task of its own once the next frame has been drawn. Returns the stop. */
export function afterNextPaint(clock: Clock, work: () => void): () => void {
  let timer: TimerId | null = null;
  const frame = clock.requestAnimationFrame(() => {
    timer = clock.setTimeout(work, 0);
  });
  return () => (timer === null ? clock.cancelAnimationFrame(frame) : clock.clearTimeout(timer));
}
