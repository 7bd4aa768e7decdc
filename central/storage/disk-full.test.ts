// @vitest-environment node
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock.js';
import { liveSessionPath } from '../../protocol/paths.js';
import { LeaderClient } from '../leader/leader-testing.js';
import { cryptoRandom } from '../system.js';
import { makeTempDir, pipedInput, runCommand, startTestServer, type TestServer } from '../testing.js';
import { databaseFileName } from './sqlite-storage.js';
import { DISK_RETRY_MS } from './live-write-behind.js';

// A real full disk: a small tmpfs of its own, which needs the right to mount.
const mountPoint = makeTempDir('velsaran-full-');
/**
 * The status is 0 only when the mount succeeded. It is null when the command could not be started
 * at all, so a machine without `mount` also counts as not mounted and the test is skipped there.
 */
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', mountPoint]).status === 0;
if (!mounted) console.warn('disk-full test skipped: cannot mount a tmpfs here (needs root)');

const filler = join(mountPoint, 'filler');
/**
 * Appends to one filler file until the file system refuses more. Running out of room is the
 * expected way out, so the caller gets a normal return with the disk full.
 */
function fillTheDisk(): void {
  const fd = openSync(filler, 'a');
  try {
    for (const size of [1 << 16, 4096, 1]) {
      const chunk = Buffer.alloc(size);
      for (let i = 0; i < 1 << 16; i++) writeSync(fd, chunk);
    }
  } catch (error) {
    // ENOSPC is the goal here; another error means the filling itself failed and has to stop the
    // test.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    // On Linux a deleted file keeps its space while a descriptor is open, so without this close
    // the later rmSync of the filler would give no room back.
    closeSync(fd);
  }
}

/**
 * Stays unset when the mount failed or the server did not start, hence the `?.` in afterAll.
 */
let server: TestServer;
/**
 * Time moves only by clock.advance, so the retry after DISK_RETRY_MS is reached without waiting
 * five real seconds.
 */
const clock = new FakeClock();
beforeAll(async () => {
  // The data folder lies inside the small mount, so the database and the APK folder run out of
  // room together.
  if (mounted) server = await startTestServer({ clock, random: cryptoRandom, dataDir: join(mountPoint, 'data') });
});
afterAll(async () => {
  if (mounted) {
    // The server goes first: files it still holds open would keep the mount busy and make umount
    // fail.
    await server?.close();
    spawnSync('umount', [mountPoint]);
  }
  // Runs without a mount too, since the temporary folder was made before mounting was tried.
  rmSync(mountPoint, { recursive: true, force: true });
});

