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
  private elapsed = 0;
  private readonly timers = new Set<PendingTimer>();
  private readonly frames = new Set<PendingFrame>();

  constructor(startAt = Date.UTC(2026, 11, 23, 12, 0, 0)) {
    this.time = startAt;
  }

  now = () => this.time;

  monotonic = () => this.elapsed;

  /** Sets the wall clock as a person or a time server would: timers and the monotonic reading stay as they are. */
  setWallClock(ms: number): void {
    this.time = ms;
  }

  // Timers count on the monotonic reading, as the system's do: setting the wall clock moves none of them.
  after = (ms: number, callback: () => void): CancelTimer => this.schedule({ at: this.elapsed + Math.max(0, ms), callback });

  every = (ms: number, callback: () => void): CancelTimer => {
    const every = Math.max(1, ms);
    return this.schedule({ at: this.elapsed + every, every, callback });
  };

  nextFrame = (callback: () => void): CancelTimer => {
    const frame = { callback };
    this.frames.add(frame);
    return () => void this.frames.delete(frame);
  };

  /** Moves time on, firing every timer that falls due, in order (ties in the order they were set). */
  advance(ms: number): void {
    const end = this.elapsed + ms;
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

  private moveTo(elapsed: number): void {
    this.time += elapsed - this.elapsed;
    this.elapsed = elapsed;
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
