import { randomInt } from 'node:crypto';
import type { AddressBounds } from './address-bounds.js';
import type { ConnectionBounds } from './connection-bounds.js';
import type { LogBudget } from './limited-log.js';
import type { LiveLimits } from './live-limits.js';
import type { CentralStorage } from './storage.js';

/** Cancels what a timer would still do; calling it again does nothing. */
export type CancelTimer = () => void;

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /** Calls back once, `ms` from now. */
  after(ms: number, callback: () => void): CancelTimer;
  /** Calls back every `ms` until cancelled. */
  every(ms: number, callback: () => void): CancelTimer;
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
  /** Receives one line per refused request, up to a budget a minute, then one line of how many were left out. */
  log: (line: string) => void;
  logBudget?: LogBudget;
  /** The largest APK the leader's page takes; 300 MB unless given. */
  maxApkBytes?: number;
  /** Open live-event streams beyond which a new one is refused (the tablet then polls alone). */
  maxLiveStreams?: number;
  /** Left out, the server's own defaults hold. */
  connectionBounds?: ConnectionBounds;
  addressBounds?: Partial<AddressBounds>;
  liveLimits?: Partial<LiveLimits>;
}

// Unreferenced: a pending timer never keeps a stopped server's process alive.
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms).unref();
    return () => clearTimeout(timer);
  },
  every(ms, callback) {
    const timer = setInterval(callback, ms).unref();
    return () => clearInterval(timer);
  },
};

export const cryptoRandom: RandomSource = { int: (min, max) => randomInt(min, max + 1) };
