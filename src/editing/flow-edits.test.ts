/*
 * Checks the edits of a flow's song list in two stages. The functions that `moveEntry` and
 * `removeEntry` return are first applied to small arrays, where null means that nothing changes.
 * Then changes go through `storeSongIds` against a test database, to show that each one runs on
 * the ids stored at that moment and not on those the row was drawn from.
 */
import { describe, expect, it } from 'vitest';
import { storeSongIds, type SongIdsChange } from '../store/repertoire-writes';
import type { RepertoireDatabase } from '../store/database';
import { createTestDatabase } from '../store/test-database';
import { appendEntry, moveEntry, removeEntry } from './flow-edits';

/** Whether the change was written. */
const changeSongIds = async (db: RepertoireDatabase, id: number, change: SongIdsChange) => (await storeSongIds(db, id, change)) !== null;

/**
 * Builds the `isKnown` test from the ids that name a song; the cases use 9 as an id outside it.
 */
const known =
  (...ids: number[]) =>
  (id: number) =>
    ids.includes(id);

describe('moveEntry', () => {
  // In the third case the neighbour at index 1 holds 9, so the search steps on to index 0 and
  // swaps it with index 2: [1, 9, 2] becomes [2, 9, 1].
  it.each([
    ['down from the first place', [1, 2, 3], 0, 1, [2, 1, 3]],
    ['up from the last place', [1, 2, 3], 2, -1, [1, 3, 2]],
    ['past an entry naming no song, which stays where it is', [1, 9, 2], 2, -1, [2, 9, 1]],
    ['one of two equal entries', [1, 1, 2], 1, 1, [1, 2, 1]],
  ])('moves %s', (_, stored, storedIndex, step, result) => {
    // The id is read from the same array the change is applied to, so the stale-row check passes
    // and the result depends on the move alone.
    const change = moveEntry({ storedIndex, songId: stored[storedIndex]! }, step as -1 | 1, known(1, 2, 3));
    expect(change(stored)).toEqual(result);
  });

  // The answer is null, not an equal array, so that no write follows. In the last case the search
  // passes 9 at index 0 and leaves the list at -1.
  it.each([
    ['up at the top', [1, 2], 0, -1],
    ['down at the bottom', [1, 2], 1, 1],
    ['up when only entries naming no song lie above', [9, 1], 1, -1],
  ])('does nothing %s', (_, stored, storedIndex, step) => {
    expect(moveEntry({ storedIndex, songId: stored[storedIndex]! }, step as -1 | 1, known(1, 2))(stored)).toBeNull();
  });
});

describe('removeEntry', () => {
  it('removes only the entry at that index, even where the same id stands elsewhere', () => {
    expect(removeEntry({ storedIndex: 2, songId: 1 })([1, 2, 1])).toEqual([1, 2]);
  });

  it('acts on nothing when another entry now stands at the row’s index', () => {
    expect(removeEntry({ storedIndex: 0, songId: 1 })([2, 1])).toBeNull();
    expect(moveEntry({ storedIndex: 0, songId: 1 }, 1, known(1, 2))([2, 1])).toBeNull();
    // Index 3 lies past the end and reads undefined, which equals no id, so the same check covers
    // a list that has become shorter.
    expect(removeEntry({ storedIndex: 3, songId: 1 })([1])).toBeNull();
  });
});

describe('storeSongIds', () => {
  async function storedFlow(song_ids: number[]) {
    const db = createTestDatabase();
    const id = (await db.flows.add({ title: 'Konser', description: 'Akşam', song_ids }))!;
    return { db, id };
  }

  // Applied in turn, the changes give [2, 1, 3, 4], then [2, 1, 3], then [2, 1, 3, 2]. Had each
  // started from the drawn list, the last write would have undone the others. Title and
  // description must come through untouched.
  it('builds each change on the stored record, so two changes issued together are both kept', async () => {
    const { db, id } = await storedFlow([1, 2, 3, 4]);
    // Both rows come from the same drawing, as when the second tap lands before the re-read.
    const writes = [
      changeSongIds(db, id, moveEntry({ storedIndex: 0, songId: 1 }, 1, known(1, 2, 3, 4))),
      changeSongIds(db, id, removeEntry({ storedIndex: 3, songId: 4 })),
      changeSongIds(db, id, appendEntry(2)),
    ];
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(await db.flows.get(id)).toEqual({ id, title: 'Konser', description: 'Akşam', song_ids: [2, 1, 3, 2] });
  });

  it('never removes a second entry when the same row is tapped twice', async () => {
    const { db, id } = await storedFlow([1, 2]);
    // Both taps carry index 0 and id 1. After the first, index 0 holds 2, so the second changes
    // nothing; by index alone it would have removed 2 as well.
    const tap = () => changeSongIds(db, id, removeEntry({ storedIndex: 0, songId: 1 }));
    expect(await Promise.all([tap(), tap()])).toEqual([true, false]);
    expect((await db.flows.get(id))?.song_ids).toEqual([2]);
  });

  it('writes nothing for a flow that is gone, and rejects when the write fails', async () => {
    const { db, id } = await storedFlow([]);
    expect(await changeSongIds(db, id + 1, appendEntry(1))).toBe(false);
    expect(await db.flows.count()).toBe(1);
    // A closed database makes the write itself fail. That has to reject, so a caller can tell it
    // from the false of a flow that is gone.
    db.close();
    await expect(changeSongIds(db, id, appendEntry(1))).rejects.toThrow();
  });
});
