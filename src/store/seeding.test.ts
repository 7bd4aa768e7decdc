/*
 * Checks the seed records themselves first, then what seeding does to a database, and last how ids
 * behave after deletions. The database tests run on an in-memory IndexedDB held by a `tablet()`,
 * whose `start` seeds and whose `open` only opens. A restart is played by closing the first
 * database and starting the same tablet again, so whatever the first run stored or rolled back is
 * what the second one finds.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../platform/test-platform';
import { seedFlows, seedSongs } from './seed-data';
import { seedInitialDataIfNeeded } from './seeding';
import { createTestDatabase } from './test-database';

/** One tablet's storage, opened afresh at every start as the app does. */
function tablet() {
  // One factory serves every `start` and `open` of this tablet, so data outlives a close; calling
  // `tablet()` again gives separate, empty storage.
  const indexedDB = new IDBFactory();
  return {
    async start() {
      const db = createTestDatabase(indexedDB);
      const log = new RecordingLog();
      await seedInitialDataIfNeeded(db, log);
      return { db, log };
    },
    open: () => createTestDatabase(indexedDB),
  };
}

describe('seed repertoire', () => {
  // The last column counts the lines of each stanza in order, so a lost line or a misplaced stanza
  // break shows up: song 9 has 4, 6 and 4.
  it.each([
    [1, 270, 'Hüseyni / Re', 95, [4, 4, 4, 4]],
    [2, 300, 'Uşşak / Mi', 85, [4, 2, 4, 2, 4, 2, 4, 2]],
    [3, 255, 'Kürdi / La', 90, [4, 4, 4]],
    [4, 280, 'Hicaz / Re', 80, [4, 4, 4]],
    [5, 220, 'Karcığar / Do', 100, [4, 4, 4]],
    [6, 250, 'Kürdi / Re', 88, [4, 4, 4, 4]],
    [7, 280, 'Bozlak / Do', 92, [5, 5, 5]],
    [8, 310, 'Hüseyni / La', 85, [5, 5, 5]],
    [9, 260, 'Uşşak / Re', 96, [4, 6, 4]],
  ])('song %i has its length, key, tempo and stanza shape', (id, duration, keyNote, bpm, stanzas) => {
    const song = seedSongs.find((candidate) => candidate.id === id)!;
    expect(song).toMatchObject({ duration, key_note: keyNote, bpm });
    for (const field of ['title', 'artist', 'notes'] as const) expect(song[field]?.trim()).not.toBe('');
    expect(song.lyrics.split('\n\n').map((stanza) => stanza.split('\n').length)).toEqual(stanzas);
    for (const line of song.lyrics.split('\n')) expect(line).toBe(line.trim());
    expect(song.lyrics).not.toMatch(/\n\n\n|\r/);
  });

  // Stanza and line count from 0, and a repeated bağlantı counts as a stanza: in song 2, stanza 2
  // is the second verse, after the bağlantı at 1.
  it.each([
    [1, 1, 0, 'Su dibinde mâhi ile'],
    [2, 2, 1, 'Kolum kanadım kırdılar'],
    [3, 1, 3, 'Ol can içinde can imiş'],
    [5, 1, 2, 'Gâh çağlarım seller gibi'],
    [5, 2, 2, 'Dost ilinde avareyim'],
    [7, 1, 2, 'Çok istedim bulamadım'],
    [8, 2, 1, 'İncitme, gönül yıkma'],
  ])('song %i, stanza %i, line %i reads as printed: %s', (id, stanza, line, text) => {
    const song = seedSongs.find((candidate) => candidate.id === id)!;
    expect(song.lyrics.split('\n\n')[stanza]!.split('\n')[line]).toBe(text);
  });

  it('does not ask to sing again the lines that song 9 already writes out twice', () => {
    const song = seedSongs.find((candidate) => candidate.id === 9)!;
    expect(song.lyrics.split('\n\n')[1]!.split('\n').slice(4)).toEqual(['Aşkın ile avunurum', 'Bana seni gerek seni']);
    expect(song.notes).not.toMatch(/bir kez daha|tekrar/i);
  });

  it('holds the two flows with a title and a one-line description each', () => {
    expect(seedFlows.map((flow) => [flow.id, flow.song_ids])).toEqual([
      [1, [1, 6, 2, 7, 3, 8, 4, 9, 5]],
      [2, [6, 7, 8, 9]],
    ]);
    for (const flow of seedFlows) {
      expect(flow.title.trim()).not.toBe('');
      expect(flow.description).toMatch(/^[^\n]+$/);
    }
  });
});

