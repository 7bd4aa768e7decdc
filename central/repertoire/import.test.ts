// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../src/platform/test-platform';
import { createBackupExporter } from '../../src/store/backup';
import { seedFlows, seedSongs } from '../../src/store/seed-data';
import { createTestDatabase } from '../../src/store/test-database';
import { maxBackupBytes } from './backup-check.js';
import { overLimitFiles } from './backup-fixtures.js';
import { runCommand, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
// Each test gets a server of its own, so no repertoire imported by one test is there when the next
// one starts.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Text goes to the file untouched, which lets broken JSON and hand-built nesting reach the command
 * as they are; any other value is serialized first. The file lands beside the data directory, not
 * in it, so it never mixes with the server's own files.
 */
function writeBackup(name: string, content: unknown): string {
  const file = join(server.dataDir, '..', name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * Asks the running server and not the database file, so an import only counts once the server
 * itself answers with it.
 */
async function syncedRepertoire() {
  const response = await server.app.inject({ method: 'GET', url: '/api/sync.php' });
  return response.json() as { status: string; songs: unknown[]; flows: unknown[] };
}

describe('import', () => {
  it("takes the app's own backup whole, and the running server's next sync answers it", async () => {
    const db = createTestDatabase();
    // Copies are handed over, so fields the database may set on the objects it receives do not end
    // up in the shared seed records.
    await db.songs.bulkAdd(seedSongs.map((song) => ({ ...song })));
    // Characters that JSON must escape, a blank line inside the lyrics and a nested field with a
    // null: each would show a loss if export or import rewrote records instead of carrying them.
    // The cast lets the unknown field past the type.
    await db.songs.add({
      title: 'Çiğdem "Dağ" \\ Türküsü',
      lyrics: 'ilk\n\nikinci',
      duration: 0,
      bpm: 96,
      extra_field: [1, { a: null }],
    } as never);
    await db.flows.bulkAdd(seedFlows.map((flow) => ({ ...flow })));
    const platform = createTestPlatform();
    await createBackupExporter({ db, platform })();
    const [backup] = platform.download.files;
    // More than a check for emptiness: this request makes the server build and keep a reply for
    // the empty repertoire. The sync after the import therefore also proves that the kept reply is
    // replaced once the revision changes.
    expect(await syncedRepertoire()).toMatchObject({ songs: [], flows: [] });

    const run = await runCommand(['import', writeBackup('backup.json', backup?.text)], server.dataDir);

    expect(run).toMatchObject({ code: 0, err: [] });
    // Compared with what the app's database holds, ids included, and not with the seed lists,
    // since the song added by hand was given no id here.
    expect(await syncedRepertoire()).toEqual({
      status: 'success',
      songs: await db.songs.toArray(),
      flows: await db.flows.toArray(),
    });
  });

  it('replaces the earlier repertoire whole', async () => {
    await runCommand(
      [
        'import',
        writeBackup('first.json', {
          songs: [
            { id: 1, title: 'A', lyrics: '' },
            { id: 2, title: 'B', lyrics: '' },
          ],
          flows: [{ id: 1, song_ids: [1] }],
        }),
      ],
      server.dataDir,
    );
    await runCommand(['import', writeBackup('second.json', { songs: [{ id: 5, title: 'E', lyrics: 'e' }], flows: [] })], server.dataDir);
    // Songs 1 and 2 and the flow must be gone. Merging by id would have left them beside song 5,
    // as the two files share no id.
    expect(await syncedRepertoire()).toEqual({ status: 'success', songs: [{ id: 5, title: 'E', lyrics: 'e' }], flows: [] });
  });

  // A valid song with single fields overridden, so each row built on it is wrong in just the field
  // it names.
  const song = (fields: object) => ({ id: 1, title: 'Başlık', lyrics: 'söz', ...fields });
  // Test name, file content, and a piece of the expected message. The piece is looked up with
  // toContain, so a row may give only the part that matters, such as the record's position and id.
  const badFiles: [string, unknown, string][] = [
    ['not JSON', '{"songs": [', 'not JSON'],
    ['a list, not an object', [], 'one JSON object'],
    ['songs missing', { flows: [] }, '"songs" must be a list'],
    ['flows not a list', { songs: [], flows: {} }, '"flows" must be a list'],
    ['exportedAt not text', { songs: [], flows: [], exportedAt: 5 }, '"exportedAt" must be text'],
    ['a song that is not an object', { songs: [song({}), 'x'], flows: [] }, 'songs, record 2: not an object'],
    [
      'a song without id',
      { songs: [{ title: 'a', lyrics: 'b' }], flows: [] },
      'songs, record 1 (id missing): "id" must be a whole number above 0',
    ],
    ['id 0', { songs: [song({ id: 0 })], flows: [] }, 'songs, record 1 (id 0)'],
    ['a fractional id', { songs: [song({ id: 1.5 })], flows: [] }, 'songs, record 1 (id 1.5)'],
    // What the id is, never its bytes: a file's content reaches neither the log nor the page.
    ['an id as text', { songs: [song({ id: '3\nforged log line' })], flows: [] }, 'songs, record 1 (id text)'],
    ['a repeated song id', { songs: [song({ id: 4 }), song({ id: 4 })], flows: [] }, 'songs, record 2 (id 4): the id appears twice'],
    ['a title that is not text', { songs: [song({ title: 7 })], flows: [] }, 'songs, record 1 (id 1): "title" must be text'],
    ['lyrics missing', { songs: [{ id: 1, title: 'a' }], flows: [] }, '"lyrics" must be text'],
    [
      'a flow without song_ids',
      { songs: [], flows: [{ id: 1, title: 'Akış' }] },
      'flows, record 1 (id 1): "song_ids" must be a list of whole numbers',
    ],
    ['song_ids with text', { songs: [], flows: [{ id: 2, song_ids: [1, '2'] }] }, 'flows, record 1 (id 2): "song_ids"'],
    [
      'a repeated flow id',
      {
        songs: [],
        flows: [
          { id: 3, song_ids: [] },
          { id: 3, song_ids: [] },
        ],
      },
      'flows, record 2 (id 3): the id appears twice',
    ],
    ['over the size limit', `{"songs":[],"flows":[],"padding":"${'x'.repeat(maxBackupBytes)}"}`, 'larger than 32 MB'],
    ...overLimitFiles.map(([name, content, problem]): [string, unknown, string] => [name, content, problem]),
  ];

  it.each(badFiles)('refuses %s, names the problem, exits 1 and changes nothing', async (_name, content, problem) => {
    // A known repertoire goes in first, because a refusal that wiped or half replaced the stores
    // could not be told from a clean one if they were empty to begin with.
    const before = { songs: [{ id: 9, title: 'Kalan', lyrics: 'durur' }], flows: [{ id: 1, song_ids: [9] }] };
    await runCommand(['import', writeBackup('good.json', before)], server.dataDir);

    const run = await runCommand(['import', writeBackup('bad.json', content)], server.dataDir);

    expect(run.code).toBe(1);
    expect(run.err.join('\n')).toContain(problem);
    // The earlier song and flow come back exactly, so a problem found late, as in the second
    // record of a list, must not leave the first one written.
    expect(await syncedRepertoire()).toEqual({ status: 'success', ...before });
  });

  // The exit codes differ on purpose: 1 for an import that could not be done, 2 for a call that
  // lacks its argument.
  it('refuses a missing file and a call without one', async () => {
    expect((await runCommand(['import', 'nowhere.json'], server.dataDir)).code).toBe(1);
    expect((await runCommand(['import'], server.dataDir)).code).toBe(2);
  });
});
