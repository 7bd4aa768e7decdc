import { randomInt } from 'node:crypto';
import type { CentralStorage } from './storage.js';

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
}

export interface RandomSource {
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number;
}

/** Everything the server is built from; tests hand in their own clock, random source and storage. */
export interface CentralParts {
  storage: CentralStorage;
  clock: Clock;
  random: RandomSource;
  /** Folder of the built tablet app. */
  distDir: string;
  /** Receives one line per refused request. */
  log: (line: string) => void;
}

export const systemClock: Clock = { now: () => Date.now() };

export const cryptoRandom: RandomSource = { int: (min, max) => randomInt(min, max + 1) };
