import { unwrap, wrap, type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction } from 'idb';
import type { MemoryEntry, RecordKind } from './sync-memory';
import type { Flow, Song } from './types';

export const databaseName = 'VelsaranMusicDB';

/**
 * The native version of the schema. Tablets created the record stores through Dexie, which keeps
 * its version 1 as version 10; version 11 adds the sync's memory beside them and leaves the
 * records as they are.
 */
export const databaseVersion = 11;

/** Each record store's indexed fields, as the tablets' databases already hold them. */
const indexedFields = {
  songs: ['title', 'artist', 'duration', 'key_note'],
  flows: ['title'],
} as const;

/** What the sync remembers of each record, kept apart so that the records and their backup stay as they are. */
const memoryStoreName = 'sync_memory';

type RecordStoreName = keyof typeof indexedFields;
type StoreName = RecordStoreName | typeof memoryStoreName;
const recordStoreNames = Object.keys(indexedFields) as RecordStoreName[];
const storeNames: StoreName[] = [...recordStoreNames, memoryStoreName];
type Transaction = IDBPTransaction<unknown, StoreName[], IDBTransactionMode>;
type ObjectStore<Mode extends IDBTransactionMode> = IDBPObjectStore<unknown, StoreName[], StoreName, Mode>;
type StoreWork = <R, Mode extends IDBTransactionMode>(mode: Mode, work: (store: ObjectStore<Mode>) => Promise<R>) => Promise<R>;

function createMissingStores(connection: IDBDatabase) {
  if (!connection.objectStoreNames.contains(memoryStoreName)) connection.createObjectStore(memoryStoreName, { keyPath: ['kind', 'id'] });
  for (const name of recordStoreNames) {
    if (connection.objectStoreNames.contains(name)) continue;
    // The key generator gives the repertoire's key rule: an explicit id pushes the counter above
    // it, and an id once handed out never returns, not even after its record is deleted.
    const store = connection.createObjectStore(name, { keyPath: 'id', autoIncrement: true });
    for (const field of indexedFields[name]) store.createIndex(field, field);
  }
}

async function openRepertoire(indexedDB: IDBFactory): Promise<IDBPDatabase> {
  const request = indexedDB.open(databaseName, databaseVersion);
  request.addEventListener('upgradeneeded', () => createMissingStores(request.result));
  // An open request resolves with its database; idb types it as possibly undefined.
  const connection = (await wrap(request))!;
  // Gives way to a newer version opened in another tab instead of blocking its upgrade.
  connection.addEventListener('versionchange', () => connection.close());
  return connection;
}

/**
 * Runs `work` within `transaction` and resolves with its result, once committed where it writes;
 * when anything in it fails, the transaction is aborted whole and the first failure is passed on.
 */
async function settle<R>(transaction: Transaction, work: () => Promise<R>): Promise<R> {
  // Its failure reaches the caller through `work` or the await below, never as unhandled.
  transaction.done.catch(() => undefined);
  try {
    const result = await work();
    // A read has nothing to commit: its result stands once its requests have succeeded.
    if (transaction.mode !== 'readonly') await transaction.done;
    return result;
  } catch (error) {
    try {
      transaction.abort();
    } catch {
      // It has already ended.
    }
    throw error;
  }
}

/**
 * Writes every record, waiting on the last request alone: a transaction runs its requests in
 * order, so the last succeeds only when all before it did. That spares a promise per record,
 * which is most of the cost of a sync of thousands of songs.
 */
function writeEach(store: ObjectStore<'readwrite'>, method: 'add' | 'put', records: readonly unknown[]): Promise<void> {
  const native = unwrap(store);
  let last: IDBRequest | undefined;
  for (const record of records) last = native[method](record);
  if (!last) return Promise.resolve();
  const request = last;
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    // An earlier failure aborts the transaction, which names it; the last request then only
    // reports the abort.
    request.onerror = () => reject(native.transaction.error ?? request.error);
  });
}

/** One store's records: each call in a transaction of its own, or all within a shared one. */
export class RecordStore<T extends { id?: number }> {
  constructor(private readonly run: StoreWork) {}

  get(id: number): Promise<T | undefined> {
    return this.run('readonly', (store) => store.get(id));
  }

  /** The records of `ids` in their order, undefined where none is stored. */
  bulkGet(ids: readonly number[]): Promise<(T | undefined)[]> {
    return this.run('readonly', (store) => Promise.all(ids.map((id) => store.get(id))));
  }

  /** All records in ascending id order. */
  toArray(): Promise<T[]> {
    return this.run('readonly', (store) => store.getAll());
  }

  /** The records with ids from `lowest` to `highest`, both included, in ascending id order. */
  inIdRange(lowest: number, highest: number): Promise<T[]> {
    return this.run('readonly', (store) => store.getAll(IDBKeyRange.bound(lowest, highest)));
  }

  /** Every stored id, in ascending order. */
  ids(): Promise<number[]> {
    return this.run('readonly', (store) => store.getAllKeys() as Promise<number[]>);
  }

  count(): Promise<number> {
    return this.run('readonly', (store) => store.count());
  }

  /** Stores a new record and gives its id: its own, or the next the key generator hands out. */
  add(record: T): Promise<number> {
    return this.run('readwrite', (store) => store.add(record) as Promise<number>);
  }

