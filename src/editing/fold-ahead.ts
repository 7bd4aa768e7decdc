import type { CancelTimer } from '../../protocol/clock';
import { afterNextPaint, type FrameClock } from '../platform/clock';
import type { Song } from '../store/types';
import { foldSome, keyOptions } from './song-search';

// Short enough that a tap or a key waiting behind a slice is not felt.
const sliceMillis = 6;

/**
 * Folds the list's texts for the search, and lists its keys, in slices of a few milliseconds, each
 * in a task of its own, so that input and frames get their turn between them. The first slice comes after the next
 * frame is drawn: whatever that frame shows first (the first lyrics, a screen just opened) never
 * waits for it. Returns the stop.
 */
export function foldInSlices(songs: readonly Song[], clock: FrameClock): () => void {
  let stop: CancelTimer;
  const slice = () => {
    const until = clock.now() + sliceMillis;
    if (!foldSome(songs, () => clock.now() < until)) stop = clock.after(0, slice);
    else keyOptions(songs);
  };
  stop = afterNextPaint(clock, slice);
  return () => stop();
}
