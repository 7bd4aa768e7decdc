import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { DirectoryFileStore } from './file-store.js';
import { SqliteLeaderStore } from './leader-store.js';
import { SqliteLiveSessionStore } from './live-store.js';
import { SqliteOfferStore } from './offer-store.js';
import { busyAware } from './sqlite-busy.js';
import type { Build, BuildStore, PublishedBuild, CentralStorage, Repertoire, RepertoireSnapshot, RepertoireStore } from './storage.js';
import { BuildNumberRefused, isDiskFull, StorageBusy } from './storage-errors.js';
import type { SharedRecord } from '../../protocol/sync.js';

export const databaseFileName = 'velsaran.sqlite';
const apkFolderName = 'apk';
export const sessionKeyFileName = 'leader-session.key';

const schema = `
  CREATE TABLE IF NOT EXISTS songs (id INTEGER PRIMARY KEY, record TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS flows (id INTEGER PRIMARY KEY, record TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS builds (
    build_number INTEGER PRIMARY KEY,
    version_name TEXT NOT NULL,
    release_notes TEXT NOT NULL,
    is_critical INTEGER NOT NULL,
    apk_file TEXT,
    published_at INTEGER NOT NULL
  );
`;

/** The repertoire as stored: each record's id and its JSON text. */
export interface RepertoireTexts {
  songs: { id: number; text: string }[];
  flows: { id: number; text: string }[];
}

export function textsOf(repertoire: Repertoire): RepertoireTexts {
  const of = (records: readonly SharedRecord[]) => records.map((record) => ({ id: record.id, text: JSON.stringify(record) }));
  return { songs: of(repertoire.songs), flows: of(repertoire.flows) };
}

/**
 * Reads and replaces the stored repertoire on one connection: the server's own, or the one a
 * worker thread opens beside it to write a large backup off the event loop.
 */
export function repertoireTables(db: Database.Database) {
  const selectSongs = db.prepare<[], { record: string }>('SELECT record FROM songs ORDER BY id');
  const selectFlows = db.prepare<[], { record: string }>('SELECT record FROM flows ORDER BY id');
  const insertSong = db.prepare<[number, string]>('INSERT INTO songs (id, record) VALUES (?, ?)');
  const insertFlow = db.prepare<[number, string]>('INSERT INTO flows (id, record) VALUES (?, ?)');
  const clearSongs = db.prepare('DELETE FROM songs');
  const clearFlows = db.prepare('DELETE FROM flows');
  const checkpoint = db.prepare('PRAGMA wal_checkpoint(TRUNCATE)');
  const highestSongId = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM songs').pluck();
  return {
    read: () => ({ songs: selectSongs.all().map((row) => row.record), flows: selectFlows.all().map((row) => row.record) }),
    write(texts: RepertoireTexts) {
      clearSongs.run();
      clearFlows.run();
      for (const song of texts.songs) insertSong.run(song.id, song.text);
      for (const flow of texts.flows) insertFlow.run(flow.id, flow.text);
    },
    /** Adds a song under the next id above every shared one. */
    addSong(fields: Record<string, unknown>): SharedRecord {
      const song = { ...fields, id: (highestSongId.get() ?? 0) + 1 };
      insertSong.run(song.id, JSON.stringify(song));
      return song;
    },
    /**
     * A whole repertoire passes through the write-ahead log; give the space back at once. A
     * reader still on the old pages makes this a no-op, and the next large write tries again.
     */
    shrinkLog() {
      try {
        busyAware(() => checkpoint.run());
      } catch (error) {
        // The write is committed already: a checkpoint that finds no room only waits for the next.
        if (!(error instanceof StorageBusy) && !isDiskFull(error)) throw error;
      }
    },
  };
}

class SqliteRepertoire implements RepertoireStore {
  private cached: RepertoireSnapshot | null = null;
  private cachedVersion = -1;
  /** Counts this connection's own writes, which data_version does not see. */
  private ownWrites = 0;
  private readonly dataVersion;
  private readonly tables;
  private readonly replaceAll;
  private readonly insertNewSong;
  private readonly readAll;

  constructor(db: Database.Database) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.tables = repertoireTables(db);
    this.replaceAll = db.transaction((texts: RepertoireTexts) => this.tables.write(texts)).immediate;
    this.insertNewSong = db.transaction((fields: Record<string, unknown>) => this.tables.addSong(fields)).immediate;
    // One read transaction, so songs and flows come from the same commit.
    this.readAll = db.transaction(() => this.tables.read());
  }

  snapshot(): RepertoireSnapshot {
    // data_version moves when another connection (an import from the command line) commits.
    return busyAware(() => {
      const version = this.dataVersion.get() ?? 0;
      if (this.cached === null || version !== this.cachedVersion) {
        this.cached = { revision: `${version}.${this.ownWrites}`, ...this.readAll() };
        this.cachedVersion = version;
      }
      return this.cached;
    });
  }

  addSong(fields: Record<string, unknown>): SharedRecord {
    const song = busyAware(() => this.insertNewSong(fields));
    this.wroteHere();
    return song;
  }

  replace(repertoire: Repertoire): void {
    busyAware(() => this.replaceAll(textsOf(repertoire)));
    this.wroteHere();
    this.tables.shrinkLog();
  }

  /** data_version does not see this connection's own commits. */
  private wroteHere(): void {
    this.ownWrites++;
    this.cached = null;
  }
}

