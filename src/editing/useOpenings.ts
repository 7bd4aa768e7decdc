import { useMemo, useRef } from 'react';

/**
 * Counts the openings and closings of one dialog, so that a write completing later can tell
 * whether the dialog it came from is still the one on screen.
 */
export function useOpenings() {
  const count = useRef(0);
  return useMemo(
    () => ({
      /** To be called on every opening and closing. */
      bump: () => void count.current++,
      /** The dialog as it is now. */
      mark: () => count.current,
      isStill: (mark: number) => mark === count.current,
    }),
    [],
  );
}
