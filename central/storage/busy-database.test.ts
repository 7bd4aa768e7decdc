// @vitest-environment node
import Database from 'better-sqlite3';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock.js';
import { liveSessionPath } from '../../protocol/paths.js';
import { SESSION_LIFETIME_MS } from '../live/live-sessions.js';
import { databaseFileName } from './sqlite-storage.js';
import { runCommand, startTestServer, type TestServer } from '../testing.js';
import { WRITE_PATIENCE_MS } from './write-queue.js';

let server: TestServer;
/**
 * Retries, patience and session lifetimes run on this clock, so a test decides when they come due
 * by advancing it.
 */
let clock: FakeClock;
/** A second connection, as the command line's import holds the database. */
let other: Database.Database;

beforeEach(async () => {
  clock = new FakeClock();
  server = await startTestServer({ clock });
  other = new Database(join(server.dataDir, databaseFileName));
});
// A test that fails midway may leave its transaction open; it is rolled back first so that the
// lock is gone before the server closes.
afterEach(async () => {
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await server.close();
});

const HOST = 'ID-LEADER';

async function post(action: string, body: object) {
  const res = await server.app.inject({
    method: 'POST',
    url: `${liveSessionPath}?action=${action}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
}

/**
 * The version is undefined when the reply holds no session, as after expiry.
 */
async function pollHost(code: string) {
  const res = await server.app.inject({ url: `${liveSessionPath}?action=poll_host&session_code=${code}&host_device_id=${HOST}` });
  return { status: res.statusCode, version: res.json().session?.state_version };
}

/**
 * Leaves a session at state version 1 with two devices that may move it: the host, and a band
 * member approved with can_control 1. The tests count versions from there.
 */
async function openStage(): Promise<string> {
  const code = (await post('create_session', { host_device_id: HOST, host_name: 'Ali' })).body.session_code;
  await post('join_request', { session_code: code, device_id: 'ID-BAND', device_name: 'Veli' });
  await post('respond_request', {
    session_code: code,
    host_device_id: HOST,
    target_device_id: 'ID-BAND',
    decision: 'approve',
    can_control: 1,
  });
  return code;
}

const move = (code: string, deviceId: string, songId: number) =>
  post('update_state', { session_code: code, device_id: deviceId, song_id: songId });

/** Turns the event loop until every request sent so far has been handled as far as it can go. */
async function settle() {
  // Real event loop turns, while the fake clock stands still: a write waiting on a timer stays
  // waiting however often this is called.
  for (let turn = 0; turn < 20; turn++) await new Promise(setImmediate);
}

it('a write that meets another process holding the database waits on a timer, in order, while polls and syncs are served', async () => {
  const code = await openStage();
  // IMMEDIATE takes the write lock at once, not at the first change. Other connections can still
  // read, which is what the poll and the sync below rely on.
  other.exec('BEGIN IMMEDIATE');
  other.exec('DELETE FROM songs');

  const answered: number[] = [];
  // Notes the order in which replies arrive and passes each reply on, so both order and content
  // can be checked.
  const first = move(code, HOST, 11).then((answer) => (answered.push(1), answer));
  const second = move(code, 'ID-BAND', 12).then((answer) => (answered.push(2), answer));
  await settle();
  clock.advance(1000);
  expect(await pollHost(code)).toEqual({ status: 200, version: 1 });
  expect((await server.app.inject({ url: '/api/sync.php' })).statusCode).toBe(200);
  await settle();
  // A second has passed and neither write has been answered or refused, although the poll and the
  // sync were.
  expect(answered).toEqual([]);

  other.exec('COMMIT');
  // Freeing the lock alone wakes nobody; the waiting write tries again only when its timer comes
  // due.
  clock.advance(100);
  // Versions 2 and 3 in sending order: the band member's move did not overtake the host's while
  // both waited.
  expect([(await first).body, (await second).body]).toEqual([
    { status: 'success', state_version: 2 },
    { status: 'success', state_version: 3 },
  ]);
  expect(answered).toEqual([1, 2]);
  expect(await pollHost(code)).toEqual({ status: 200, version: 3 });
});

it('a write held past its patience is refused as busy with Retry-After and changes nothing', async () => {
  const code = await openStage();
  other.exec('BEGIN IMMEDIATE');
  other.exec('DELETE FROM songs');
  const moving = move(code, HOST, 11);
  await settle();
  // Just beyond the patience, with the lock still held, so the write has to be given up and not
  // merely tried again.
  clock.advance(WRITE_PATIENCE_MS + 100);
  expect(await moving).toEqual({
    status: 503,
    body: { status: 'error', error: 'Sunucu şu an meşgul. Birazdan yeniden deneyin.' },
    retryAfter: '1',
  });
  other.exec('ROLLBACK');
  // Still version 1, and the next move gets 2: the refused write neither took effect late nor used
  // up a version.
  expect(await pollHost(code)).toEqual({ status: 200, version: 1 });
  expect(await move(code, HOST, 12)).toMatchObject({ status: 200, body: { state_version: 2 } });
});

it('a session expires on time while another process holds the database', async () => {
  const code = await openStage();
  other.exec('BEGIN IMMEDIATE');
  // The lifetime runs out while the lock is held, so expiry must show in the answer without
  // waiting for a write to the database.
  clock.advance(SESSION_LIFETIME_MS);
  expect((await pollHost(code)).status).toBe(404);
  other.exec('COMMIT');
  // The restart checks that the session does not come back from what was stored before the lock.
  await server.restart();
  expect((await pollHost(code)).status).toBe(404);
});

it('an import beside the running server leaves the write-ahead log emptied', async () => {
  // Each lyric has 190 characters, so the 5,000 songs bring 950,000 characters of lyrics alone,
  // far more than the 64 KB allowed for the log below.
  const songs = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, title: `Türkü ${i + 1}`, lyrics: 'Dere boyu kavaklar\n'.repeat(10) }));
  const file = join(server.dataDir, '..', 'yedek.json');
  writeFileSync(file, JSON.stringify({ songs, flows: [] }));
  expect((await runCommand(['import', file], server.dataDir)).code).toBe(0);
  expect((await server.app.inject({ url: '/api/sync.php' })).json().songs).toHaveLength(5000);
  // Measured while the server is running, since SQLite normally removes the log file when the last
  // connection closes.
  expect(statSync(join(server.dataDir, `${databaseFileName}-wal`)).size).toBeLessThan(64 * 1024);
});