interface BuildRow {
  build_number: number;
  version_name: string;
  release_notes: string;
  is_critical: number;
  apk_file: string | null;
  apk_url: string | null;
  published_at: number;
}

const buildColumns = 'build_number, version_name, release_notes, is_critical, apk_file, apk_url, published_at';

// Databases made before a build could name an outside APK address gain the column in place.
function addApkUrlColumn(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(builds)').all();
  if (!columns.some((column) => column.name === 'apk_url')) db.exec('ALTER TABLE builds ADD COLUMN apk_url TEXT');
}

class SqliteBuilds implements BuildStore {
  private readonly selectNewest;
  private readonly selectAll;
  private readonly insert;
  private readonly db: Database.Database;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.selectNewest = db.prepare<[], BuildRow>(`SELECT ${buildColumns} FROM builds ORDER BY build_number DESC LIMIT 1`);
    this.selectAll = db.prepare<[], BuildRow>(`SELECT ${buildColumns} FROM builds ORDER BY build_number DESC`);
    this.db = db;
    this.insert = db.prepare<[number, string, string, number, string | null, string | null, number]>(
      `INSERT INTO builds (${buildColumns}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  private toBuild(row: BuildRow): PublishedBuild {
    return {
      buildNumber: row.build_number,
      versionName: row.version_name,
      releaseNotes: row.release_notes,
      isCritical: row.is_critical !== 0,
      apkFile: row.apk_file,
      apkUrl: row.apk_url,
      publishedAt: row.published_at,
    };
  }

  list(): PublishedBuild[] {
    return this.selectAll.all().map((row) => this.toBuild(row));
  }

  newest(): Build | null {
    const row = busyAware(() => this.selectNewest.get());
    return row ? this.toBuild(row) : null;
  }

  publish(build: Build): Build {
    const record = this.db.transaction(() => {
      const newest = this.selectNewest.get();
      if (newest && build.buildNumber <= newest.build_number) {
        throw new BuildNumberRefused(`build ${build.buildNumber} is not above the newest build ${newest.build_number}`);
      }
      this.insert.run(
        build.buildNumber,
        build.versionName,
        build.releaseNotes,
        build.isCritical ? 1 : 0,
        build.apkFile,
        build.apkUrl,
        this.now(),
      );
      return this.selectNewest.get();
    });
    const row = busyAware(() => record.immediate());
    if (!row) throw new Error('published build not found');
    return this.toBuild(row);
  }
}

/**
 * The database holds the page's password hash: the folder is its owner's alone (0700) and so is
 * the database (0600), made so before SQLite opens it; its log files take the database's mode.
 * Older folders and files are narrowed in place.
 */
function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const database = join(dataDir, databaseFileName);
  closeSync(openSync(database, 'a', 0o600));
  for (const file of [database, `${database}-wal`, `${database}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

export class SqliteStorage implements CentralStorage {
  readonly repertoire: SqliteRepertoire;
  readonly builds: SqliteBuilds;
  readonly apks: DirectoryFileStore;
  readonly live: SqliteLiveSessionStore;
  readonly leader: SqliteLeaderStore;
  readonly offers: SqliteOfferStore;

  /** The open database, for other stores that keep their tables in the same file. */
  readonly db: Database.Database;
  readonly databaseFile: string;

  /**
   * `lockWaitMs`: how long a statement waits for a lock that another process holds, blocking
   * its thread. The server waits not at all (it retries later and serves meanwhile); a command
   * line may wait.
   */
  constructor(dataDir: string, options: { now?: () => number; lockWaitMs?: number } = {}) {
    keepPrivate(dataDir);
    this.databaseFile = join(dataDir, databaseFileName);
    this.db = new Database(this.databaseFile);
    // Opening happens before anything is served, so it may wait for a command line's write.
    this.db.pragma('busy_timeout = 10000');
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit that was answered survives a kill or a power cut.
    this.db.pragma('synchronous = FULL');
    // A checkpoint that empties the log also shrinks its file to this size.
    this.db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);
    this.db.exec(schema);
    addApkUrlColumn(this.db);
    this.repertoire = new SqliteRepertoire(this.db);
    this.builds = new SqliteBuilds(this.db, options.now ?? Date.now);
    this.apks = new DirectoryFileStore(join(dataDir, apkFolderName));
    this.live = new SqliteLiveSessionStore(this.db);
    this.leader = new SqliteLeaderStore(this.db, join(dataDir, sessionKeyFileName));
    this.offers = new SqliteOfferStore(this.db);
    this.db.pragma(`busy_timeout = ${options.lockWaitMs ?? 10000}`);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
