import type { Clock } from '../protocol/clock.js';

/**
 * The wall clock as it read at start, carried on by the monotonic one. Lifetimes and windows
 * measured on it stay as they were when the system clock is stepped (by hand, by a time server,
 * a tablet-hotspot router's clock); the wall clock counts again only across a restart, the one
 * gap the monotonic clock does not span.
 */
export function steadyClockOf(clock: Clock): Clock {
  const wallAtStart = clock.now();
  const steadyAtStart = clock.monotonic();
  return {
    // Whole milliseconds, as the wall clock gives them (a monotonic reading has fractions).
    now: () => wallAtStart + Math.floor(clock.monotonic() - steadyAtStart),
    monotonic: () => clock.monotonic(),
    after: (ms, callback) => clock.after(ms, callback),
    every: (ms, callback) => clock.every(ms, callback),
  };
}
