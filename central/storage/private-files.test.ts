// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { databaseFileName, SqliteStorage } from './sqlite-storage.js';
import { makeTempDir } from '../testing.js';

let root: string;
beforeEach(() => {
  root = makeTempDir('velsaran-private-');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mode also carries file type bits; the mask keeps the permissions alone, so 0o100600 reads as
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

it.each([
  ['a new data folder', false],
  ['a folder and database left open to all by an older build', true],
])('keeps %s its owner’s alone: folder 0700, database, its log and the APKs 0600', async (_name, older) => {
  const dataDir = join(root, 'data');
  if (older) {
    mkdirSync(dataDir, { mode: 0o755 });
    // SQLite takes an empty file as a new database, so the constructor can still create its tables
    // in it.
    writeFileSync(join(dataDir, databaseFileName), '');
    // The umask can narrow the modes asked for at creation; chmod sets them exactly, so the older
    // case truly starts open.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, databaseFileName), 0o644);
  }
  const storage = new SqliteStorage(dataDir);
  storage.repertoire.replace({ songs: [{ id: 1, title: 'a', lyrics: 'b' }], flows: [] });
  await storage.apks.put('velsaran-build-4.apk', Readable.from([Buffer.from('apk')]));
  // Modes are read before `close()`, since SQLite removes the `-wal` and `-shm` files when the
  // last connection closes cleanly.
  expect(modeOf(dataDir)).toBe(0o700);
  for (const file of [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`]) {
    // Pairing the name with the mode makes a failed comparison show which file it was.
    if (existsSync(join(dataDir, file))) expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
  }
  expect(modeOf(join(dataDir, 'apk'))).toBe(0o700);
  expect(modeOf(join(dataDir, 'apk', 'velsaran-build-4.apk'))).toBe(0o600);
  storage.close();
});

it('removes what an upload cut by a kill left, and nothing else', async () => {
  const storage = new SqliteStorage(join(root, 'data'));
  await storage.apks.put('velsaran-build-4.apk', Readable.from([Buffer.from('apk')]));
  const left = join(root, 'data', 'apk', 'velsaran-build-5.apk.0b9c.partial');
  writeFileSync(left, 'half');
  storage.apks.removePartials();
  expect(existsSync(left)).toBe(false);
  // The finished APK shares the folder with the partial one, so a cleanup that took too much would
  // show here.
  expect(storage.apks.pathOf('velsaran-build-4.apk')).not.toBeNull();
  storage.close();
});
