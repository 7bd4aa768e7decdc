/*
 * Drives the folding by hand with a fake clock: `frame` and `advance` let the waiting work run,
 * and the folding state is then read through `foldSome`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock';
import { song } from '../shell/test-stage';
import { foldInSlices } from './fold-ahead';
import { foldSome } from './song-search';

/**
 * With no time granted nothing more is folded, so this asks for the state without changing it.
 */
const isWhollyFolded = (songs: ReturnType<typeof song>[]) => foldSome(songs, () => false);

/** A fake clock whose time moves on by a millisecond at every reading, as folding takes time. */
function busyClock() {
  // A slice reads the clock once for its limit and once before each song. With a limit of 6 ms it
  // folds five songs, so 40 songs take eight slices.
  const clock = new FakeClock();
  let readings = 0;
  clock.now = () => 1_000_000 + readings++;
  return clock;
}

describe('foldInSlices', () => {
  it('folds the list after the next frame, a few milliseconds at a time, each slice in a task of its own', () => {
    const clock = busyClock();
    const songs = Array.from({ length: 40 }, (_, index) => song(index + 1, { lyrics: 'Çağlayan ırmak' }));
    const tasks = vi.spyOn(clock, 'after');
    foldInSlices(songs, clock);
    // Time passing without a frame must start nothing.
    clock.advance(0);
    expect(tasks).not.toHaveBeenCalled();
    expect(isWhollyFolded(songs)).toBe(false);

    clock.frame();
    clock.advance(0);
    expect(tasks.mock.calls.length).toBeGreaterThan(2);
    expect(clock.pendingTimers).toBe(0);
    expect(isWhollyFolded(songs)).toBe(true);
  });

  it.each([
    ['before the frame', 0],
    ['after it', 1],
  ])('leaves no frame or timer behind once stopped %s, the list unfolded', (_, frames) => {
    const clock = busyClock();
    const songs = Array.from({ length: 40 }, (_, index) => song(index + 1));
    const stop = foldInSlices(songs, clock);
    // With one frame run but the clock not advanced, the stop comes before any song is folded.
    if (frames) clock.frame();
    stop();
    // Whatever the stop had failed to cancel would run here and fold songs.
    clock.frame();
    clock.advance(0);
    expect([clock.pendingFrames, clock.pendingTimers]).toEqual([0, 0]);
    expect(isWhollyFolded(songs)).toBe(false);
  });
});
