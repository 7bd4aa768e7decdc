/*
 * Checks deriveStageView as a pure function: lists, a position and the control right go in, and
 * the playlist, shown song, neighbours and flags come out. The view helper fills in what a case
 * leaves out, so a case names just the fields it is about. No store, database or rendering takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import type { Flow } from '../store/types';
import { deriveStageView } from './playlist';
import { song } from './test-stage';

const songs = [song(1), song(2), song(3)];
/**
 * Runs against the id order on purpose for these cases: index 0 is song 3 and index 1 is song 2,
 * so a mix-up of index and id shows.
 */
const flowA: Flow = { id: 1, title: 'A', song_ids: [3, 2] };
const ids = (list: readonly { id?: number }[]) => list.map((entry) => entry.id);

interface Fields {
  songs?: typeof songs;
  flow?: Flow | null;
  songId?: number | null;
  index?: number;
  canControl?: boolean;
}

/**
 * The flow given is both the one held in the list and the one the position names, so this helper
 * cannot express a position naming an absent flow; the test for that calls deriveStageView itself.
 */
function view({ flow = null, songId = null, index = 0, canControl = true, ...rest }: Fields) {
  return deriveStageView({
    songs: rest.songs ?? songs,
    flows: flow ? [flow] : [],
    stagePosition: { songId, flowId: flow?.id ?? null, index },
    canControl,
  });
}

describe('deriveStageView', () => {
  it.each<[string, Flow | null, (number | undefined)[]]>([
    ['no flow: the whole repertoire', null, [1, 2, 3]],
    ['an empty flow: the whole repertoire', { id: 1, title: 'Boş', song_ids: [] }, [1, 2, 3]],
    ['a flow without song_ids: the whole repertoire', { id: 1, title: 'Eksik' }, [1, 2, 3]],
    ['a flow: its order, repeats kept, dangling ids skipped', { id: 1, title: 'A', song_ids: [3, 99, 1, 1] }, [3, 1, 1]],
    ['a flow of dangling ids only: nothing', { id: 1, title: 'A', song_ids: [98, 99] }, []],
  ])('playlist of %s', (_case, flow, expected) => {
    expect(ids(view({ flow }).playlist)).toEqual(expected);
  });

  it('resolves the named flow against the lists, and the whole repertoire for a flow this tablet lacks', () => {
    const lacking = deriveStageView({ songs, flows: [flowA], stagePosition: { songId: 1, flowId: 9, index: 0 }, canControl: true });
    expect([view({ flow: flowA }).flow, lacking.flow, ids(lacking.playlist)]).toEqual([flowA, null, [1, 2, 3]]);
  });

  it('shows the named song, else the playlist entry, else the first song; a named song this tablet lacks is missing', () => {
    expect(view({ flow: flowA, songId: 1 }).shownSong?.id).toBe(1);
    expect(view({ flow: flowA, index: 1 }).shownSong?.id).toBe(2);
    // Index 5 is past the two entries of flowA, and the fallback is the repertoire's first song,
    // 1, not the flow's first, 3.
    expect(view({ flow: flowA, index: 5 }).shownSong?.id).toBe(1);
    expect(view({ songs: [] }).shownSong).toBeNull();
    expect([view({ songId: 42 }).shownSong, view({ songId: 42 }).missingSong, view({ songId: 2 }).missingSong]).toEqual([
      null,
      true,
      false,
    ]);
  });

  it('gives neighbours only inside the playlist, and gates moves by the control right', () => {
    expect(view({ index: 0 })).toMatchObject({ previousSong: null, nextSong: songs[1], hasNext: true, hasPrevious: false });
    expect(view({ index: 2 })).toMatchObject({ previousSong: songs[1], nextSong: null, hasNext: false });
    // At index 7 of three songs the previous entry would be playlist[6], which does not exist, so
    // both neighbours are null.
    expect(view({ index: 7 })).toMatchObject({ previousSong: null, nextSong: null });
    expect(view({ index: 1, canControl: false })).toMatchObject({
      previousSong: songs[0],
      nextSong: songs[2],
      hasNext: false,
      hasPrevious: false,
    });
    expect(view({ songs: [] })).toMatchObject({ playlist: [], previousSong: null, nextSong: null });
  });

  // The comparison is by place, not by membership: flowA holds song 2, but at index 0 its entry is
  // song 3, so song 2 counts as outside there. With no song shown the answer is false, although
  // there is no entry either.
  it.each<[string, Fields, boolean]>([
    ['the song at the held position', { flow: flowA, index: 1, songId: 2 }, false],
    ['a song the flow has elsewhere', { flow: flowA, index: 0, songId: 2 }, true],
    ['a song the flow lacks', { flow: flowA, index: 1, songId: 1 }, true],
    ['a position past the end', { flow: flowA, index: 9, songId: 3 }, true],
    ['no song shown', { songs: [] }, false],
  ])('tells when the shown song is outside the running order: %s → %s', (_case, fields, outside) => {
    expect(view(fields).outsideFlow).toBe(outside);
  });
});
