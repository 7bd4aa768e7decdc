import { describe, expect, it } from 'vitest';
import { numberFieldValue } from './number-field';

describe('numberFieldValue', () => {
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
