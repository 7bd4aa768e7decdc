/*
 * Drives the stage store's actions over a test database and a test platform, then reads the result
 * from the state and through deriveStageView. The state holds a position made of a song id, a flow
 * id and an index, and the view is resolved from that position and the current lists, so many
 * cases check both. A restart is played by building a second store over the same platform, whose
 * preferences carry the kept position. Where broadcasts are counted, a mock is put into the state
 * after the set-up moves, so those are left out of the count.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform, MemoryPreferences } from '../platform/test-platform';
import { seedFlows, seedSongs } from '../store/seed-data';
import type { RepertoireDatabase } from '../store/database';
import { createTestDatabase } from '../store/test-database';
import type { StagePosition } from '../../protocol/live';
import { deriveStageView } from './playlist';
import { createStageStore, type StageState } from './stage-store';
import { loadRepertoireAtStart } from './start-up';
import { createLoadedStage, song } from './test-stage';

const seed = () => createLoadedStage({ songs: [...seedSongs], flows: [...seedFlows] });
const ids = (list: readonly { id?: number }[]) => list.map((entry) => entry.id);

describe('start on the seed repertoire', () => {
  it('makes song 1 and flow 1 current at position 0', async () => {
    const { store } = await seed();
    const state = store.getState();
    const view = deriveStageView(state);
    expect(state.stagePosition).toEqual({ songId: 1, flowId: 1, index: 0 });
    // The playlist follows flow 1 and not the id order, which is why the song after 1 is 6. At
    // index 0 there is no previous song.
    expect(ids(view.playlist)).toEqual([1, 6, 2, 7, 3, 8, 4, 9, 5]);
    expect([view.shownSong?.id, view.previousSong, view.nextSong?.id]).toEqual([1, null, 6]);
  });

  it('seeds before the first read, and logs a failed seeding but still loads', async () => {
    const platform = createTestPlatform();
    const db = createTestDatabase();
    const store = createStageStore({ platform, db });
    await loadRepertoireAtStart(db, store);
    expect(store.getState().songs).toHaveLength(9);

    // The songs table is emptied and flow 2 removed, while the rest of the database stays as the
    // first start left it. The second start over it logs one error, and the nine songs still reach
    // the store: a failed seeding must not leave the stage empty.
    await db.songs.clear();
    await db.flows.delete(2);
    const restarted = createStageStore({ platform, db });
    await loadRepertoireAtStart(db, restarted);
    expect(platform.log.messages('error')).toEqual(['Veritabanı başlatma hatası:']);
    expect(ids(restarted.getState().songs)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The start-up fills the store twice here, and the callback runs after each fill. The first fill
  // must already give nine songs and a position while the songs table is still empty; the second
  // comes once the nine are stored. Both show the same position, so the stage does not jump
  // between them.
  it('shows the seed on a fresh tablet before the seed is stored, then the stored lists', async () => {
    const platform = createTestPlatform();
    const db = createTestDatabase();
    const store = createStageStore({ platform, db });
    const filled: { songs: number; stage: StagePosition; stored: Promise<number> }[] = [];
    await loadRepertoireAtStart(db, store, db.readAll(), () => {
      const { songs, stagePosition } = store.getState();
      // Asked before the seeding's own writes begin, so it counts what was stored by then.
      filled.push({ songs: songs.length, stage: stagePosition, stored: db.songs.count() });
    });
    expect(filled.map(({ songs, stage }) => [songs, stage])).toEqual([
      [9, { songId: 1, flowId: 1, index: 0 }],
      [9, { songId: 1, flowId: 1, index: 0 }],
    ]);
    expect(await Promise.all(filled.map(({ stored }) => stored))).toEqual([0, 9]);
    expect(store.getState().songs).toEqual(await db.songs.toArray());
  });

  it.each([
    [
      'finds the seed in place and keeps an edited seed song as it is',
      (db: RepertoireDatabase) => db.songs.update(4, { title: 'Düzenlenmiş' }),
    ],
    ['brings a deleted seed song back before it fills the stage', (db: RepertoireDatabase) => db.songs.delete(3)],
  ])('a tablet that started before %s', async (_, change) => {
    const platform = createTestPlatform();
    const db = createTestDatabase();
    // This first start puts the seed in place. The musician's own song is added after it and gets
    // id 10, and the change is made directly in the database, so the second store meets it at its
    // own start.
    await loadRepertoireAtStart(db, createStageStore({ platform, db }));
    await db.songs.add({ title: 'Kendi Türküm', lyrics: 'Söz' });
    await change(db);

    const restarted = createStageStore({ platform, db });
    await loadRepertoireAtStart(db, restarted);
    const { songs, stagePosition } = restarted.getState();
    // Ten ids in both cases: a deleted song 3 is back under its old id, and the added song 10 is
    // still there. The list runs in id order, so songs[3] below is song 4.
    expect(ids(songs)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(songs[3]!.title).toBe((await db.songs.get(4))!.title);
    expect([stagePosition.songId, stagePosition.flowId]).toEqual([1, 1]);
    expect(platform.log.messages('error')).toEqual([]);
  });

  it('shows the empty state for an empty repertoire', async () => {
    const { store } = await createLoadedStage();
    const view = deriveStageView(store.getState());
    expect([view.shownSong, view.playlist.length, view.nextSong, view.previousSong]).toEqual([null, 0, null, null]);
    // With nothing to stand on, both ids are null and the index is 0, and the view answers with
    // nulls instead of failing on an empty playlist.
    expect(store.getState().stagePosition).toEqual({ songId: null, flowId: null, index: 0 });
  });
});

describe('reopening where the stage stood', () => {
  const records = () => ({
    songs: [song(1), song(2), song(3), song(4)],
    flows: [
      { id: 1, title: 'Açılış', song_ids: [1, 2] },
      { id: 2, title: 'Gece', song_ids: [3, 4, 2] },
    ],
  });

  // A tablet that played flow 2 up to its second song, then was restarted over the same records.
  async function restartAfterPlaying(change: (db: RepertoireDatabase) => Promise<unknown> = async () => {}) {
    // Flow 2 starts at index 0 with song 3, and goNext leaves the stage at index 1 with song 4.
    // The change then goes straight to the database, so the playing store does not learn of it.
    // The new store gets the same platform, where the position was kept, and the same records; its
    // first reloadRepertoire is what reopens the place.
    const { platform, db, store } = await createLoadedStage(records());
    store.getState().startFlow(store.getState().flows[1]!);
    store.getState().goNext();
    await change(db);
    const restarted = createStageStore({ platform, db });
    await restarted.getState().reloadRepertoire();
    return { db, restarted };
  }

  it('reopens the flow at the place it was left, and keeps it through later reloads', async () => {
    const { restarted, db } = await restartAfterPlaying();
    expect(restarted.getState().stagePosition).toEqual({ songId: 4, flowId: 2, index: 1 });
    // The kept place is for the first fill. Once the stage has moved on to index 2, a later reload
    // must leave it there and not fall back to index 1, where it was reopened.
    restarted.getState().goNext();
    await db.songs.update(1, { title: 'Düzenlenmiş' });
    await restarted.getState().reloadRepertoire();
    expect(restarted.getState().stagePosition).toEqual({ songId: 2, flowId: 2, index: 2 });
  });

  it.each([
    ['its flow was deleted', (db: RepertoireDatabase) => db.flows.delete(2)],
    ['its song was deleted', (db: RepertoireDatabase) => db.songs.delete(4)],
  ])('starts on the first song and flow when %s meanwhile', async (_, change) => {
    // A kept position is taken whole or not at all. When song 4 is deleted, flow 2 still exists
    // with songs 3 and 2, yet the stage starts on flow 1 at index 0 and does not look for a near
    // match in flow 2.
    const { restarted } = await restartAfterPlaying(change);
    expect(restarted.getState().stagePosition).toEqual({ songId: 1, flowId: 1, index: 0 });
  });

  it('reopens a song alone on a tablet without flows', async () => {
    const platform = createTestPlatform();
    const { store } = await createLoadedStage({ songs: [song(1), song(2), song(3)] }, platform);
    store.getState().selectSong(store.getState().songs[2]!);
    // The platform is the one thing handed from the first stage to the second, so the position can
    // have come across through its preferences alone. A null flowId is a valid kept value: it
    // means that no flow was named, not that one is lacking.
    const { store: restarted } = await createLoadedStage({ songs: [song(1), song(2), song(3)] }, platform);
    expect(restarted.getState().stagePosition).toEqual({ songId: 3, flowId: null, index: 2 });
  });

  // Each value fails at another point: '{' is no JSON, null and "3" are no objects, the array has
  // no songId, "8" is a text, -1 is below the range, and the last lacks flowId, where undefined is
  // not accepted in place of null. Song 8 and flow 2 are in the seed, so those values are turned
  // down for their shape and not for missing records. None of them may log an error.
  it.each(['{', 'null', '"3"', '[3, 2, 1]', '{"songId":"8","flowId":2,"index":2}', '{"songId":8,"flowId":2,"index":-1}', '{"songId":8}'])(
    'ignores the unreadable kept value %s',
    async (kept) => {
      const platform = createTestPlatform();
      platform.preferences.set('stage_position', kept);
      const { store } = await createLoadedStage({ songs: [...seedSongs], flows: [...seedFlows] }, platform);
      expect(store.getState().stagePosition).toEqual({ songId: 1, flowId: 1, index: 0 });
      expect(platform.log.messages('error')).toEqual([]);
    },
  );

  it("leaves a live follower's song put on stage before the first fill where it is", async () => {
    const platform = createTestPlatform();
    // This kept place is valid for the seed, so it would be reopened if nothing else had claimed
    // the stage. followStage runs while the store's lists are still unfilled, and the first fill
    // must respect it: index 6 of flow 1 is song 4, just as the followed position says.
    platform.preferences.set('stage_position', JSON.stringify({ songId: 8, flowId: 2, index: 2 }));
    const db = createTestDatabase();
    await db.songs.bulkAdd([...seedSongs]);
    await db.flows.bulkAdd([...seedFlows]);
    const store = createStageStore({ platform, db });
    store.getState().followStage({ songId: 4, flowId: 1, index: 6 }, false);
    await store.getState().reloadRepertoire();
    expect(store.getState().stagePosition).toEqual({ songId: 4, flowId: 1, index: 6 });
  });
});

describe('moving through the playlist', () => {
  it('steps forward and back, broadcasting each move, and stops at both ends', async () => {
    const { store } = await createLoadedStage({ songs: [song(1), song(2)] });
    const broadcastStage = vi.fn();
    store.setState({ broadcastStage });

    // The first goPrevious stands at index 0 and the second goNext at the last song, so neither
    // moves the stage. The two expected broadcasts show that such a blocked step sends nothing
    // either.
    store.getState().goPrevious();
    store.getState().goNext();
    store.getState().goNext();
    expect([store.getState().stagePosition.index, store.getState().stagePosition.songId]).toEqual([1, 2]);
    store.getState().goPrevious();
    expect([store.getState().stagePosition.index, store.getState().stagePosition.songId]).toEqual([0, 1]);
    expect(broadcastStage.mock.calls.map(([position]) => position)).toEqual([
      { songId: 2, flowId: null, index: 1 },
      { songId: 1, flowId: null, index: 0 },
    ]);
  });

  it('does nothing without the control right', async () => {
    const { store } = await createLoadedStage({ songs: [song(1), song(2)] });
    store.setState({ canControl: false });
    store.getState().goNext();
    expect(store.getState().stagePosition.index).toBe(0);
  });

  it('moves on through a song repeated in a row while the same song stays on stage', async () => {
    const { store } = await createLoadedStage({
      songs: [song(1), song(2)],
      flows: [{ id: 1, title: 'Tekrar', song_ids: [1, 1, 2] }],
    });
    // The place is the index, not the song. In [1, 1, 2] the step goes from index 0 to 1 while
    // song 1 stays; finding the place again by song id would give index 0 and the stage would
    // never reach song 2.
    store.getState().goNext();
    expect([store.getState().stagePosition.index, store.getState().stagePosition.songId]).toEqual([1, 1]);
    expect(deriveStageView(store.getState()).nextSong?.id).toBe(2);
  });
});

describe('startFlow and selectSong', () => {
  it('starts a flow at a position, names the new flow in the broadcast, and shows the stage', async () => {
    const { store } = await seed();
    const broadcastStage = vi.fn();
    store.setState({ broadcastStage, activeTab: 'flows' });
    // Flow 2 runs 6, 7, 8, 9, so position 2 is song 8. Song, flow and index have to change
    // together: a broadcast sent between them would name the new song with the old flow.
    store.getState().startFlow(store.getState().flows[1]!, 2);
    expect([store.getState().stagePosition, store.getState().activeTab]).toEqual([{ songId: 8, flowId: 2, index: 2 }, 'viewer']);
    expect(broadcastStage).toHaveBeenCalledExactlyOnceWith({ songId: 8, flowId: 2, index: 2 });
  });

  it.each([
    ['a position beyond the resolved list', [1, 2], 5],
    ['a flow without resolvable songs', [98, 99], 0],
  ])('keeps the song for %s but takes the flow and position', async (_case, songIds, position) => {
    const { store } = await createLoadedStage({ songs: [song(1), song(2)] });
    const broadcastStage = vi.fn();
    store.setState({ broadcastStage, activeTab: 'songs' });
    const flow = { id: 7, title: 'Yeni', song_ids: songIds };
    // The flow is passed as an object and is not among the store's flows; its id and the position
    // are taken even so. No song can be found at that position, [1, 2] having no index 5 and [98,
    // 99] resolving to nothing, so song 1 stays and nothing is broadcast.
    store.getState().startFlow(flow, position);
    expect([store.getState().stagePosition, store.getState().activeTab]).toEqual([{ songId: 1, flowId: 7, index: position }, 'viewer']);
    expect(broadcastStage).not.toHaveBeenCalled();
  });

  it('selects a song at its repertoire position and keeps the current flow', async () => {
    const { store } = await createLoadedStage({
      songs: [song(1), song(2), song(3)],
      flows: [{ id: 1, title: 'Boş', song_ids: [] }],
    });
    // The current flow is empty, so the playlist is the whole repertoire and the third song stands
    // at index 2 with song 2 before it. Song 42 is in no list: it becomes the named song, but the
    // index stays at 2.
    store.getState().selectSong(store.getState().songs[2]!);
    const view = deriveStageView(store.getState());
    expect([store.getState().stagePosition.index, store.getState().stagePosition.flowId, view.previousSong?.id]).toEqual([2, 1, 2]);
    store.getState().selectSong(song(42));
    expect([store.getState().stagePosition.index, store.getState().stagePosition.songId]).toEqual([2, 42]);
  });

  // The seed's first flow runs 1, 6, 2, 7, 3, 8, 4, 9, 5; the stage stands on position 3 (song 7).
  it.each<[string, number, number, boolean, number | null, number | null]>([
    ['a song of the flow takes its first position there', 4, 6, false, 8, 9],
    ['the song already at the position stays there', 7, 3, false, 2, 3],
    ['a song outside the flow keeps the position: the set goes on after it', 42, 3, true, 2, 3],
  ])('picked from the songs screen: %s', async (_case, picked, position, outside, previous, next) => {
    const { store, db } = await seed();
    await db.songs.add(song(42));
    // The reload brings song 42 into the store's list, so it is a real song that flow 1 does not
    // name. The flow is started before the mock goes in, which leaves selectSong as the one call
    // counted.
    await store.getState().reloadRepertoire();
    store.getState().startFlow(store.getState().flows[0]!, 3);
    const broadcastStage = vi.fn();
    store.setState({ broadcastStage, activeTab: 'songs' });

    store.getState().selectSong(store.getState().songs.find((candidate) => candidate.id === picked)!);
    const view = deriveStageView(store.getState());
    expect([store.getState().stagePosition.index, store.getState().stagePosition.songId, store.getState().activeTab]).toEqual([
      position,
      picked,
      'viewer',
    ]);
    expect([view.outsideFlow, view.previousSong?.id, view.nextSong?.id]).toEqual([outside, previous, next]);
    expect(broadcastStage).toHaveBeenCalledExactlyOnceWith({ songId: picked, flowId: 1, index: position });

    // Moves count from the held index, whatever song is shown. With 42 picked at index 3, goNext
    // goes to index 4 and song 3, which is back in the running order.
    store.getState().goNext();
    expect([
      store.getState().stagePosition.index,
      store.getState().stagePosition.songId,
      deriveStageView(store.getState()).outsideFlow,
    ]).toEqual([position + 1, next, false]);
    // Song 42 now stands at position + 1 and goPrevious goes to position. It does not return to
    // the entry that 42 covered, because 42 was shown at that entry's own place.
    store.getState().selectSong(song(42));
    store.getState().goPrevious();
    expect([store.getState().stagePosition.index, store.getState().stagePosition.songId]).toEqual([
      position,
      deriveStageView(store.getState()).playlist[position]!.id,
    ]);
  });
});

describe('auto-scroll stops in the change that moves the stage', () => {
  it.each<[string, (state: StageState) => void, boolean]>([
    ['a page turn to another song', (state) => state.goNext(), false],
    ["the leader's move to another song", (state) => state.followStage({ songId: 3, flowId: null, index: 2 }, true), false],
    ['leaving the stage tab', (state) => state.setActiveTab('songs'), false],
    ['a move through a song repeated in a row', (state) => state.followStage({ songId: 2, flowId: 1, index: 2 }, true), true],
    ['a reload that keeps the song', (state) => state.takeRepertoire(state.songs, state.flows), true],
  ])('%s', async (_case, change, stillScrolling) => {
    const { store } = await createLoadedStage({
      songs: [song(1), song(2), song(3)],
      flows: [{ id: 1, title: 'Tekrar', song_ids: [1, 2, 2] }],
    });
    // Puts the stage on index 1, the first of the two entries for song 2. The followed move to
    // index 2 then shows song 2 again, so auto-scroll has to go on although the position changed.
    if (stillScrolling) store.getState().goNext();
    store.getState().setAutoScrolling(true);
    const changes: string[][] = [];
    // Records which fields differ at each store notification, leaving out those where none do. The
    // subscription comes after setAutoScrolling(true), since that change touches autoScrolling
    // alone and would fail the last check.
    store.subscribe((now, before) => {
      const changed = Object.keys(now).filter((key) => now[key as keyof StageState] !== before[key as keyof StageState]);
      if (changed.length > 0) changes.push(changed);
    });
    change(store.getState());
    expect(store.getState().autoScrolling).toBe(stillScrolling);
    // The stop rides on the change that moved the stage, not on one of its own after it.
    if (!stillScrolling) expect(changes).toEqual([expect.arrayContaining(['autoScrolling'])]);
    // Holds for the cases that keep scrolling too: a lone autoScrolling change would mean a second
    // draw, with the new song first shown while still scrolling.
    expect(changes.every((changed) => changed.length > 1 || changed[0] !== 'autoScrolling')).toBe(true);
  });
});

describe('following the live stage', () => {
  // The seed's flows: 1 runs 1, 6, 2, 7, 3, …; 2 runs 6, 7, 8, 9.
  it.each<[string, StagePosition, boolean, number, number | null, number, string, string | null]>([
    [
      "the leader's flow, held here: shown, with the band's next song next",
      { songId: 7, flowId: 2, index: 1 },
      false,
      2,
      7,
      8,
      'viewer',
      null,
    ],
    ['a flow this tablet lacks: its own flow stays', { songId: 7, flowId: 99, index: 3 }, false, 1, 7, 3, 'viewer', null],
    ['a song this tablet lacks: said so on stage', { songId: 99, flowId: 1, index: 2 }, false, 1, null, 7, 'viewer', null],
    [
      'during an unsaved edit: the form stays, a toast names the song',
      { songId: 7, flowId: 2, index: 1 },
      true,
      2,
      7,
      8,
      'songs',
      'Sahnede şimdi: Şöyle Garip Bencileyin',
    ],
    [
      'during an unsaved edit, a song this tablet lacks',
      { songId: 99, flowId: null, index: 0 },
      true,
      1,
      null,
      6,
      'songs',
      'Bu şarkı bu tablette yok',
    ],
  ])('%s', async (_case, position, editing, flowId, shownId, nextId, tab, toast) => {
    const { store } = await seed();
    // Starting on the songs tab makes the switch to the stage visible. With unsaved edits that
    // switch must not happen, or the form would be left, so the toast carries the news instead.
    store.setState({ activeTab: 'songs', hasUnsavedEdits: editing });
    store.getState().followStage(position, true);
    const view = deriveStageView(store.getState());
    expect([
      store.getState().stagePosition.flowId,
      view.shownSong?.id ?? null,
      view.missingSong,
      view.nextSong?.id,
      store.getState().activeTab,
    ]).toEqual([flowId, shownId, shownId === null, nextId, tab]);
    expect(store.getState().toastMessage).toBe(toast);
  });

  it("leaves the host's tab alone", async () => {
    const { store } = await seed();
    store.setState({ activeTab: 'flows' });
    // With false as the second argument the position is still taken, but the tab is not touched.
    // Song 3 is not the entry at index 0 of flow 1, which is song 1; the two are stored as given
    // and not matched up.
    store.getState().followStage({ songId: 3, flowId: null, index: 0 }, false);
    expect([store.getState().stagePosition, store.getState().activeTab]).toEqual([{ songId: 3, flowId: 1, index: 0 }, 'flows']);
  });
});

describe('reloadRepertoire', () => {
  it('replaces the lists but keeps the current song, flow and position', async () => {
    const { store, db } = await seed();
    store.getState().startFlow(store.getState().flows[1]!, 1);
    await db.songs.add({ title: 'Yeni', lyrics: 'Söz' });
    await store.getState().reloadRepertoire();
    expect([store.getState().stagePosition, store.getState().songs.length]).toEqual([{ songId: 7, flowId: 2, index: 1 }, 10]);
  });

  it('shows the stored version of the current song and flow, and says so when the song was deleted', async () => {
    const { store, db } = await seed();
    store.getState().startFlow(store.getState().flows[1]!, 1);
    // The position names records by id and holds no copies, so new titles and lyrics show as soon
    // as the lists are replaced. For the same reason a deleted song becomes missing while the app
    // runs: the stage does not slip to another song, unlike at a restart, where the kept place is
    // dropped.
    await db.songs.update(7, { title: 'Yeni Başlık', lyrics: 'Yeni söz' });
    await db.flows.update(2, { title: 'Yeni Akış' });
    await store.getState().reloadRepertoire();
    let view = deriveStageView(store.getState());
    expect([view.shownSong?.title, view.shownSong?.lyrics, view.flow?.title]).toEqual(['Yeni Başlık', 'Yeni söz', 'Yeni Akış']);
    await db.songs.delete(7);
    await db.flows.delete(2);
    await store.getState().reloadRepertoire();
    view = deriveStageView(store.getState());
    // The stage still names them: a deleted flow gives the whole repertoire's order.
    expect([view.shownSong, view.missingSong, view.flow, view.playlist.length]).toEqual([null, true, null, 8]);
  });

  it('decides on the state at completion, not at the start of the reads', async () => {
    const { store, db } = await createLoadedStage();
    await db.songs.bulkAdd([song(1), song(2)]);
    const reload = store.getState().reloadRepertoire();
    // Set while the reads are still under way. The store was empty when the reload began, so a
    // decision made on that early state would start the stage on song 1 and overwrite song 2.
    store.setState({ stagePosition: { songId: 2, flowId: null, index: 1 } });
    await reload;
    expect(store.getState().stagePosition.songId).toBe(2);
  });

  it('logs a failed read and keeps what it had', async () => {
    const { store, db, platform } = await createLoadedStage({ songs: [song(1)] });
    // Closing the database makes the reads fail. reloadRepertoire must still resolve, with the
    // error logged and the old list left in place; a rejection would fail the test at the await.
    db.close();
    await store.getState().reloadRepertoire();
    expect(platform.log.messages('error')).toEqual(['Yerel verileri yükleme hatası:']);
    expect(ids(store.getState().songs)).toEqual([1]);
  });
});

describe('theme, fullscreen and toast', () => {
  // The columns are the stored value, the theme in the state, the theme the page is drawn in, and
  // the one after a cycle. An unknown name is kept in state and preferences but drawn as stage,
  // and the cycle leads from it to stage. Names such as constructor exist on every plain object,
  // so a lookup that accepts inherited properties would take them for known themes.
  it.each([
    [undefined, 'stage', 'stage', 'light'],
    ['', 'stage', 'stage', 'light'],
    ['light', 'light', 'light', 'oled'],
    ['oled', 'oled', 'oled', 'stage'],
    ['karanlık', 'karanlık', 'stage', 'stage'],
    ...['constructor', 'toString', 'valueOf', '__proto__'].map((name): [string, string, string, string] => [name, name, 'stage', 'stage']),
  ])('stored %j starts as %j drawing the page as %j, and cycles to %j, writing it back', async (stored, start, drawn, next) => {
    const preferences = new MemoryPreferences(stored === undefined ? {} : { stage_theme_mode: stored });
    const { store, platform } = await createLoadedStage({}, createTestPlatform({ preferences }));
    expect([store.getState().theme, preferences.get('stage_theme_mode'), platform.pageTheme.theme]).toEqual([start, start, drawn]);
    store.getState().cycleTheme();
    expect([store.getState().theme, preferences.get('stage_theme_mode'), platform.pageTheme.theme]).toEqual([next, next, next]);
  });

  it('flips the fullscreen flag and asks the platform each time', async () => {
    const { store, platform } = await createLoadedStage();
    store.getState().toggleFullscreen();
    store.getState().toggleFullscreen();
    expect(platform.fullscreen.calls).toEqual([true, false]);
    expect(store.getState().isFullscreen).toBe(false);
  });

  it("shows each toast its full 3500 ms: a later one is not cut short by the earlier one's timer", async () => {
    const { store, platform } = await createLoadedStage();
    store.getState().showToast('Bir');
    // The second toast appears at 2000 ms and must last until 5500. The first one's timer would
    // have fired at 3500 and cleared it after 1500 ms, so it has to be cancelled, which the single
    // pending timer shows. The steps of 3499 and 1 ms pin the exact end.
    platform.clock.advance(2000);
    store.getState().showToast('İki');
    expect(platform.clock.pendingTimers).toBe(1);
    platform.clock.advance(3499);
    expect(store.getState().toastMessage).toBe('İki');
    platform.clock.advance(1);
    expect(store.getState().toastMessage).toBeNull();
    expect(platform.clock.pendingTimers).toBe(0);
  });
});
