/*
 * Runs the repertoire actions on a loaded stage with a test database and checks that the lists in
 * the state and the stored records agree after a write. Each test loads its stage first and then
 * acts, so a spy on `readAll` or a closed database affects only the action. The later tests follow
 * a write into the stage view and a sync into the lists, where records change their ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../platform/test-platform';
import { createLoadedStage, song, type TestStage } from '../shell/test-stage';
import { deriveStageView } from '../shell/playlist';
import type { Flow } from './types';

const flow = (id: number, song_ids: number[]): Flow => ({ id, title: `Akış ${id}`, song_ids });

type Action = (stage: TestStage) => Promise<unknown>;

describe('the repertoire actions', () => {
  // Each row gives a name, the action and the lists expected afterwards, which are compared with
  // both the state and the database. The deleteSong row keeps entry 1 in the flow although song 1
  // is gone, because removing a song does not touch the flows.
  it.each<[string, Action, { songs: unknown[]; flows: unknown[] }]>([
    [
      'saveSong adds a song under the next id',
      (stage) => stage.store.getState().saveSong({ title: 'Yeni', lyrics: 'Söz' }),
      { songs: [song(1), song(3), { id: 4, title: 'Yeni', lyrics: 'Söz' }], flows: [flow(1, [1, 3])] },
    ],
    [
      'saveSong changes every field of a stored song',
      (stage) => stage.store.getState().saveSong({ ...song(3), key_note: 'Rast' }),
      { songs: [song(1), song(3, { key_note: 'Rast' })], flows: [flow(1, [1, 3])] },
    ],
    [
      'deleteSong leaves the flows naming it',
      (stage) => stage.store.getState().deleteSong(song(1)),
      { songs: [song(3)], flows: [flow(1, [1, 3])] },
    ],
    [
      'createFlow adds an empty flow',
      (stage) => stage.store.getState().createFlow({ title: 'Bis', song_ids: [] }),
      { songs: [song(1), song(3)], flows: [flow(1, [1, 3]), { id: 2, title: 'Bis', song_ids: [] }] },
    ],
    [
      'changeFlowEntries writes the changed entries',
      (stage) => stage.store.getState().changeFlowEntries(1, (ids) => [...ids].reverse()),
      { songs: [song(1), song(3)], flows: [flow(1, [3, 1])] },
    ],
    ['deleteFlow', (stage) => stage.store.getState().deleteFlow(flow(1, [])), { songs: [song(1), song(3)], flows: [] }],
  ])('%s: the lists show what was stored, without reading the database again', async (_case, act, expected) => {
    const stage = await createLoadedStage({ songs: [song(1), song(3)], flows: [flow(1, [1, 3])] });
    // The spy still calls the real method, and it is set after loading so that the load's own read
    // is not counted.
    const reading = vi.spyOn(stage.db, 'readAll');
    await act(stage);
    const { songs, flows } = stage.store.getState();
    expect({ songs, flows }).toEqual(expected);
    expect(await stage.db.readAll()).toEqual([expected.songs, expected.flows]);
    expect(reading).toHaveBeenCalledTimes(1); // the check just above
    expect(stage.store.getState().toastMessage).toBeNull();
  });

  // The third column is what the action resolves to on failure: null for createFlow, which
  // otherwise gives an id, and false for the rest. The changeFlowEntries row returns an empty list
  // because null would mean no change, which also resolves false but shows no toast.
  it.each<[string, Action, unknown, string]>([
    ['saveSong', (stage) => stage.store.getState().saveSong({ ...song(1), title: 'Yeni' }), false, 'Kaydedilemedi. Tekrar deneyin.'],
    ['deleteSong', (stage) => stage.store.getState().deleteSong(song(1)), false, 'Silinemedi. Tekrar deneyin.'],
    ['createFlow', (stage) => stage.store.getState().createFlow({ title: 'Bis' }), null, 'Kaydedilemedi. Tekrar deneyin.'],
    ['changeFlowEntries', (stage) => stage.store.getState().changeFlowEntries(1, () => []), false, 'Kaydedilemedi. Tekrar deneyin.'],
    ['deleteFlow', (stage) => stage.store.getState().deleteFlow(flow(1, [])), false, 'Silinemedi. Tekrar deneyin.'],
  ])('%s that fails leaves the lists as they were, resolves that it failed and says so', async (_case, act, failed, toast) => {
    const stage = await createLoadedStage({ songs: [song(1)], flows: [flow(1, [1])] });
    stage.db.close();
    expect(await act(stage)).toBe(failed);
    expect(stage.store.getState()).toMatchObject({ songs: [song(1)], flows: [flow(1, [1])], toastMessage: toast });
  });

  it('the stage shows what was written at once, and says so when its song was deleted', async () => {
    const stage = await createLoadedStage({ songs: [song(1), song(2)], flows: [flow(1, [1, 2])] });
    const { saveSong, changeFlowEntries, deleteSong } = stage.store.getState();
    // A function, because every write replaces the lists in the state; a view derived once would
    // stay at the old ones.
    const view = () => deriveStageView({ ...stage.store.getState(), canControl: true });
    await saveSong({ ...song(1), title: 'Değişti' });
    await changeFlowEntries(1, () => [2]);
    // Song 1 is still the current song though the flow went from [1, 2] to [2], so it shows with
    // its new title but counts as outside the flow.
    expect(view()).toMatchObject({ shownSong: song(1, { title: 'Değişti' }), flow: flow(1, [2]), outsideFlow: true });
    await deleteSong(song(1, { title: 'Değişti' }));
    // The position still names id 1, which the lists no longer hold, so the song is reported
    // missing instead of another one taking its place.
    expect(view()).toMatchObject({ shownSong: null, missingSong: true });
  });

  it('a sync takes what it wrote into the lists, moved records included, without reading the database again', async () => {
    const stage = await createLoadedStage();
    const reading = vi.spyOn(stage.db, 'readAll');
    const { saveSong, createFlow, runSync } = stage.store.getState();
    await saveSong({ title: 'Kendi', lyrics: 'Söz' });
    await createFlow({ title: 'Kendi akışım', song_ids: [1] });
    // The server uses song id 1 and flow id 1 as well, so both of the tablet's records have to
    // give way.
    stage.platform.http.on(
      'http://sahne.example/api/sync.php',
      jsonReply({ status: 'success', songs: [song(1, { title: 'Leyla' })], flows: [flow(1, [1])] }),
    );
    await runSync();
    // The tablet's song and flow each move from 1 to 2, and its flow's entry changes from 1 to 2
    // with the song. The received flow keeps entry 1, which means the server's song.
    expect(stage.store.getState()).toMatchObject({
      songs: [song(1, { title: 'Leyla' }), { id: 2, title: 'Kendi', lyrics: 'Söz' }],
      flows: [flow(1, [1]), { id: 2, title: 'Kendi akışım', song_ids: [2] }],
      toastMessage: 'Senkronizasyon başarılı. 1 parça güncellendi. Bu tabletteki 2 kaydınız yeni numarayla korundu.',
    });
    expect(reading).not.toHaveBeenCalled();
  });
});
