/*
 * Checks how typed text becomes a number, and where the duration field differs from the general
 * one: text without a number gives NaN instead of the fallback.
 */
import { describe, expect, it } from 'vitest';
import { durationFieldValue, isSavableDuration, numberFieldValue } from './number-field';

describe('numberFieldValue', () => {
  // 0 and -0 are falsy and so give 240, while -30 is kept as typed.
  it.each([
    ['270', 270],
    ['3.7', 3],
    ['12abc', 12],
    ['+45', 45],
    ['-30', -30],
    ['', 240],
    ['abc', 240],
    ['-', 240],
    ['0', 240],
    ['-0', 240],
    ['007', 7],
  ])('reads %j as %j', (text, value) => {
    expect(numberFieldValue(text, 240)).toBe(value);
  });
});

describe('the duration field', () => {
  it.each([
    ['270', 270, true],
    ['3.7', 3, true],
    ['0', 240, true],
    ['-0', 240, true],
    ['-30', -30, false],
    ['', Number.NaN, false],
    ['abc', Number.NaN, false],
  ])('reads %j as %j, savable %j', (text, value, savable) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(durationFieldValue(text, 240)).toBe(value);
    expect(isSavableDuration(durationFieldValue(text, 240))).toBe(savable);
  });

  it('saves a song whose duration is missing', () => {
    expect(isSavableDuration(undefined)).toBe(true);
  });
});
