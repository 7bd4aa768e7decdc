// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DataDirectoryInUse, lockFileName, takeDataLock } from './data-lock.js';
import { makeTempDir } from '../testing.js';

let dir: string;
beforeEach(() => {
  dir = makeTempDir('velsaran-lock-');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const lockFile = () => join(dir, lockFileName);
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;

it('names this process, refuses while it is held by a live one, and frees it on release', () => {
  const lock = takeDataLock(dir);
  expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
  lock.release();
  expect(readdirSync(dir)).toEqual([]);

  writeFileSync(lockFile(), `${process.ppid}\n`);
  expect(() => takeDataLock(dir)).toThrow(DataDirectoryInUse);
  expect(() => takeDataLock(dir)).toThrow(`another server (process ${process.ppid}) already serves ${dir}`);
  expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.ppid}\n`);
});

it('a release leaves alone a lock that another process took over meanwhile', () => {
  const lock = takeDataLock(dir);
  writeFileSync(lockFile(), `${process.ppid}\n`);
  lock.release();
  expect(readdirSync(dir)).toEqual([lockFileName]);
});

it.each([
  ['a dead process', () => `${deadPid()}\n`],
  ['this very process number (a restarted container)', () => `${process.pid}\n`],
  ['no readable number', () => 'garbage'],
])('takes over a lock left by %s', (_name, content) => {
  writeFileSync(lockFile(), content());
  const lock = takeDataLock(dir);
  expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
  lock.release();
  expect(readdirSync(dir)).toEqual([]);
});
