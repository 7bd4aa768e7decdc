/*
 * Checks that items drawn together never share a key, which would give two rows the same element.
 */
import { describe, expect, it } from 'vitest';
import { recycledKey } from './useWindowedRows';

describe('recycledKey', () => {
  // The counts lie around powers of two, where the modulus jumps: 16 items use 16 keys, 17 use 32.
  // With 3 drawn the modulus is 4, so items 3, 4 and 5 get 3, 0 and 1.
  it.each([1, 3, 12, 15, 16, 17])('gives any %i items in a row keys of their own, wherever the window stands', (drawn) => {
    for (let first = 0; first < 40; first += 1) {
      const keys = Array.from({ length: drawn }, (_, offset) => recycledKey(first + offset, drawn));
      expect(new Set(keys).size).toBe(drawn);
    }
  });
});