async function live(action: string, body: Record<string, unknown>) {
  const res = await server.app.inject({
    method: 'POST',
    url: `${liveSessionPath}?action=${action}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Polls as one device and keeps just the fields the test compares. A reply without stage_state
 * gives undefined fields instead of throwing here.
 */
async function stageOf(code: string, deviceId: string) {
  const res = await server.app.inject({
    method: 'GET',
    url: `${liveSessionPath}?action=poll_client&session_code=${code}&device_id=${deviceId}&t=1`,
  });
  const { state_version, song_id } = res.json().stage_state ?? {};
  return { status: res.statusCode, state_version, song_id };
}

const host = 'ID-HOST';
const moveTo = (code: string, songId: number) =>
  live('update_state', { session_code: code, device_id: host, song_id: songId, flow_id: 1, song_index: songId, scroll_position: 0 });

it.skipIf(!mounted)(
  'on a full disk the stage still moves and joins go on, a repertoire apply and a build get 507 and a new password is refused, and all is written once room returns',
  async () => {
    // Everything up to fillTheDisk needs room: the password, the session with one approved member,
    // and the stored preview that is applied later.
    const leader = new LeaderClient(server);
    await leader.setPassword();
    await leader.signIn();
    const code = (await live('create_session', { host_device_id: host, host_name: 'Sahne', song_index: 0 })).body.session_code as string;
    await live('join_request', { session_code: code, device_id: 'ID-A', device_name: 'A' });
    await live('respond_request', {
      session_code: code,
      host_device_id: host,
      target_device_id: 'ID-A',
      decision: 'approve',
      can_control: 0,
    });
    // Within the backup's text bound, and still more than the full disk could take.
    const songs = [1, 2, 3].map((id) => ({ id, title: `Uzun ${id}`, lyrics: 'söz '.repeat(20_000) }));
    // 'söz ' is 5 bytes in UTF-8, as ö takes two, so each lyrics is 20,000 × 5 = 100,000 bytes and
    // the three songs come to about 300 kB.
    const backup = { songs, flows: [] };
    const form = new FormData();
    form.append('backup', new Blob([JSON.stringify(backup)]), 'yedek.json');
    const preview = await leader.send('POST', '/repertoire/preview', { form });
    const previewId = (preview.body.preview as { id: string }).id;

    fillTheDisk();
    const moves = [];
    // Each move is awaited before the next, so the last one, song 4, must be what the stage shows
    // afterwards.
    for (const songId of [2, 3, 4]) moves.push((await moveTo(code, songId)).status);
    const joined = await live('join_request', { session_code: code, device_id: 'ID-B', device_name: 'B' });
    const applied = await leader.send('POST', '/repertoire/apply', { json: { preview_id: previewId } });
    const build = new FormData();
    build.append('build_number', '5');
    build.append('version_name', '1.3.0');
    build.append('apk', new Blob([new Uint8Array(1 << 20)]), 'app.apk');
    const published = await leader.send('POST', '/builds', { form: build });
    const password = await runCommand(['set-password'], server.dataDir, server.dataDir, pipedInput('yeni-parola-uzun\n'));

    expect(moves).toEqual([200, 200, 200]);
    expect(joined.status).toBe(200);
    // Three moves end at version 4, so the count stood at 1 before them. The poll is answered from
    // memory, as the disk took none of the moves.
    expect(await stageOf(code, 'ID-A')).toEqual({ status: 200, state_version: 4, song_id: 4 });
    expect(applied).toMatchObject({ status: 507, body: { status: 'error', error: 'Sunucunun diski dolu' } });
    // Still empty: the refused apply left no part of the backup behind.
    expect((await server.app.inject({ method: 'GET', url: '/api/sync.php' })).json()).toMatchObject({ songs: [], flows: [] });
    expect(published).toMatchObject({ status: 507, body: { error: 'Sunucunun diski dolu' } });
    // The list includes temporary names, so this also proves that the half-written upload was
    // removed.
    expect(readdirSync(join(server.dataDir, 'apk'))).toEqual([]);
    expect(password).toMatchObject({ code: 1, err: [expect.stringContaining('the disk is full: nothing was changed')] });
    // The password set at the start still signs the leader in, so the refused change left it in
    // force.
    expect((await leader.signIn()).status).toBe(200);
    // Several writes were refused, but the write-behind store logs only the first one, when it
    // begins to hold changes back.
    expect(server.logLines.filter((line) => line.includes('the disk is full'))).toHaveLength(1);

    rmSync(filler);
    // Advancing by exactly one period fires the retry once, now with room to write.
    clock.advance(DISK_RETRY_MS);
    expect(server.logLines.filter((line) => line.includes('the disk has room again'))).toHaveLength(1);
    // The restarted server has only the disk to read sessions from, so the polls below show what
    // was really written.
    await server.restart();
    expect(await stageOf(code, 'ID-A')).toEqual({ status: 200, state_version: 4, song_id: 4 });
    // ID-B joined only while the disk was full, so its entry can have come only from the retry.
    expect(await stageOf(code, 'ID-B')).toMatchObject({ status: 200 });
    const check = new Database(join(server.dataDir, databaseFileName), { readonly: true });
    // SQLite answers with the single value 'ok' when it finds no damage, so the failed writes did
    // not harm the database file.
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
  },
);
