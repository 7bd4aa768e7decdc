import { Dexie, type EntityTable } from 'dexie';
import type { Flow, Song } from './types';

export const databaseName = 'VelsaranMusicDB';

/**
 * The local repertoire. IndexedDB's key generator gives the key rule: explicit ids push the
 * counter above them, and ids of deleted records are never handed out again.
 */
export class RepertoireDatabase extends Dexie {
  songs!: EntityTable<Song, 'id'>;
  flows!: EntityTable<Flow, 'id'>;

  constructor(options?: ConstructorParameters<typeof Dexie>[1]) {
    super(databaseName, options);
    this.version(1).stores({
      songs: '++id, title, artist, duration, key_note',
      flows: '++id, title',
    });
  }

  /** Both stores whole, in ascending id order, in one read transaction: one round trip, not two. */
  readAll(): Promise<[Song[], Flow[]]> {
    return this.transaction('r', this.songs, this.flows, () => Promise.all([this.songs.toArray(), this.flows.toArray()]));
  }
}
