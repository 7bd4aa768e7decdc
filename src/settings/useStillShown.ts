import { useEffect, useRef } from 'react';

/**
 * True while the screen is shown. Work that completes after the musician left the tab reads it
 * to leave the screen alone.
 */
export function useStillShown() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
