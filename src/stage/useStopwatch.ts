import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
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
  const [counter, setCounter] = useState(createCounter);
  const [running, setRunning] = useState(false);
  const [counterKey, setCounterKey] = useState(songKey);
  if (!Object.is(songKey, counterKey)) {
    setCounterKey(songKey);
    setRunning(false);
    // A new song gets a counter of its own at 0, drawn with the song itself.
    setCounter(createCounter());
  }

  useLayoutEffect(() => {
    if (!running) return;
    // A fresh timer on every start, so a part-second counted before a pause is dropped.
    return clock.every(tick, counter.advance);
  }, [clock, counter, running]);

  return { elapsed: counter, running, toggle: () => setRunning((on) => !on), reset: counter.reset };
}

/** The seconds of a stopwatch, redrawing the component that reads them at each tick. */
export function useElapsed(elapsed: ElapsedSeconds): number {
  return useSyncExternalStore(elapsed.subscribe, elapsed.read);
}
