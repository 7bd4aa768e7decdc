import { IDBFactory } from 'fake-indexeddb';
import { RepertoireDatabase } from './database';

/** A repertoire database of its own for each test: a fresh in-memory IndexedDB. */
export function createTestDatabase(indexedDB: IDBFactory = new IDBFactory()): RepertoireDatabase {
  return new RepertoireDatabase(indexedDB);
}
