import { beforeEach } from 'vitest';
import { FakeClock } from '../protocol/fake-clock.js';

/** For tests of what counts in time (the rate limits): each test gets a fresh fake clock; `advance` moves it. */
export function freshClockPerTest(): { clock: () => FakeClock; advance: (ms: number) => void } {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
  });
  return { clock: () => clock, advance: (ms) => clock.advance(ms) };
}
