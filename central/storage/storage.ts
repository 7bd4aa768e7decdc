import type { Readable } from 'node:stream';
import type { LiveSessionStore } from './live-store.js';
import type { SharedRecord } from '../../protocol/sync.js';
import type { OfferedSong } from '../../protocol/song-offers.js';

/** The shared songs and flows, each exactly as imported: the server keeps every field and adds none. */
export interface Repertoire {
  songs: SharedRecord[];
  flows: SharedRecord[];
}

/** The shared repertoire as stored: each record as its JSON text, in id order. */
export interface RepertoireSnapshot {
  /** Moves whenever the repertoire may have changed, also by another process. */
  revision: string;
  songs: readonly string[];
  flows: readonly string[];
}

export interface RepertoireStore {
  /** Cheap to call per request: the texts are read again only when the revision moved. */
  snapshot(): RepertoireSnapshot;
  /** Replaces both stores whole, in one transaction. */
  replace(repertoire: Repertoire): void;
  /** Adds a song under a fresh id, one above the highest shared one, and gives it as stored. */
  addSong(fields: Record<string, unknown>): SharedRecord;
}

/** A song offered from a tablet, waiting for the leader. */
export interface SongOffer {
  id: number;
  deviceId: string;
  deviceName: string;
  offeredAt: number;
  song: OfferedSong;
}

/** Offers are kept by their content: the same content waits only once. */
export interface OfferStore {
  /** Whether an offer of this content key waits already. */
  holds(contentKey: string): boolean;
  count(): number;
  /** Records an offer; the caller has made sure that its content key is not held yet. */
  add(offer: Omit<SongOffer, 'id'>, contentKey: string): void;
  /** Every waiting offer, oldest first. */
  list(): SongOffer[];
  get(id: number): SongOffer | null;
  remove(id: number): void;
}

export interface Build {
  buildNumber: number;
  versionName: string;
  releaseNotes: string;
  isCritical: boolean;
  /** Name of the build's APK in the file store, or null when it lies elsewhere. */
  apkFile: string | null;
  /** The http(s) address of an APK kept outside this server, or null when the file store has it. */
  apkUrl: string | null;
}

export interface PublishedBuild extends Build {
  publishedAt: number;
}

export interface BuildStore {
  /** The build with the highest number, or null when none was published. */
  newest(): Build | null;
  /** Every build, newest first. */
  list(): PublishedBuild[];
  /** Records a build; refuses a number not above the newest so far with `BuildNumberRefused`. */
  publish(build: Build): Build;
}

/** Files too large for the database; each is taken in whole or not at all. */
export interface FileStore {
  /** Stores `content` under `name` (a plain file name), replacing a file of that name. */
  put(name: string, content: Readable): Promise<void>;
  /** The stored file's path, for sending, or null when there is none. */
  pathOf(name: string): string | null;
  /** Removes the file when there is one. */
  remove(name: string): void;
}

/** The band leader's sign-in: only a hash of the password is kept, never the password. */
export interface LeaderAccess {
  hash: string;
  /** Raised by every new password; a session cookie carries the one it was signed in under. */
  generation: number;
}

export interface LeaderStore {
  access(): LeaderAccess | null;
  /** Replaces the password's hash and raises the generation, which ends every signed-in session. */
  setPasswordHash(hash: string): void;
  /** Raises the generation alone: every session cookie issued so far stops counting. */
  endSessions(): void;
  /** The key that seals the page's session cookies, made once and kept beside the database. */
  sessionKey(): Buffer;
}

/**
 * What the routes need to remember. Synchronous on purpose: one process holds the data, SQLite
 * runs inside it, and a check and the write that depends on it run with nothing in between, so
 * no other request can slip into the gap. Only files, which may be large, are streamed. Any
 * call may throw `StorageBusy` while another process holds the database; it then changed nothing.
 */
export interface CentralStorage {
  repertoire: RepertoireStore;
  builds: BuildStore;
  apks: FileStore;
  live: LiveSessionStore;
  leader: LeaderStore;
  offers: OfferStore;
  /** The database's file, which a worker thread may open beside the server's own connection. */
  databaseFile: string;
  close(): void;
}
