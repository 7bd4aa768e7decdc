/*
 * Stores song offers in one SQLite table, with the song itself as JSON text and a content key that
 * may occur only once. holds looks an offer up by that key, while get and remove use the id the
 * database gave it. The statements are prepared once in the constructor, after the table is made,
 * and each call runs through busyAware.
 */
import type Database from 'better-sqlite3';
import type { OfferedSong } from '../../protocol/song-offers.js';
import { busyAware } from './sqlite-busy.js';
import type { OfferStore, SongOffer } from './storage.js';

/**
 * AUTOINCREMENT never gives out the id of a removed offer again, so an old id cannot come to mean
 * a newer offer.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS song_offers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    content_key TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    offered_at INTEGER NOT NULL,
    song TEXT NOT NULL
  );
`;

interface OfferRow {
  id: number;
  device_id: string;
  device_name: string;
  offered_at: number;
  song: string;
}

/**
 * Matches OfferRow; content_key is left out because SongOffer does not carry it.
 */
const columns = 'id, device_id, device_name, offered_at, song';

/**
 * The cast does not check the parsed song, and text that is not JSON throws, which makes list fail
 * as a whole.
 */
function offerOf(row: OfferRow): SongOffer {
  return {
    id: row.id,
    deviceId: row.device_id,
    deviceName: row.device_name,
    offeredAt: row.offered_at,
    song: JSON.parse(row.song) as OfferedSong,
  };
}

export class SqliteOfferStore implements OfferStore {
  private readonly selectByKey;
  private readonly countAll;
  private readonly insert;
  private readonly selectAll;
  private readonly selectOne;
  private readonly deleteOne;

  constructor(db: Database.Database) {
    db.exec(schema);
    // pluck returns the first column's value instead of a row object, so a hit gives 1 and a miss
    // undefined.
    this.selectByKey = db.prepare<[string], number>('SELECT 1 FROM song_offers WHERE content_key = ?').pluck();
    this.countAll = db.prepare<[], number>('SELECT COUNT(*) FROM song_offers').pluck();
    this.insert = db.prepare<[string, string, string, number, string]>(
      'INSERT INTO song_offers (content_key, device_id, device_name, offered_at, song) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectAll = db.prepare<[], OfferRow>(`SELECT ${columns} FROM song_offers ORDER BY id`);
    this.selectOne = db.prepare<[number], OfferRow>(`SELECT ${columns} FROM song_offers WHERE id = ?`);
    this.deleteOne = db.prepare<[number]>('DELETE FROM song_offers WHERE id = ?');
  }

  holds(contentKey: string): boolean {
    return busyAware(() => this.selectByKey.get(contentKey)) !== undefined;
  }

  count(): number {
    return busyAware(() => this.countAll.get()) ?? 0;
  }

  /**
   * A content key already in the table breaks the UNIQUE rule and throws; the stored offer stays
   * as it was.
   */
  add(offer: Omit<SongOffer, 'id'>, contentKey: string): void {
    busyAware(() => this.insert.run(contentKey, offer.deviceId, offer.deviceName, offer.offeredAt, JSON.stringify(offer.song)));
  }

  list(): SongOffer[] {
    // Ordered by id, so the oldest offer comes first.
    return busyAware(() => this.selectAll.all()).map(offerOf);
  }

  get(id: number): SongOffer | null {
    const row = busyAware(() => this.selectOne.get(id));
    return row ? offerOf(row) : null;
  }

  remove(id: number): void {
    // An id that is not there deletes nothing and raises no error.
    busyAware(() => this.deleteOne.run(id));
  }
}
