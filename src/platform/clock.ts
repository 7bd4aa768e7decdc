import type { CancelTimer, Clock } from '../../protocol/clock';

/** The shared clock and timers, plus display frames. Whoever starts a timer or frame owns its cleanup. */
export interface FrameClock extends Clock {
  /** Calls back once, before the next display frame. */
  nextFrame(callback: () => void): CancelTimer;
}

/** Runs `work` in a task of its own once the next frame has been drawn. Returns the stop. */
export function afterNextPaint(clock: FrameClock, work: () => void): CancelTimer {
  let stop = clock.nextFrame(() => {
    stop = clock.after(0, work);
  });
  return () => stop();
}
