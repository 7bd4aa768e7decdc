// @vitest-environment node
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishBuild } from '../builds/build-publishing.js';
import { DirectoryFileStore } from './file-store.js';
import { SqliteStorage } from './sqlite-storage.js';
import { BuildNumberRefused, FileNameRefused } from './storage-errors.js';
import { makeTempDir } from '../testing.js';

let dir: string;
beforeEach(() => {
  dir = makeTempDir('velsaran-files-');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A stream that ends in an error rather than a normal end, as a dropped upload does; the copy in
 * put then rejects with that same error.
 */
function failingAfter(first: string): Readable {
  return new Readable({
    read() {
      this.push(first);
      this.destroy(new Error('connection lost'));
    },
  });
}

describe('file store', () => {
  it('keeps a file whole, replaces one of the same name, and leaves nothing of a broken upload', async () => {
    // The folder does not exist yet; the first put makes it.
    const files = new DirectoryFileStore(join(dir, 'apk'));
    await files.put('a.apk', Readable.from([Buffer.from('first')]));
    await files.put('a.apk', Readable.from([Buffer.from('second')]));
    await expect(files.put('b.apk', failingAfter('half'))).rejects.toThrow('connection lost');
    expect(readFileSync(files.pathOf('a.apk')!, 'utf8')).toBe('second');
    expect(files.pathOf('b.apk')).toBeNull();
    // A listing, not pathOf, because pathOf refuses names ending in .partial and could not show a
    // leftover temporary file.
    expect(readdirSync(join(dir, 'apk'))).toEqual(['a.apk']);
    files.remove('a.apk');
    expect(files.pathOf('a.apk')).toBeNull();
  });

  // The names cover path separators, a leading dot, an empty name and an absolute path.
  // 'x.apk.partial' matches the plain name pattern and is refused by the separate suffix check.
  // The refusal comes before the disk is touched, so no folder is needed.
  it.each(['../escape.apk', 'sub/x.apk', '.hidden', '', 'x.apk.partial', '/etc/passwd'])('refuses the name %j', (name) => {
    const files = new DirectoryFileStore(join(dir, 'apk'));
    expect(() => files.pathOf(name)).toThrow(FileNameRefused);
  });

  it('a refused publish keeps no APK of its own', async () => {
    const storage = new SqliteStorage(join(dir, 'data'));
    try {
      const build = { buildNumber: 4, versionName: '1.2.0', releaseNotes: '', isCritical: false };
      const first = await publishBuild(storage, build, { file: Readable.from([Buffer.from('apk-4')]) });
      // Number 4 is already taken by the first publish, so the same build is refused.
      await expect(publishBuild(storage, build, { file: Readable.from([Buffer.from('again')]) })).rejects.toThrow(BuildNumberRefused);
      // The race a check before the upload cannot see: the number is taken while the file streams.
      const racing = publishBuild(storage, { ...build, buildNumber: 5 }, { file: Readable.from([Buffer.from('late')]) });
      // publishBuild has handed back its promise but is still streaming, and this synchronous call
      // takes number 5 before it can finish.
      storage.builds.publish({ ...build, buildNumber: 5, apkFile: null, apkUrl: 'https://apk.example/5.apk' });
      await expect(racing).rejects.toThrow('not above the newest build 5');
      // Only the first build's file is left: neither the repeated number nor the lost race kept
      // its upload.
      expect(readdirSync(join(dir, 'data', 'apk'))).toEqual([first.apkFile]);
    } finally {
      storage.close();
    }
  });
});
