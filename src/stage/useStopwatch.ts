import { useEffect, useState } from 'react';
import type { Clock } from '../platform/clock';

export interface Stopwatch {
  elapsed: number;
  running: boolean;
  toggle(): void;
  /** Back to 0 without stopping: the running timer keeps its beat. */
  reset(): void;
}

const tick = 1000;

/**
 * Whole seconds counted while running. Starts stopped at 0, and returns there whenever
 * `songKey` changes; the same key again (a song repeated in a row) keeps it counting.
 */
export function useStopwatch(clock: Clock, songKey: unknown): Stopwatch {
  const [elapsed, setElapsed] = useState(0);
  const [running, setRunning] = useState(false);
  const [counterKey, setCounterKey] = useState(songKey);
  if (!Object.is(songKey, counterKey)) {
    setCounterKey(songKey);
    setElapsed(0);
    setRunning(false);
  }

  useEffect(() => {
    if (!running) return;
    // A fresh timer on every start, so a part-second counted before a pause is dropped.
    const id = clock.setInterval(() => setElapsed((seconds) => seconds + 1), tick);
    return () => clock.clearInterval(id);
  }, [clock, running]);

  return {
    elapsed,
    running,
    toggle: () => setRunning((on) => !on),
    reset: () => setElapsed(0),
  };
}
