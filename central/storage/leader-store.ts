/*
 * Keeps the leader's password hash and a generation counter in one database row, and the session
 * key in a file of its own. The constructor creates the table, prepares the statements and loads
 * the key once, so sessionKey answers from memory. Setting a password and ending sessions both
 * raise the generation, which access returns together with the hash.
 */
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { LeaderAccess, LeaderStore } from './storage.js';

/**
 * The CHECK on id allows at most one row, so there is never a second password.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS leader_access (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    password_hash TEXT NOT NULL,
    generation INTEGER NOT NULL
  );
`;

const keyLength = 32;

/** Reads the key, or makes one when there is none or it is not a key (a lost key only signs the leader out). */
function loadOrMakeKey(file: string): Buffer {
  try {
    const key = readFileSync(file);
    if (key.length === keyLength) {
      chmodSync(file, 0o600);
      return key;
    }
  } catch (error) {
    // Only a missing file leads to a new key. A read that fails otherwise is thrown, so an
    // existing key is not replaced.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(keyLength);
  const partial = `${file}.partial`;
  try {
    // Written aside and renamed, so a crash midway cannot leave a short key under the real name.
    writeFileSync(partial, key, { mode: 0o600 });
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
  return key;
}

export class SqliteLeaderStore implements LeaderStore {
  private readonly selectAccess;
  private readonly upsertHash;
  private readonly raiseGeneration;
  private readonly key: Buffer;

  constructor(db: Database.Database, keyFile: string) {
    db.exec(schema);
    this.selectAccess = db.prepare<[], { password_hash: unknown; generation: unknown }>(
      'SELECT password_hash, generation FROM leader_access WHERE id = 1',
    );
    // The first password starts at generation 1; the next one updates the same row and makes it 2.
    this.upsertHash = db.prepare<[string]>(
      `INSERT INTO leader_access (id, password_hash, generation) VALUES (1, ?, 1)
       ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash, generation = generation + 1`,
    );
    // Changes nothing while no password has been set, as there is no row yet.
    this.raiseGeneration = db.prepare('UPDATE leader_access SET generation = generation + 1 WHERE id = 1');
    this.key = loadOrMakeKey(keyFile);
  }

  access(): LeaderAccess | null {
    const row = this.selectAccess.get();
    if (!row || typeof row.password_hash !== 'string' || typeof row.generation !== 'number') return null;
    return { hash: row.password_hash, generation: row.generation };
  }

  setPasswordHash(hash: string): void {
    this.upsertHash.run(hash);
  }

  endSessions(): void {
    this.raiseGeneration.run();
  }

  sessionKey(): Buffer {
    return this.key;
  }
}