describe('seedInitialDataIfNeeded', () => {
  it('fills an empty database, and the first song added afterwards gets id 10', async () => {
    const { db, log } = await tablet().start();
    expect(log.messages('info')).toEqual(['Veritabanı boş, varsayılan repertuvar yükleniyor...']);
    expect(await db.songs.toArray()).toEqual(seedSongs);
    expect(await db.flows.toArray()).toEqual(seedFlows);
    // Adding the seed with explicit ids up to 9 also moves the store's key generator on, so the
    // next generated key is 10.
    expect(await db.songs.add({ title: 'Yeni', lyrics: 'Söz' })).toBe(10);
  });

  it('brings a deleted seed song back, keeps edits, and never brings a deleted flow back', async () => {
    const device = tablet();
    const first = await device.start();
    await first.db.songs.delete(3);
    await first.db.songs.update(4, { title: 'Düzenlenmiş' });
    await first.db.flows.delete(2);
    first.db.close();

    const { db, log } = await device.start();
    // Eight songs remain, so the start takes the path that restores missing songs, which logs
    // nothing.
    expect(log.entries).toEqual([]);
    expect(await db.songs.get(3)).toEqual(seedSongs[2]);
    expect((await db.songs.get(4))?.title).toBe('Düzenlenmiş');
    expect((await db.flows.toArray()).map((flow) => flow.id)).toEqual([1]);
    expect((await db.flows.get(1))?.song_ids).toContain(3);
  });

  it('fails after restoring the songs when a seed flow is still stored', async () => {
    const device = tablet();
    const first = await device.start();
    // No songs but a remaining flow 1 leads seeding down the empty-store path, where that flow's
    // id is already taken.
    await first.db.songs.clear();
    await first.db.flows.update(1, { title: 'Benim Akışım' });
    await first.db.flows.delete(2);
    first.db.close();

    // Opened without seeding, because `start` would reject and leave no database to look into.
    const db = device.open();
    await expect(seedInitialDataIfNeeded(db, new RecordingLog())).rejects.toThrow();
    // The error is thrown only after the transaction has committed, so the restored songs stay.
    expect((await db.songs.toArray()).map((song) => song.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect((await db.flows.get(1))?.title).toBe('Benim Akışım');
  });

  it('leaves an empty store behind when the first seeding breaks off, so the next start seeds again', async () => {
    const device = tablet();
    const db = device.open();
    // Taken before the spy is installed; looked up inside the mock, `add` would be the mock itself
    // and call itself without end.
    const add = IDBObjectStore.prototype.add;
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Songs are added before flows, so failing here leaves written songs for the transaction to
      // roll back.
      if (this.name === 'flows') throw new Error('sayfa kapandı');
      return add.apply(this, args);
    });
    await expect(seedInitialDataIfNeeded(db, new RecordingLog())).rejects.toThrow('sayfa kapandı');
    // The restart below adds flows as well and would fail again with the mock in place.
    vi.restoreAllMocks();
    expect(await db.songs.count()).toBe(0);
    db.close();

    const { db: restarted } = await device.start();
    expect(await restarted.flows.toArray()).toEqual(seedFlows);
  });
});

describe('key rule', () => {
  it('never hands out a deleted id again, the highest one included', async () => {
    const { db } = await tablet().start();
    const added = (await db.songs.add({ title: 'On', lyrics: 'Söz' }))!;
    await db.songs.delete(added);
    expect(await db.songs.add({ title: 'Sonraki', lyrics: 'Söz' })).toBe(added + 1);
    // An explicit id above the generator's position moves it forward, so after 50 comes 51 and ids
    // 12 to 49 are skipped.
    await db.songs.put({ id: 50, title: 'Sunucudan', lyrics: 'Söz' });
    expect(await db.songs.add({ title: 'Sonraki', lyrics: 'Söz' })).toBe(51);
  });

  it('keeps a deleted song id in the flows that name it', async () => {
    const { db } = await tablet().start();
    await db.songs.delete(7);
    // Deleting a song does not touch flows, so a song restored under its old id is back in its
    // place.
    expect((await db.flows.get(2))?.song_ids).toEqual([6, 7, 8, 9]);
  });
});
