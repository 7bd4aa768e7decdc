import { useEffect } from 'react';
import type { Song } from '../store/types';
import { usePlatform } from '../ui/PlatformContext';
import { foldAhead } from './song-search';

/**
 * Folds the repertoire's texts for the search once the screen's first frame is drawn: a timer set
 * from the frame callback runs after that frame, so opening the screen never waits for it.
 */
export function useFoldAhead(songs: readonly Song[]): void {
  const { clock } = usePlatform();
  useEffect(() => {
    let timer: number | null = null;
    const frame = clock.requestAnimationFrame(() => {
      timer = clock.setTimeout(() => foldAhead(songs), 0);
    });
    return () => {
      clock.cancelAnimationFrame(frame);
      if (timer !== null) clock.clearTimeout(timer);
    };
  }, [clock, songs]);
}
