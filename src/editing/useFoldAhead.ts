import { useEffect } from 'react';
import type { Song } from '../store/types';
import { usePlatform } from '../ui/PlatformContext';
import { foldInSlices } from './fold-ahead';

/**
 * Folds the repertoire's texts for the search once the screen's first frame is drawn: the slices
 * start from the frame callback, so opening the screen never waits for them. A repertoire folded
 * already (see `foldRepertoireAhead`) costs nothing here.
 */
export function useFoldAhead(songs: readonly Song[]): void {
  const { clock } = usePlatform();
  useEffect(() => {
    let stop = () => {};
    const frame = clock.requestAnimationFrame(() => {
      stop = foldInSlices(songs, clock);
    });
    return () => {
      clock.cancelAnimationFrame(frame);
      stop();
    };
  }, [clock, songs]);
}
