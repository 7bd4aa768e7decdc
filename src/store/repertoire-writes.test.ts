/*
 * Moves a song onto an id that is already taken and checks the songs, the sync memory, the flows
 * and the reported writes, which must all tell the same story.
 */
import { describe, expect, it } from 'vitest';
import { song } from '../shell/test-stage';
import { moveRecord, noneWritten, storeNewFlow, storeSong } from './repertoire-writes';
import { receivedEntry } from './sync-memory';
import { createTestDatabase } from './test-database';

describe('moveRecord', () => {
  it("moves a song onto another id with its memory, the tablet's own and edited flows following and the received one not", async () => {
    const db = createTestDatabase();
    await db.songs.put(song(7, { title: 'Paylaşılan' }));
    const own = (await storeSong(db, { title: 'Kendi', lyrics: 'Söz' })).stored!;
    const received = { id: 1, title: 'Grubun', song_ids: [own.id!, 7] };
    const edited = { id: 2, title: 'Grubun, düzenlenmiş', song_ids: [own.id!, own.id!] };
    await db.flows.bulkPut([received, edited]);
    // The first flow equals its remembered copy, so it counts as received. The second is
    // remembered with no entries, so it counts as edited and must follow the song.
    await db.memory.putEach([receivedEntry('flows', 1, received), receivedEntry('flows', 2, { ...edited, song_ids: [] })]);
    const ownFlow = (await storeNewFlow(db, { title: 'Kendi akışım', song_ids: [own.id!, 7] })).stored;

    const written = noneWritten();
    await db.transaction('readwrite', (stores) => moveRecord(stores, 'songs', own.id!, 7, written));

    expect(await db.songs.toArray()).toEqual([{ ...own, id: 7 }]);
    expect(await db.memory.allOf('songs')).toEqual([{ kind: 'songs', id: 7, created_here: true }]);
    // Each matching entry is replaced in place and duplicates stay, so the own flow's [own.id, 7]
    // becomes [7, 7].
    const followed = [received, { ...edited, song_ids: [7, 7] }, { ...ownFlow, song_ids: [7, 7] }];
    expect(await db.flows.toArray()).toEqual(followed);
    expect([...written.songs]).toEqual([
      [7, { ...own, id: 7 }],
      [own.id, null],
    ]);
    // The received flow was never rewritten, so it is not reported.
    expect([...written.flows.values()]).toEqual(followed.slice(1));
  });
});
