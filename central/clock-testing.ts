import { afterEach, beforeEach, vi } from 'vitest';
import { FakeClock } from '../protocol/fake-clock.js';

/**
 * For tests of what counts on the wall clock (the rate limits): each test gets a fresh fake
 * clock with `Date` set to it; `advance` moves both. Call before the file's own hooks, so its
 * server closes before real timers return.
 */
export function steppingWallClockPerTest(): { clock: () => FakeClock; advance: (ms: number) => void } {
  let clock: FakeClock;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clock = new FakeClock();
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
