// @vitest-environment node
import { expect, it } from 'vitest';
import { FakeClock } from '../protocol/fake-clock.js';
import { steadyClockOf } from './steady-clock.js';
import { systemClock } from './system.js';

it('reads the wall clock once and then moves only with the monotonic one', () => {
  const clock = new FakeClock();
  const steady = steadyClockOf(clock);
  const start = clock.now();
  // Only the wall reading jumps, by 25 hours; the monotonic one stays, so the steady time must not
  // move.
  clock.jumpWall(25 * 60 * 60 * 1000);
  expect(steady.now()).toBe(start);
  clock.advance(1500);
  expect(steady.now()).toBe(start + 1500);
});

it('gives whole milliseconds from a monotonic clock with fractions, as stored times must be', () => {
  // Readings with fractions: steadyClockOf floors the difference between two of them before adding
  // it to the wall time.
  const steady = steadyClockOf({ ...systemClock, monotonic: () => performance.now() + 0.37 });
  expect(Number.isSafeInteger(steady.now())).toBe(true);
});
