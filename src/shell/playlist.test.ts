import { describe, expect, it } from 'vitest';
import type { Flow } from '../store/types';
import { deriveStageView, type StagePosition } from './playlist';
import { song } from './test-stage';

const songs = [song(1), song(2), song(3)];
const ids = (list: readonly { id?: number }[]) => list.map((entry) => entry.id);

function view(fields: Partial<StagePosition>) {
  return deriveStageView({ songs, currentFlow: null, currentIndex: 0, currentSong: null, canControl: true, ...fields });
}

describe('deriveStageView', () => {
  it.each<[string, Flow | null, (number | undefined)[]]>([
    ['no flow: the whole repertoire', null, [1, 2, 3]],
    ['an empty flow: the whole repertoire', { id: 1, title: 'Boş', song_ids: [] }, [1, 2, 3]],
    ['a flow without song_ids: the whole repertoire', { id: 1, title: 'Eksik' }, [1, 2, 3]],
    ['a flow: its order, repeats kept, dangling ids skipped', { id: 1, title: 'A', song_ids: [3, 99, 1, 1] }, [3, 1, 1]],
    ['a flow of dangling ids only: nothing', { id: 1, title: 'A', song_ids: [98, 99] }, []],
  ])('playlist of %s', (_case, currentFlow, expected) => {
    expect(ids(view({ currentFlow }).playlist)).toEqual(expected);
  });

  it('shows the current song, else the playlist entry, else the first song', () => {
    const flow = { id: 1, title: 'A', song_ids: [3, 2] };
    expect(view({ currentFlow: flow, currentSong: songs[0]! }).shownSong?.id).toBe(1);
    expect(view({ currentFlow: flow, currentIndex: 1 }).shownSong?.id).toBe(2);
    expect(view({ currentFlow: flow, currentIndex: 5 }).shownSong?.id).toBe(1);
    expect(view({ songs: [] }).shownSong).toBeNull();
  });

  it('gives neighbours only inside the playlist, and gates moves by the control right', () => {
    expect(view({ currentIndex: 0 })).toMatchObject({ previousSong: null, nextSong: songs[1], hasNext: true, hasPrevious: false });
    expect(view({ currentIndex: 2 })).toMatchObject({ previousSong: songs[1], nextSong: null, hasNext: false });
    expect(view({ currentIndex: 7 })).toMatchObject({ previousSong: null, nextSong: null });
    expect(view({ currentIndex: 1, canControl: false })).toMatchObject({
      previousSong: songs[0],
      nextSong: songs[2],
      hasNext: false,
      hasPrevious: false,
    });
    expect(view({ songs: [] })).toMatchObject({ playlist: [], previousSong: null, nextSong: null });
  });

  it.each<[string, Partial<StagePosition>, boolean]>([
    [
      'the song at the held position',
      { currentFlow: { id: 1, title: 'A', song_ids: [3, 2] }, currentIndex: 1, currentSong: songs[1]! },
      false,
    ],
    [
      'a song the flow has elsewhere',
      { currentFlow: { id: 1, title: 'A', song_ids: [3, 2] }, currentIndex: 0, currentSong: songs[1]! },
      true,
    ],
    ['a song the flow lacks', { currentFlow: { id: 1, title: 'A', song_ids: [3, 2] }, currentIndex: 1, currentSong: songs[0]! }, true],
    ['a position past the end', { currentFlow: { id: 1, title: 'A', song_ids: [3, 2] }, currentIndex: 9, currentSong: songs[2]! }, true],
    ['no song shown', { songs: [] }, false],
  ])('tells when the shown song is outside the running order: %s → %s', (_case, fields, outside) => {
    expect(view(fields).outsideFlow).toBe(outside);
  });
});
