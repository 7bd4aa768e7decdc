import Database from 'better-sqlite3';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Names the holder, for the refusal only; the lock itself is the kernel's on `lockDatabaseName`. */
export const lockFileName = 'serve.lock';
export const lockDatabaseName = 'serve.lock.sqlite';

/** Another live process serves the data directory. */
export class DataDirectoryInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number | null,
  ) {
    super(`another server${holderPid === null ? '' : ` (process ${holderPid})`} already serves ${dataDir}; stop it first`);
  }
}

const lockWaitMs = 500;

export interface DataLock {
  release(): void;
}

function holderOf(file: string): number | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return /^\d{1,10}$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Takes the data directory for this process alone: SQLite's exclusive lock on a small database
 * beside the data, which the kernel drops when the process ends however it ends, so no lock is
 * ever left behind. A process number found in the name file never decides anything.
 */
export function takeDataLock(dataDir: string): DataLock {
  // Two servers starting at once may each hold a shared lock on the way to the exclusive one;
  // SQLite makes one of them give way, and the other waits this long for it to do so.
  const db = new Database(join(dataDir, lockDatabaseName), { timeout: lockWaitMs });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The exclusive lock is kept from the first write on, for as long as the connection is open.
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    chmodSync(join(dataDir, lockDatabaseName), 0o600);
  } catch (error) {
    db.close();
    if (isBusy(error)) throw new DataDirectoryInUse(dataDir, holderOf(join(dataDir, lockFileName)));
    throw error;
  }
  const nameFile = join(dataDir, lockFileName);
  const written = `${nameFile}.${process.pid}`;
  // Complete before it appears, so a refusal never reads half a number.
  writeFileSync(written, `${process.pid}\n`, { mode: 0o600 });
  renameSync(written, nameFile);
  return {
    release() {
      rmSync(nameFile, { force: true });
      db.close();
    },
  };
}
