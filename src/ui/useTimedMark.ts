import { useEffect, useRef, useState } from 'react';
import type { Clock, TimerId } from '../platform/clock';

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
  const timers = useRef(new Set<TimerId>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clock.clearTimeout(timer);
      pending.clear();
    };
  }, [clock]);

  const show = () => {
    setShown(true);
    const timer = clock.setTimeout(() => {
      timers.current.delete(timer);
      setShown(false);
    }, durationMs);
    timers.current.add(timer);
  };

  return { shown, show };
}
