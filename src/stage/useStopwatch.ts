import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Clock } from '../../protocol/clock';

/**
 * The seconds counted, held outside React's state: a tick redraws only what reads them
 * (`useElapsed`), not the footer around it.
 */
export interface ElapsedSeconds {
  read(): number;
  subscribe(listener: () => void): () => void;
}

export interface Stopwatch {
  elapsed: ElapsedSeconds;
  running: boolean;
  toggle(): void;
  /** Back to 0 without stopping: the running timer keeps its beat. */
  reset(): void;
}

const tick = 1000;

type Counter = ReturnType<typeof createCounter>;

function createCounter() {
  let seconds = 0;
  const listeners = new Set<() => void>();
  const set = (value: number) => {
    if (value === seconds) return;
    seconds = value;
    for (const listener of listeners) listener();
  };
  return {
    read: () => seconds,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    advance: () => set(seconds + 1),
    reset: () => set(0),
  };
}

/**
 * Whole seconds counted while running. Starts stopped at 0, and returns there whenever
 * `songKey` changes; the same key again (a song repeated in a row) keeps it counting.
 */
export function useStopwatch(clock: Clock, songKey: unknown): Stopwatch {
  // A counter of its own per song, made in the draw that brings the song: that draw shows it
  // stopped at 0, with no reset and second draw after it.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new song is what asks for a new counter
  const counter = useMemo(() => createCounter(), [songKey]);
  const [runningCounter, setRunningCounter] = useState<Counter | null>(null);
  const running = runningCounter === counter;

  useLayoutEffect(() => {
    if (!running) return;
    // A fresh timer on every start, so a part-second counted before a pause is dropped.
    return clock.every(tick, counter.advance);
  }, [clock, counter, running]);

  const toggle = () => setRunningCounter((current) => (current === counter ? null : counter));
  return { elapsed: counter, running, toggle, reset: counter.reset };
}

/** The seconds of a stopwatch, redrawing the component that reads them at each tick. */
export function useElapsed(elapsed: ElapsedSeconds): number {
  return useSyncExternalStore(elapsed.subscribe, elapsed.read);
}
