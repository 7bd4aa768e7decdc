import { useCallback, useRef } from 'react';

/**
 * Runs a write only while no earlier one of the same control is still running, so a double tap
 * on "Kaydet" or "Ekle +" stores once.
 */
export function useOneAtATime(): (task: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (task) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}
