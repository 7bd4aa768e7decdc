import { useEffect } from 'react';
import type { Song } from '../store/types';
import { usePlatform } from '../ui/PlatformContext';
import { foldInSlices } from './fold-ahead';

/**
 * Folds the repertoire's texts for the search once the screen's first frame is drawn, so opening
 * the screen never waits for it. A repertoire folded already (see `foldRepertoireAhead`) costs
 * nothing here.
 */
export function useFoldAhead(songs: readonly Song[]): void {
  const { clock } = usePlatform();
  useEffect(() => foldInSlices(songs, clock), [clock, songs]);
}
