import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const lockFileName = 'serve.lock';

/** Another live process serves the data directory. */
export class DataDirectoryInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number,
  ) {
    super(
      `another server (process ${holderPid}) already serves ${dataDir}; stop it first, or remove ${join(dataDir, lockFileName)} if no such process runs`,
    );
  }
}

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

function isAlive(pid: number): boolean {
  // Our own number in a stale file is a restart in a fresh container (pid 1 again), not a holder.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/**
 * Takes the data directory for this process alone. The lock file is complete before it appears
 * (written aside, then linked, which fails when one exists), so a reader never sees it empty.
 * A lock left by a dead process is moved aside and checked to be the one judged stale before it
 * goes, so two servers starting at once cannot both take it over.
 */
export function takeDataLock(dataDir: string): DataLock {
  const lock = join(dataDir, lockFileName);
  const mine = `${lock}.${process.pid}`;
  writeFileSync(mine, `${process.pid}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        linkSync(mine, lock);
        return { release: () => releaseLock(lock) };
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      const holder = holderOf(lock);
      if (holder !== null && isAlive(holder)) throw new DataDirectoryInUse(dataDir, holder);
      const aside = `${lock}.stale-${process.pid}`;
      try {
        renameSync(lock, aside);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') continue;
        throw error;
      }
      // Another server may have taken the lock between our look and our move: give it back.
      if (holderOf(aside) !== holder) {
        try {
          linkSync(aside, lock);
        } catch (error) {
          if (errorCode(error) !== 'EEXIST') throw error;
        }
      }
      rmSync(aside, { force: true });
    }
    throw new Error(`could not take ${lock}`);
  } finally {
    rmSync(mine, { force: true });
  }
}

function releaseLock(lock: string): void {
  if (holderOf(lock) === process.pid) rmSync(lock, { force: true });
}
