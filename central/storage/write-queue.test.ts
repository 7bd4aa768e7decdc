/*
 * Floods a `WriteQueue` with synchronous writes to check its per-turn limit, order and bound; the
 * fake clock never advances, as draining here relies on `setImmediate`.
 */
import { expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock.js';
import { StorageBusy } from './storage-errors.js';
import { maxWaiting, WriteQueue } from './write-queue.js';

it('runs at most 16 writes in one turn of the event loop, the rest in order in the next turns, and refuses beyond its bound', async () => {
  const queue = new WriteQueue(new FakeClock());
  const done: number[] = [];
  // With `maxWaiting` at 5000, 5020 writes arrive: 16 run at once, 5000 wait and the last 4 are
  // refused.
  const writes = Array.from({ length: maxWaiting + 20 }, (_, index) => queue.run(() => done.push(index)));
  expect(done).toHaveLength(16);
  const settled = await Promise.allSettled(writes);
  expect(done).toEqual(Array.from({ length: 16 + maxWaiting }, (_, index) => index));
  const refused = settled.filter((result) => result.status === 'rejected');
  expect(refused).toHaveLength(4);
  expect(refused.every((result) => (result as PromiseRejectedResult).reason instanceof StorageBusy)).toBe(true);
});
