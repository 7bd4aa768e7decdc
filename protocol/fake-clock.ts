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

/** A manual clock: time moves only by `advance`, display frames only by `frame`. */
export class FakeClock implements Clock {
  private time: number;
  private readonly timers = new Set<PendingTimer>();
  private readonly frames = new Set<PendingFrame>();

  constructor(startAt = Date.UTC(2026, 11, 23, 12, 0, 0)) {
    this.time = startAt;
  }

  now = () => this.time;

  after = (ms: number, callback: () => void): CancelTimer => this.schedule({ at: this.time + Math.max(0, ms), callback });

  every = (ms: number, callback: () => void): CancelTimer => {
    const every = Math.max(1, ms);
    return this.schedule({ at: this.time + every, every, callback });
  };

  nextFrame = (callback: () => void): CancelTimer => {
    const frame = { callback };
    this.frames.add(frame);
    return () => void this.frames.delete(frame);
  };

  /** Moves time on, firing every timer that falls due, in order (ties in the order they were set). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: PendingTimer | undefined;
      for (const timer of this.timers) if (timer.at <= end && (!due || timer.at < due.at)) due = timer;
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers.delete(due);
      due.callback();
    }
    this.time = end;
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
