/*
 * Backs the `Clock` and `RandomSource` interfaces with the process's real timers and Node's crypto
 * randomness.
 */
import { randomInt } from 'node:crypto';
import type { Clock } from '../protocol/clock.js';
import type { RandomSource } from '../protocol/random.js';

// Unreferenced: a pending timer never keeps a stopped server's process alive.
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms).unref();
    return () => clearTimeout(timer);
  },
  every(ms, callback) {
    const timer = setInterval(callback, ms).unref();
    return () => clearInterval(timer);
  },
};

/**
 * `randomInt` excludes its upper bound, so adding 1 makes `max` reachable: (1, 6) yields 1 to 6.
 */
export const cryptoRandom: RandomSource = { integer: (min, max) => randomInt(min, max + 1) };
