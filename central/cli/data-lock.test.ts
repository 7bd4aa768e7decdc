// @vitest-environment node
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { lockDatabaseName, lockFileName, takeDataLock } from './data-lock.js';
import { makeTempDir } from '../testing.js';

/**
 * A fresh directory for each test, so neither a lock nor a name file carries over from one test to
 * the next.
 */
let dir: string;
beforeEach(() => {
  dir = makeTempDir('velsaran-lock-');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const lockFile = () => join(dir, lockFileName);

it('names this process, refuses a second holder while held, and is free again on release', () => {
  const lock = takeDataLock(dir);
  expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
  // The second take opens its own connection, which SQLite refuses even within one process. The
  // number in the message is read from the name file.
  expect(() => takeDataLock(dir)).toThrow(`another server (process ${process.pid}) already serves ${dir}; stop it first`);
  lock.release();
  // The database file stays after release; only the open connection held the lock.
  expect(readdirSync(dir)).toEqual([lockDatabaseName]);
  takeDataLock(dir).release();
});

// Nothing holds the database here, so whatever the file says, even a live parent's number, is
// simply replaced.
it.each([
  ['a live unrelated process', () => `${process.ppid}\n`],
  ['this very process number (a restarted container)', () => `${process.pid}\n`],
  ['no readable number', () => 'garbage'],
])('a name file left naming %s does not block', (_name, content) => {
  writeFileSync(lockFile(), content());
  const lock = takeDataLock(dir);
  expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
  lock.release();
});

it('refuses without a name when the holder has not named itself yet', () => {
  const lock = takeDataLock(dir);
  // Recreates the gap between getting the lock and renaming the name file into place.
  rmSync(lockFile());
  expect(() => takeDataLock(dir)).toThrow(`another server already serves ${dir}; stop it first`);
  lock.release();
});
