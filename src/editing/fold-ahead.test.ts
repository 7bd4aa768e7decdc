import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/test-platform';
import { song } from '../shell/test-stage';
import { foldInSlices } from './fold-ahead';
import { foldSome } from './song-search';

const isWhollyFolded = (songs: ReturnType<typeof song>[]) => foldSome(songs, () => false);

/** A fake clock whose time moves on by a millisecond at every reading, as folding takes time. */
function busyClock() {
  const clock = new FakeClock();
  let readings = 0;
  clock.now = () => 1_000_000 + readings++;
  return clock;
}

describe('foldInSlices', () => {
  it('folds the list a few milliseconds at a time, each slice in a task of its own, until it is whole', () => {
    const clock = busyClock();
    const songs = Array.from({ length: 40 }, (_, index) => song(index + 1, { lyrics: 'Çağlayan ırmak' }));
    const tasks = vi.spyOn(clock, 'setTimeout');
    foldInSlices(songs, clock);
    expect(isWhollyFolded(songs)).toBe(false);

    clock.advance(0);
    expect(tasks.mock.calls.length).toBeGreaterThan(2);
    expect(clock.pendingTimers).toBe(0);
    expect(isWhollyFolded(songs)).toBe(true);
  });

  it('leaves no timer behind once stopped, the rest of the list unfolded', () => {
    const clock = busyClock();
    const songs = Array.from({ length: 40 }, (_, index) => song(index + 1));
    const stop = foldInSlices(songs, clock);
    stop();
    clock.advance(0);
    expect(clock.pendingTimers).toBe(0);
    expect(isWhollyFolded(songs)).toBe(false);
  });
});
