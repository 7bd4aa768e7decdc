import { afterEach, beforeEach, vi } from 'vitest';
import { SteppingClock } from './testing.js';

/**
 * For tests of what counts on the wall clock (the rate limits): each test gets a fresh stepping
 * clock with `Date` set to it; `advance` moves both. Call before the file's own hooks, so its
 * server closes before real timers return.
 */
export function steppingWallClockPerTest(): { clock: () => SteppingClock; advance: (ms: number) => void } {
  let clock: SteppingClock;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clock = new SteppingClock();
    vi.setSystemTime(clock.now());
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return {
    clock: () => clock,
    advance: (ms) => {
      clock.advance(ms);
      vi.setSystemTime(clock.now());
    },
  };
}
