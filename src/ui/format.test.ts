/*
 * Pins how seconds are written in lists and on stage, and which durations fall back to the
 * default.
 */
import { describe, expect, it } from 'vitest';
import { effectiveDuration, formatClock, formatMinutesSeconds } from './format';

describe('durations', () => {
  // 65 s is 1 minute and 5 seconds, padded to 05; padding leaves 100 minutes whole.
  it.each([
    [270, '4:30', '04:30'],
    [65, '1:05', '01:05'],
    [600, '10:00', '10:00'],
    [0, '0:00', '00:00'],
    [6000, '100:00', '100:00'],
  ])('%i s reads %s in lists and %s on stage', (seconds, list, stage) => {
    expect(formatMinutesSeconds(seconds)).toBe(list);
    expect(formatClock(seconds)).toBe(stage);
  });

  it.each([
    [undefined, 240],
    [0, 240],
    [270, 270],
  ])('a duration of %j counts as %i s', (duration, seconds) => {
    expect(effectiveDuration(duration)).toBe(seconds);
  });
});
