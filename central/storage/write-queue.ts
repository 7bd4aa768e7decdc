import type { Clock } from '../../protocol/clock.js';
import { StorageBusy } from './storage-errors.js';

interface Waiting {
  work: () => unknown;
  arrivedAt: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const firstRetryMs = 5;
const longestRetryMs = 100;
// Below the tablets' own 6 s limit, so that they read the answer, whichever it is.
export const WRITE_PATIENCE_MS = 4000;
const writesPerTurn = 16;
// A few seconds of writes at the rates the per-address bounds let through.
export const maxWaiting = 5000;

/**
 * Writes in the order they arrived. A write that finds the database held by another process
 * waits here, retried on a timer, so the event loop stays free for the polls; later writes queue
 * behind it rather than overtake it. Each run does its checks and its write again, at that moment.
 */
export class WriteQueue {
  private readonly waiting: Waiting[] = [];
  private retryMs = firstRetryMs;
  private cancelRetry: (() => void) | null = null;
  private ranThisTurn = 0;
  private turnEnds = false;

  constructor(private readonly clock: Clock) {}

  /**
   * Beyond `writesPerTurn` writes in one turn of the event loop (many clients at once), the rest
   * wait for the next turns, so that the polls read in between are answered first; beyond
   * `maxWaiting` waiting, a write is refused as busy (the client asks again).
   */
  run<T>(work: () => T): Promise<T> {
    if (this.waiting.length === 0 && this.ranThisTurn < writesPerTurn) {
      this.countTurn();
      try {
        return Promise.resolve(work());
      } catch (error) {
        if (!(error instanceof StorageBusy)) return Promise.reject(error);
      }
    }
    if (this.waiting.length >= maxWaiting) return Promise.reject(new StorageBusy('too many writes waiting'));
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, arrivedAt: this.clock.now(), resolve: resolve as (value: unknown) => void, reject });
      if (this.waiting.length > 1) return;
      if (this.ranThisTurn < writesPerTurn) this.retryLater();
      else setImmediate(() => this.drain());
    });
  }

  private countTurn(): void {
    this.ranThisTurn++;
    if (this.turnEnds) return;
    this.turnEnds = true;
    setImmediate(() => {
      this.turnEnds = false;
      this.ranThisTurn = 0;
    });
  }

  /** Refuses what still waits; the server is closing. */
  close(): void {
    this.cancelRetry?.();
    for (const write of this.waiting.splice(0)) write.reject(new StorageBusy('the server closed before the write'));
  }

  private retryLater(): void {
    this.cancelRetry = this.clock.after(this.retryMs, () => this.drain());
    this.retryMs = Math.min(longestRetryMs, this.retryMs * 2);
  }

  private drain(): void {
    this.cancelRetry = null;
    for (let write = this.waiting[0]; write; write = this.waiting[0]) {
      if (this.ranThisTurn >= writesPerTurn) return void setImmediate(() => this.drain());
      this.countTurn();
      try {
        write.resolve(write.work());
      } catch (error) {
        if (error instanceof StorageBusy && this.clock.now() - write.arrivedAt < WRITE_PATIENCE_MS) return this.retryLater();
        write.reject(error);
      }
      this.waiting.shift();
    }
    this.retryMs = firstRetryMs;
  }
}
