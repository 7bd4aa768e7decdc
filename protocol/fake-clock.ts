// For tests only, of either side: kept out of the server's build and the app's bundle.
import type { CancelTimer, Clock } from './clock.js';

interface PendingTimer {
  at: number;
  every?: number;
  callback: () => void;
}

interface PendingFrame {
  callback: () => void;
}

/**
 * A manual clock: time moves only by `advance`, display frames only by `frame`. `jumpWall` steps
 * the wall clock alone, as a clock set by hand or by a time server does; timers and the
 * monotonic reading go on unmoved.
 */
export class FakeClock implements Clock {
  private time: number;
  private steady = 0;
  private readonly timers = new Set<PendingTimer>();
  private readonly frames = new Set<PendingFrame>();

  constructor(startAt = Date.UTC(2026, 11, 23, 12, 0, 0)) {
    this.time = startAt;
  }

  now = () => this.time;

  monotonic = () => this.steady;

  after = (ms: number, callback: () => void): CancelTimer => this.schedule({ at: this.steady + Math.max(0, ms), callback });

  every = (ms: number, callback: () => void): CancelTimer => {
    const every = Math.max(1, ms);
    return this.schedule({ at: this.steady + every, every, callback });
  };

  nextFrame = (callback: () => void): CancelTimer => {
    const frame = { callback };
    this.frames.add(frame);
    return () => void this.frames.delete(frame);
  };

  /** Moves time on, firing every timer that falls due, in order (ties in the order they were set). */
  advance(ms: number): void {
    const end = this.steady + ms;
    for (;;) {
      let due: PendingTimer | undefined;
      for (const timer of this.timers) if (timer.at <= end && (!due || timer.at < due.at)) due = timer;
      if (!due) break;
      this.moveTo(due.at);
      if (due.every) due.at += due.every;
      else this.timers.delete(due);
      due.callback();
    }
    this.moveTo(end);
  }

  jumpWall(ms: number): void {
    this.time += ms;
  }

  private moveTo(steady: number): void {
    this.time += steady - this.steady;
    this.steady = steady;
  }

  /** Runs the callbacks waiting for the next display frame; those they ask for wait for the one after. */
  frame(): void {
    const waiting = [...this.frames];
    this.frames.clear();
    for (const { callback } of waiting) callback();
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  private schedule(timer: PendingTimer): CancelTimer {
    this.timers.add(timer);
    return () => void this.timers.delete(timer);
  }
}
