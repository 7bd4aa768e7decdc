/*
 * Checks the database class against real IndexedDB rules, on an in-memory factory made anew for
 * each test. The upgrade tests build a database through Dexie, open it with `RepertoireDatabase`,
 * and compare the schemas that a plain connection reports before and after. The store tests then
 * cover key generation, records with unusable index values, and bulk writes that fail. Each
 * connection is closed before the next step opens the same database at another version.
 */
import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { song } from '../shell/test-stage';
import { databaseName, RepertoireDatabase, type RecordStore } from './database';

/** The database as tablets have it: written by the app's earlier Dexie layer. */
function dexieDatabase(indexedDB: IDBFactory) {
  const db = new Dexie(databaseName, { indexedDB, IDBKeyRange });
  // `++id` is an auto-incremented primary key and the other names are plain indexes. They must
  // match `indexedFields` in the database module, or the schema comparison fails.
  db.version(1).stores({ songs: '++id, title, artist, duration, key_note', flows: '++id, title' });
  return db;
}

function openNative(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version the database opens at the one it has, so looking at it never upgrades it.
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Version, stores, key paths, key generators and indexes, as IndexedDB itself reports them. */
async function nativeSchema(indexedDB: IDBFactory) {
  const connection = await openNative(indexedDB);
  // Key paths and indexes can be read only from a store within a transaction, hence one over all
  // stores.
  const transaction = connection.transaction([...connection.objectStoreNames]);
  const stores = [...connection.objectStoreNames].map((name) => {
    const store = transaction.objectStore(name);
    const indexes = [...store.indexNames].map((index) => {
      const { keyPath, unique, multiEntry } = store.index(index);
      return { index, keyPath, unique, multiEntry };
    });
    return { name, keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes };
  });
  // An open connection would hold up the later upgrade to version 11. The version can still be
  // read once it is closed.
  connection.close();
  return { version: connection.version, stores };
}

/**
 * Appended last in `upgraded` because IndexedDB lists store names sorted: flows, songs,
 * sync_memory.
 */
const memoryStore = { name: 'sync_memory', keyPath: ['kind', 'id'], autoIncrement: false, indexes: [] };

/** The schema as the earlier layer left it, with the sync's memory beside it at the next version. */
const upgraded = (earlier: Awaited<ReturnType<typeof nativeSchema>>) => ({ version: 11, stores: [...earlier.stores, memoryStore] });

describe('RepertoireDatabase on a tablet that already holds a repertoire', () => {
  it('opens the database written by the earlier layer one version up: its records and their stores as they were, its key generator counting on', async () => {
    const indexedDB = new IDBFactory();
    const earlier = dexieDatabase(indexedDB);
    // Song 40 is added only to be deleted: it leaves the key generator at 41 while the highest
    // stored id is 2.
    await earlier.table('songs').bulkAdd([song(1), song(2, { title: 'İkinci' }), song(40)]);
    await earlier.table('songs').delete(40);
    await earlier.table('flows').add({ id: 3, title: 'Akış', song_ids: [2, 1] });
    earlier.close();
    const before = await nativeSchema(indexedDB);
    // Dexie multiplies its version by ten, so its 1 is a native 10.
    expect(before.version).toBe(10);

    const db = new RepertoireDatabase(indexedDB);
    expect(await db.readAll()).toEqual([[song(1), song(2, { title: 'İkinci' })], [{ id: 3, title: 'Akış', song_ids: [2, 1] }]]);
    expect(await db.memory.allOf('songs')).toEqual([]);
    // The ids go on from the generators, 41 after the deleted song 40 and 4 after flow 3; a
    // rebuilt song store would give 3.
    expect([await db.songs.add({ title: 'Yeni', lyrics: '' }), await db.flows.add({ title: 'Yeni' })]).toEqual([41, 4]);
    db.close();
    expect(await nativeSchema(indexedDB)).toEqual(upgraded(before));
    // Opened again, it is already at its version and stays as it is.
    const again = new RepertoireDatabase(indexedDB);
    expect((await again.readAll())[0]).toHaveLength(3);
    again.close();
    expect(await nativeSchema(indexedDB)).toEqual(upgraded(before));
  });

  it('creates on a new tablet the schema the earlier layer created, with the sync memory beside it', async () => {
    const byEarlier = new IDBFactory();
    const earlier = dexieDatabase(byEarlier);
    // Dexie otherwise opens on the first table call, and none is made here, so nothing would be
    // created.
    await earlier.open();
    earlier.close();
    const byNew = new IDBFactory();
    const db = new RepertoireDatabase(byNew);
    await db.readAll();
    db.close();

    expect(await nativeSchema(byNew)).toEqual(upgraded(await nativeSchema(byEarlier)));
  });
});

describe('RepertoireDatabase stores', () => {
  it.each(['songs', 'flows'] as const)('%s: an explicit id pushes the counter up, and a deleted id never returns', async (name) => {
    const store: RecordStore<{ id?: number; title: string }> = new RepertoireDatabase(new IDBFactory())[name];
    expect(await store.add({ title: 'Bir' })).toBe(1);
    await store.put({ id: 50, title: 'Sunucudan' });
    expect(await store.add({ title: 'Sonraki' })).toBe(51);
    await store.delete(51);
    // An explicit id below the counter does not lower it: after 50 and the deleted 51, the next id
    // is still 52.
    await store.bulkPut([{ id: 20, title: 'Eski' }]);
    expect(await store.add({ title: 'Sonraki' })).toBe(52);
    expect((await store.toArray()).map((record) => record.id)).toEqual([1, 20, 50, 52]);
  });

  it('stores records whose indexed fields are not usable as keys, as a server may send them', async () => {
    const db = new RepertoireDatabase(new IDBFactory());
    // Null, a plain object and `[true]` are not valid IndexedDB keys. Such a record is stored all
    // the same and just left out of that index.
    const odd = { id: 1, title: null, artist: { ad: 'Ozan' }, duration: '200', key_note: [true], lyrics: 'Söz' };
    await db.songs.put(odd as never);
    await db.flows.put({ id: 1, title: [1, {}] } as never);
    expect(await db.readAll()).toEqual([[odd], [{ id: 1, title: [1, {}] }]]);
  });

  it('writes a bulk call all or none', async () => {
    const db = new RepertoireDatabase(new IDBFactory());
    await db.songs.add(song(2));
    // Song 2 is already stored, so its add aborts the transaction and takes song 1 back out. The
    // last request, for song 3, reports only the abort, so the expected name has to come from the
    // transaction's own error.
    await expect(db.songs.bulkAdd([song(1), song(2), song(3)])).rejects.toMatchObject({ name: 'ConstraintError' });
    expect(await db.songs.toArray()).toEqual([song(2)]);
  });
});
