// @vitest-environment node
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand, startTestServer, type TestServer } from '../testing.js';

/**
 * The publish command and the server meet only in `server.dataDir`. Most tests publish while the
 * server runs and then ask it at once, so it has to notice new builds without a restart.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The bytes count 0 to 255 and start again, so a range that is off by one differs in every
 * position. They also include values that are not valid UTF-8, which would be damaged if the file
 * were ever handled as text.
 */
const apkBytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 256));

/**
 * The file lies beside the data directory, not in it, so the server can serve it only if
 * publishing stored a copy. Repeated calls overwrite it with the same bytes.
 */
function writeApk(): string {
  const file = join(server.dataDir, '..', 'app-release.apk');
  writeFileSync(file, apkBytes);
  return file;
}

/**
 * The caller's headers are spread last, so a test can replace the default host with its own.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { host: 'velsaran.local:8080', ...headers } });

describe('builds', () => {
  it("describes the app's own build while nothing is published, so no update is offered", async () => {
    // The newest build reported equals the build 3 the tablet names, so the tablet sees nothing to
    // install. `is_critical` is the number 0, not false.
    expect((await get('/api/check_update.php?build=3&v=3&version_name=1.1.0&t=1766520000000')).json()).toEqual({
      status: 'success',
      latest_build_number: 3,
      latest_version_name: '1.1.0',
      apk_url: '',
      release_notes: '',
      is_critical: 0,
    });
    // The same facts under different key names and without a status; both forms have to be kept in
    // step.
    expect((await get('/api/version.json?t=1')).json()).toEqual({
      build_number: 3,
      version_name: '1.1.0',
      apk_url: '',
      release_notes: '',
      is_critical: 0,
    });
  });

  it("offers a published build with its APK under the server's own address, whatever Host the request names", async () => {
    const run = await runCommand(
      ['publish', '--build', '4', '--name', '1.2.0', '--apk', writeApk(), '--notes', 'Yeni tema\nDaha hızlı', '--critical'],
      server.dataDir,
    );
    expect(run).toMatchObject({ code: 0, err: [] });

    expect((await get('/api/check_update.php?build=3&v=3&version_name=1.1.0&t=5')).json()).toEqual({
      status: 'success',
      latest_build_number: 4,
      latest_version_name: '1.2.0',
      apk_url: 'http://velsaran.local:8080/downloads/Velsaran.apk',
      release_notes: 'Yeni tema\nDaha hızlı',
      is_critical: 1,
    });
    // Only here does the request's host differ from the configured address, which proves that the
    // APK link is not built from the header.
    expect((await get('/api/version.json', { host: 'evil.example' })).json()).toEqual({
      build_number: 4,
      version_name: '1.2.0',
      apk_url: 'http://velsaran.local:8080/downloads/Velsaran.apk',
      release_notes: 'Yeni tema\nDaha hızlı',
      is_critical: 1,
    });
    // Without a public address: the address and port the connection reached.
    await server.close();
    // The variable is reused, so the first server had to be closed by hand above; afterEach closes
    // only the one it finds here.
    server = await startTestServer({ publicAddress: '' });
    await runCommand(['publish', '--build', '4', '--name', '1.2.0', '--apk', writeApk()], server.dataDir);
    // An injected request has no real socket to take an address from, so this part listens for
    // real. Port 0 lets the system pick a free one, read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as { port: number }).port;
    const answer = await fetch(`http://127.0.0.1:${port}/api/version.json`, { headers: { host: 'evil.example' } });
    expect(((await answer.json()) as { apk_url: string }).apk_url).toBe(`http://127.0.0.1:${port}/downloads/Velsaran.apk`);
  });

  it('publish --prune N keeps the APK files of the newest N builds, alone or after a new build', async () => {
    for (const number of ['4', '5'])
      await runCommand(['publish', '--build', number, '--name', `1.${number}.0`, '--apk', writeApk()], server.dataDir);
    // Pruning counts the build just published: of 4, 5 and 6 the newest two stay, and only the
    // file of 4 goes.
    const next = await runCommand(['publish', '--build', '6', '--name', '1.6.0', '--apk', writeApk(), '--prune', '2'], server.dataDir);
    expect(next.out.at(-1)).toMatch(/^removed 1 older APK files: velsaran-build-4-/);
    expect((await runCommand(['publish', '--prune', '1'], server.dataDir)).out).toEqual([
      expect.stringMatching(/^removed 1 older APK files: velsaran-build-5-/),
    ]);
    // The folder itself is read, so a file that was merely forgotten by the database would still
    // show up.
    expect(readdirSync(join(server.dataDir, 'apk'))).toEqual([expect.stringMatching(/^velsaran-build-6-/)]);
    expect((await get('/api/version.json')).json()).toMatchObject({ build_number: 6 });
    // `pruneApks` with 0 would remove every file, the offered build's included, so the command has
    // to refuse that number before calling it.
    expect((await runCommand(['publish', '--prune', '0'], server.dataDir)).code).toBe(2);
  });

  it('serves the APK whole, by HEAD and by byte ranges', async () => {
    await runCommand(['publish', '--build', '5', '--name', '1.3.0', '--apk', writeApk()], server.dataDir);

    const whole = await get('/downloads/Velsaran.apk');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(apkBytes)).toBe(true);

    // `get` fixes the method, so HEAD is injected directly. The length must be that of the full
    // file although no body is sent.
    const head = await server.app.inject({ method: 'HEAD', url: '/downloads/Velsaran.apk' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.rawPayload.length).toBe(0);

    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while the end of
    // `subarray` is excluded and therefore 200.
    const part = await get('/downloads/Velsaran.apk', { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.rawPayload.equals(apkBytes.subarray(100, 200))).toBe(true);

    // A range without a start counts from the end: the last ten of 1000 bytes are 990 to 999.
    const tail = await get('/downloads/Velsaran.apk', { range: 'bytes=-10' });
    expect(tail.rawPayload.equals(apkBytes.subarray(990))).toBe(true);

    // This range is well formed but begins past the last byte, 999, so it is a 416, unlike the
    // unreadable ones below.
    const beyond = await get('/downloads/Velsaran.apk', { range: 'bytes=5000-6000' });
    expect(beyond.statusCode).toBe(416);

    // A Range that cannot be read is ignored: the whole file, as HTTP says.
    for (const range of ['bytes=abc', 'bytes=10-5', 'lines=1-2', 'bytes=', 'bytes=1-2,x']) {
      const ignored = await get('/downloads/Velsaran.apk', { range });
      // The header is compared along with the result so that a failure shows which of the five
      // ranges caused it.
      expect([range, ignored.statusCode, ignored.rawPayload.equals(apkBytes)]).toEqual([range, 200, true]);
    }
  });

  it('a build whose APK lies elsewhere is offered with that address, and the download leads there', async () => {
    // Build 4 keeps its stored file throughout. The download must still redirect to build 6's
    // address instead of falling back to the older file at hand.
    await runCommand(['publish', '--build', '4', '--name', '1.2.0', '--apk', writeApk()], server.dataDir);
    const run = await runCommand(
      ['publish', '--build', '6', '--name', '1.4.0', '--apk-url', 'https://apk.example/v1.4.0.apk'],
      server.dataDir,
    );
    // The command's error output is passed as the message, so a failed publish explains itself in
    // the test report.
    expect(run.code, run.err.join('\n')).toBe(0);
    expect((await get('/api/version.json')).json()).toMatchObject({ build_number: 6, apk_url: 'https://apk.example/v1.4.0.apk' });
    const download = await get('/downloads/Velsaran.apk');
    expect([download.statusCode, download.headers.location]).toEqual([302, 'https://apk.example/v1.4.0.apk']);
  });

  it('never offers a build whose APK the server does not have, so no update leads to an error page', async () => {
    await runCommand(['publish', '--build', '4', '--name', '1.2.0', '--apk', writeApk()], server.dataDir);
    await runCommand(['publish', '--build', '5', '--name', '1.3.0', '--apk', writeApk()], server.dataDir);
    // Left by earlier versions, which published builds without any APK.
    server.storage.db
      .prepare("INSERT INTO builds (build_number, version_name, release_notes, is_critical, published_at) VALUES (6, '1.4.0', '', 0, 0)")
      .run();
    // The list runs from newest to oldest, so the gap skips build 6, inserted above without an
    // APK, and `five` is build 5.
    const [, five] = server.storage.builds.list();
    rmSync(join(server.dataDir, 'apk', five!.apkFile!));
    // Build 6 has neither file nor address and the file of build 5 is gone, so `offeredBuild`
    // passes over both and settles on 4.
    expect((await get('/api/check_update.php')).json()).toMatchObject({
      latest_build_number: 4,
      apk_url: 'http://velsaran.local:8080/downloads/Velsaran.apk',
    });
    expect((await get('/downloads/Velsaran.apk')).rawPayload.equals(apkBytes)).toBe(true);
  });

  // The third value is the exit code: 2 when the arguments cannot be used as given, such as a
  // fraction or a missing name, and 1 when they are understood but the build is refused. The
  // script address parses as a URL and fails on its protocol; the bare path does not parse at all.
  it.each([
    [
      'a number not above the newest',
      ['--build', '4', '--name', 'x', '--apk-url', 'http://apk.example/x.apk'],
      1,
      'not above the newest build 4',
    ],
    ['a number not above the app itself', ['--build', '3', '--name', 'x', '--apk-url', 'http://apk.example/x.apk'], 1, "app's own build 3"],
    ['a fractional number', ['--build', '4.5', '--name', 'x'], 2, 'whole number'],
    ['no name', ['--build', '9'], 2, '--name'],
    ['a missing APK', ['--build', '9', '--name', 'x', '--apk', 'missing.apk'], 1, 'not a file'],
    ['neither an APK nor its address', ['--build', '9', '--name', 'x'], 1, 'a build needs its APK'],
    [
      'both an APK and an address',
      ['--build', '9', '--name', 'x', '--apk', 'a.apk', '--apk-url', 'https://a.example/a.apk'],
      1,
      'not both',
    ],
    ['an ftp address', ['--build', '9', '--name', 'x', '--apk-url', 'ftp://a.example/a.apk'], 1, 'http or https'],
    ['a script address', ['--build', '9', '--name', 'x', '--apk-url', 'javascript:alert(1)'], 1, 'http or https'],
    ['a bare path', ['--build', '9', '--name', 'x', '--apk-url', '/downloads/a.apk'], 1, 'http or https'],
  ])('publish refuses %s and changes nothing', async (_name, args, code, message) => {
    // Build 4 is there first so that a refused publish has something to spoil. Number 3 is below
    // it too, yet the message names the app's own build because `refuseNumber` checks that first.
    await runCommand(['publish', '--build', '4', '--name', '1.2.0', '--apk-url', 'http://apk.example/1.2.0.apk'], server.dataDir);
    const run = await runCommand(['publish', ...args], server.dataDir);
    expect(run.code).toBe(code);
    expect(run.err.join('\n')).toContain(message);
    // The name is compared as well, since the row that reuses number 4 could overwrite the build
    // and leave its number unchanged.
    expect((await get('/api/version.json')).json()).toMatchObject({ build_number: 4, version_name: '1.2.0' });
  });

  it('a restart on the same data directory keeps the repertoire, the builds and the APK', async () => {
    server.storage.repertoire.replace({ songs: [{ id: 3, title: 'Üç', lyrics: 'ş' }], flows: [{ id: 1, song_ids: [3] }] });
    // Going from the app's own build 3 straight to 7 is allowed: a number has to be higher, not
    // the next one.
    await runCommand(['publish', '--build', '7', '--name', '2.0.0', '--apk', writeApk()], server.dataDir);

    // After this the answers can come only from the data directory, not from anything the first
    // server held in memory.
    await server.restart();

    expect((await get('/api/sync.php')).json()).toEqual({
      status: 'success',
      songs: [{ id: 3, title: 'Üç', lyrics: 'ş' }],
      flows: [{ id: 1, song_ids: [3] }],
    });
    expect((await get('/api/version.json')).json()).toMatchObject({ build_number: 7, version_name: '2.0.0' });
    expect((await get('/downloads/Velsaran.apk')).rawPayload.equals(apkBytes)).toBe(true);
  });
});