  /** All or none: one record that cannot be added leaves every one of them out. */
  bulkAdd(records: readonly T[]): Promise<void> {
    return this.run('readwrite', (store) => writeEach(store, 'add', records));
  }

  /** Adds the record, or replaces the whole record stored under its id. */
  put(record: T): Promise<number> {
    return this.run('readwrite', (store) => store.put(record) as Promise<number>);
  }

  /** All or none, as `bulkAdd`. */
  bulkPut(records: readonly T[]): Promise<void> {
    return this.run('readwrite', (store) => writeEach(store, 'put', records));
  }

  /** Sets the given fields of a stored record; resolves whether there was one to change. */
  update(id: number, changes: Partial<T>): Promise<boolean> {
    return this.run('readwrite', async (store) => {
      const stored = (await store.get(id)) as T | undefined;
      if (stored === undefined) return false;
      await store.put({ ...stored, ...changes, id });
      return true;
    });
  }

  delete(id: number): Promise<void> {
    return this.run('readwrite', (store) => store.delete(id));
  }

  clear(): Promise<void> {
    return this.run('readwrite', (store) => store.clear());
  }
}

/** The sync's memory: one entry per record kind and id. */
export class MemoryStore {
  constructor(private readonly run: StoreWork) {}

  get(kind: RecordKind, id: number): Promise<MemoryEntry | undefined> {
    return this.run('readonly', (store) => store.get([kind, id]));
  }

  /** Every entry of one kind, in ascending id order. */
  allOf(kind: RecordKind): Promise<MemoryEntry[]> {
    return this.inIdRange(kind, -Infinity, Infinity);
  }

  /** The ids of one kind that have an entry, in ascending order. */
  async idsOf(kind: RecordKind): Promise<number[]> {
    const keys = await this.run('readonly', (store) => store.getAllKeys(IDBKeyRange.bound([kind, -Infinity], [kind, Infinity])));
    return keys.map((key) => (key as [RecordKind, number])[1]);
  }

  /** The entries of one kind with ids from `lowest` to `highest`, both included, in ascending id order. */
  inIdRange(kind: RecordKind, lowest: number, highest: number): Promise<MemoryEntry[]> {
    return this.run('readonly', (store) => store.getAll(IDBKeyRange.bound([kind, lowest], [kind, highest])));
  }

  put(entry: MemoryEntry): Promise<void> {
    return this.run('readwrite', async (store) => void (await store.put(entry)));
  }

  /** As `put` for each, waiting on the last request alone. */
  putEach(entries: readonly MemoryEntry[]): Promise<void> {
    return this.run('readwrite', (store) => writeEach(store, 'put', entries));
  }

  delete(kind: RecordKind, id: number): Promise<void> {
    return this.run('readwrite', (store) => store.delete([kind, id]));
  }
}

export interface RepertoireStores {
  songs: RecordStore<Song>;
  flows: RecordStore<Flow>;
  memory: MemoryStore;
}

/** The local repertoire, in the tablet's IndexedDB. */
export class RepertoireDatabase implements RepertoireStores {
  private readonly connection: Promise<IDBPDatabase>;
  readonly songs: RecordStore<Song>;
  readonly flows: RecordStore<Flow>;
  readonly memory: MemoryStore;

  /** Opens at once; a database that cannot be opened fails each call instead. */
  constructor(indexedDB: IDBFactory = globalThis.indexedDB) {
    this.connection = openRepertoire(indexedDB);
    this.connection.catch(() => undefined);
    this.songs = new RecordStore(this.ownStore('songs'));
    this.flows = new RecordStore(this.ownStore('flows'));
    this.memory = new MemoryStore(this.ownStore(memoryStoreName));
  }

  private ownStore(name: StoreName): StoreWork {
    return async (mode, work) => {
      const transaction = (await this.connection).transaction([name], mode);
      return settle(transaction, () => work(transaction.objectStore(name) as ObjectStore<typeof mode>));
    };
  }

  /**
   * Runs `work` over all stores in one transaction: it commits once `work` has resolved, and
   * nothing of it stays when `work` rejects. `work` may await only these stores' calls, or the
   * transaction ends before its next call.
   */
  async transaction<R>(mode: IDBTransactionMode, work: (stores: RepertoireStores) => Promise<R>): Promise<R> {
    const transaction = (await this.connection).transaction(storeNames, mode);
    // A write within a read transaction fails as IndexedDB fails it.
    const within =
      (name: StoreName): StoreWork =>
      async (_mode, storeWork) =>
        storeWork(transaction.objectStore(name) as ObjectStore<typeof _mode>);
    return settle(transaction, () =>
      work({
        songs: new RecordStore(within('songs')),
        flows: new RecordStore(within('flows')),
        memory: new MemoryStore(within(memoryStoreName)),
      }),
    );
  }

  /** Both record stores whole, in ascending id order, in one read transaction: one round trip, not two. */
  readAll(): Promise<[Song[], Flow[]]> {
    return this.transaction('readonly', ({ songs, flows }) => Promise.all([songs.toArray(), flows.toArray()]));
  }

  /** Every later call fails. */
  close(): void {
    // Queued behind the calls made before it, which still run.
    void this.connection.then(
      (connection) => connection.close(),
      () => undefined,
    );
  }
}
