import { useEffect, useRef, useState } from 'react';
import type { TimerId } from '../platform/clock';
import { usePlatform } from '../ui/PlatformContext';

export const savedMarkMs = 2500;

/**
 * The saved mark, on for 2500 ms after each save. Every save starts its own timer and none is
 * cancelled by a later save, so the first timer's end turns the mark off early.
 */
export function useSavedMark() {
  const { clock } = usePlatform();
  const [saved, setSaved] = useState(false);
  const timers = useRef(new Set<TimerId>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clock.clearTimeout(timer);
      pending.clear();
    };
  }, [clock]);

  const markSaved = () => {
    setSaved(true);
    const timer = clock.setTimeout(() => {
      timers.current.delete(timer);
      setSaved(false);
    }, savedMarkMs);
    timers.current.add(timer);
  };

  return { saved, markSaved };
}
