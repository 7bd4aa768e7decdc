/*
 * Checks DueTimes on random lists of times against the plain way of getting the same result, by
 * filtering and sorting.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { DueTimes } from './due-times.js';

it('gives back every item due by a time, soonest first, and keeps the rest', () => {
  fc.assert(
    fc.property(fc.array(fc.integer({ min: 0, max: 1000 })), fc.integer({ min: 0, max: 1000 }), (times, now) => {
      const due = new DueTimes<number>();
      times.forEach((at, index) => due.add(at, index));
      const taken = due.takeDue(now);
      // Indexes are turned back into times before comparing, because the heap does not keep equal
      // times in the order they were added: times 5, 5, 5 come back as indexes 0, 2, 1.
      expect(taken.map((index) => times[index])).toEqual(times.filter((at) => at <= now).sort((a, b) => a - b));
      expect(due.size).toBe(times.length - taken.length);
      const later = times.filter((at) => at > now);
      expect(due.soonest()).toBe(later.length > 0 ? Math.min(...later) : null);
    }),
  );
});
