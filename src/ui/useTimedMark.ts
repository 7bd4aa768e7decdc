import { useEffect, useRef, useState } from 'react';
import type { CancelTimer, Clock } from '../../protocol/clock';

export interface TimedMark {
  shown: boolean;
  /** Shows the mark for the hook's duration from now on. */
  show(): void;
}

/**
 * A mark shown for `durationMs` after each `show`. Every call starts its own timer and none is
 * cancelled by a later one, so the first timer's end turns the mark off early.
 */
export function useTimedMark(durationMs: number, clock: Clock): TimedMark {
  const [shown, setShown] = useState(false);
  const timers = useRef(new Set<CancelTimer>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const stop of pending) stop();
      pending.clear();
    };
  }, [clock]);

  const show = () => {
    setShown(true);
    const stop = clock.after(durationMs, () => {
      timers.current.delete(stop);
      setShown(false);
    });
    timers.current.add(stop);
  };

  return { shown, show };
}
