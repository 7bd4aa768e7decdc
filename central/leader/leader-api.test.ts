// @vitest-environment node
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LeaderClient } from './leader-testing.js';
import { overLimitFiles } from '../repertoire/backup-fixtures.js';
import { liveSessionPath } from '../../protocol/paths.js';
import { cryptoRandom } from '../system.js';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * Both are replaced before each test, and some tests swap them again for a server with other
 * settings, so helpers must read them when called and not keep a copy.
 */
let server: TestServer;
let leader: LeaderClient;
// The order matters: sign-in is refused with 403 until a password is set, and the requests in the
// tests below need the cookie that signing in gives.
beforeEach(async () => {
  server = await startTestServer();
  leader = new LeaderClient(server);
  await leader.setPassword();
  await leader.signIn();
});
// Closes whichever server the variable holds at the end. A test that puts in another one has to
// close the first itself.
afterEach(async () => {
  await server.close();
});

/**
 * Appends the file after the fields, because the builds route acts as soon as it meets the file
 * part and would not see a field that follows it. A string goes into the Blob as it is, which lets
 * a test send text that is not valid JSON.
 */
function formWith(fields: Record<string, string>, file?: { name: string; field: string; bytes: Buffer | string }): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append(file.field, new Blob([typeof file.bytes === 'string' ? file.bytes : new Uint8Array(file.bytes)]), file.name);
  return form;
}

const backupForm = (backup: unknown) => formWith({}, { field: 'backup', name: 'yedek.json', bytes: JSON.stringify(backup) });

const sharedNow = {
  songs: [
    { id: 1, title: 'Sarı Gelin', artist: 'Anonim', lyrics: 'Erzurum çarşı pazar', key_note: 'Am', duration: 240 },
    { id: 2, title: 'Uzun İnce', artist: 'Âşık Veysel', lyrics: 'Bir yol', duration: 300 },
    { id: 3, title: 'Çanakkale', lyrics: 'İçinde' },
  ],
  flows: [{ id: 1, title: 'Akşam', song_ids: [1, 2, 3] }],
};

/**
 * Measured against sharedNow: song 1 gains a lyrics line and goes from Am to Em, song 2 is the
 * same, song 3 is gone and song 4 is new. The flow drops 3, takes 4 and also names 9, which is no
 * song in either set.
 */
const uploaded = {
  songs: [
    { id: 1, title: 'Sarı Gelin', artist: 'Anonim', lyrics: 'Erzurum çarşı pazar\nSarı gelin', key_note: 'Em', duration: 240 },
    { id: 2, title: 'Uzun İnce', artist: 'Âşık Veysel', lyrics: 'Bir yol', duration: 300 },
    { id: 4, title: 'Yeni Türkü', lyrics: 'Söz' },
  ],
  flows: [{ id: 1, title: 'Akşam', song_ids: [1, 2, 4, 9] }],
  exportedAt: '2026-12-24T19:00:00.000Z',
};

/**
 * Reads the repertoire over the public sync route without the leader's cookie, so the assertions
 * see what a client is served and not just what storage holds.
 */
const synced = async () => (await server.app.inject({ method: 'GET', url: '/api/sync.php' })).json();

describe("the page's repertoire", () => {
  it('previews an uploaded backup against the shared repertoire, and "Uygula" applies it whole', async () => {
    server.storage.repertoire.replace(sharedNow);
    const preview = await leader.send('POST', '/repertoire/preview', { form: backupForm(uploaded) });
    expect(preview.status).toBe(200);
    // The one unchanged song is number 2. Song 9 is only reported under missing_songs and does not
    // make the backup unacceptable; exportedAt shows up nowhere as a difference.
    expect(preview.body.preview).toEqual({
      id: expect.any(String),
      songs: {
        added: [{ id: 4, title: 'Yeni Türkü' }],
        changed: [{ id: 1, title: 'Sarı Gelin', fields: ['lyrics', 'key_note'] }],
        removed: [{ id: 3, title: 'Çanakkale' }],
        unchanged: 1,
      },
      flows: { added: [], changed: [{ id: 1, title: 'Akşam', fields: ['song_ids'] }], removed: [], unchanged: 0 },
      missing_songs: [{ flow_id: 1, flow_title: 'Akşam', song_id: 9 }],
    });
    // A preview must write nothing: the old songs are still served until the apply below.
    expect((await synced()).songs).toEqual(sharedNow.songs);

    const id = (preview.body.preview as { id: string }).id;
    // The counts are those of the repertoire after applying, not of the changes: songs 1, 2 and 4
    // make three.
    expect((await leader.send('POST', '/repertoire/apply', { json: { preview_id: id } })).body).toEqual({
      status: 'success',
      songs: 3,
      flows: 1,
    });
    // The flow is stored as uploaded, still with 9 among its song_ids, while exportedAt is not
    // part of what is served.
    expect(await synced()).toEqual({ status: 'success', songs: uploaded.songs, flows: uploaded.flows });
    expect((await leader.send('GET', '/repertoire')).body).toEqual({ status: 'success', songs: uploaded.songs, flows: uploaded.flows });
    // Applied once: the same preview cannot be applied again.
    expect((await leader.send('POST', '/repertoire/apply', { json: { preview_id: id } })).status).toBe(409);
  });

  // Covers two ways for a preview id to lose its force: being discarded, and the repertoire
  // changing underneath it. Both end in a 409 on apply.
  it('"Vazgeç" leaves everything, and a preview overtaken by another change is not applied', async () => {
    server.storage.repertoire.replace(sharedNow);
    const first = await leader.send('POST', '/repertoire/preview', { form: backupForm(uploaded) });
    const firstId = (first.body.preview as { id: string }).id;
    expect((await leader.send('POST', '/repertoire/discard', { json: { preview_id: firstId } })).status).toBe(200);
    expect((await leader.send('POST', '/repertoire/apply', { json: { preview_id: firstId } })).status).toBe(409);

    const second = await leader.send('POST', '/repertoire/preview', { form: backupForm(uploaded) });
    // Changes the repertoire between preview and apply. Applying now would overwrite a state the
    // leader never saw compared, so the empty repertoire has to survive.
    server.storage.repertoire.replace({ songs: [], flows: [] });
    const applied = await leader.send('POST', '/repertoire/apply', { json: { preview_id: (second.body.preview as { id: string }).id } });
    expect(applied).toMatchObject({ status: 409, body: { status: 'error', error: expect.stringContaining('önizlemeden sonra değişti') } });
    expect(await synced()).toEqual({ status: 'success', songs: [], flows: [] });
  });

  // A row holds the name, the raw file text and a piece of the expected message. In the last row a
  // valid object is followed by a line break and more text, so the file as a whole is not JSON,
  // and that second line would look like a log entry of its own if it were copied into the log.
  it.each([
    ['not JSON', 'bu bir yedek değil', 'not JSON'],
    [
      'a song without lyrics',
      JSON.stringify({ songs: [{ id: 1, title: 'x' }], flows: [] }),
      'songs, record 1 (id 1): "lyrics" must be text',
    ],
    [
      'a repeated id',
      JSON.stringify({
        songs: [],
        flows: [
          { id: 2, song_ids: [] },
          { id: 2, song_ids: [] },
        ],
      }),
      'the id appears twice',
    ],
    ['not JSON, with a line of its own', '{"x":1}\n2026-12-25 forged line', 'not JSON'],
  ])('refuses a backup that is %s with the same checks as import, and changes nothing', async (_name, text, problem) => {
    server.storage.repertoire.replace(sharedNow);
    const answer = await leader.send('POST', '/repertoire/preview', {
      form: formWith({}, { field: 'backup', name: 'x.json', bytes: text }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(problem);
    expect((await synced()).songs).toEqual(sharedNow.songs);
    // The pattern matches words from the two rows that are not JSON, so it fails if the newest log
    // line quotes either file.
    expect(server.logLines.at(-1)).not.toMatch(/forged|bu bir/);
  });

  it.each(overLimitFiles)('refuses a backup %s with a 413 that names the limit, and changes nothing', async (_name, content, problem) => {
    server.storage.repertoire.replace(sharedNow);
    // A fixture is either finished text or a value still to be serialised; text must go out
    // untouched, or it would be quoted as a JSON string.
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    const answer = await leader.send('POST', '/repertoire/preview', {
      form: formWith({}, { field: 'backup', name: 'x.json', bytes: text }),
    });
    // Compared as a pair, so a failure shows the HTTP status and the body's status side by side.
    expect([answer.status, answer.body.status]).toEqual([413, 'error']);
    expect(answer.body.error).toContain(problem);
    expect((await synced()).songs).toEqual(sharedNow.songs);
    // The refusal's log line carries no byte of the file.
    expect(server.logLines.at(-1)).not.toMatch(/Şarkı|\[\[/);
  });

  // Nothing is seeded first, so all the songs count as added. The test has its own limit of 30
  // seconds, since vitest's default of 5 is short for parsing, comparing and storing this many.
  it('previews and applies a backup of 100,000 songs', async () => {
    const songs = Array.from({ length: 100_000 }, (_, index) => ({ id: index + 1, title: `Şarkı ${index + 1}`, lyrics: 'söz\nsöz' }));
    const preview = await leader.send('POST', '/repertoire/preview', { form: backupForm({ songs, flows: [] }) });
    expect(preview.status).toBe(200);
    const { id, songs: changes } = preview.body.preview as { id: string; songs: { added: unknown[] } };
    expect(changes.added).toHaveLength(100_000);
    expect((await leader.send('POST', '/repertoire/apply', { json: { preview_id: id } })).body).toEqual({
      status: 'success',
      songs: 100_000,
      flows: 0,
    });
    expect((await synced()).songs).toHaveLength(100_000);
  }, 30_000);
});

/**
 * The values run 0, 7, 14 and so on and repeat only after 256 bytes, so most lost or shifted
 * pieces would break the byte comparison. The length of 5000 also exceeds the 4096 limit that a
 * later test sets.
 */
const apkBytes = Buffer.from(Array.from({ length: 5000 }, (_, index) => (index * 7) % 256));
/**
 * The directory may not exist while no APK has been stored, and that counts as no files. It looks
 * up server.dataDir on each call, so it follows a test that swaps the server.
 */
const apkFiles = () => {
  try {
    return readdirSync(join(server.dataDir, 'apk'));
  } catch {
    return [];
  }
};

describe("the page's builds", () => {
  it('publishes a build with its APK, offered to the tablets and downloaded whole', async () => {
    const form = formWith(
      { build_number: '4', version_name: '1.2.0', release_notes: 'Yeni tema', is_critical: '1' },
      { field: 'apk', name: 'app-release.apk', bytes: apkBytes },
    );
    const answer = await leader.send('POST', '/builds', { form });
    // The body is passed as the assertion's message, so a failure prints the reason for the
    // refusal and not just a number.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.builds).toEqual([
      {
        build_number: 4,
        version_name: '1.2.0',
        release_notes: 'Yeni tema',
        is_critical: true,
        apk: 'file',
        published_at: expect.any(String),
      },
    ]);
    // The host header comes back inside apk_url, which is how a tablet gets an address it can
    // reach. The critical flag is 1 here but true in the leader's list.
    const offer = await server.app.inject({ method: 'GET', url: '/api/check_update.php', headers: { host: 'velsaran.local:8080' } });
    expect(offer.json()).toMatchObject({
      latest_build_number: 4,
      apk_url: 'http://velsaran.local:8080/downloads/Velsaran.apk',
      is_critical: 1,
    });
    expect((await server.app.inject({ method: 'GET', url: '/downloads/Velsaran.apk' })).rawPayload.equals(apkBytes)).toBe(true);
  });

  it('keeps the APKs of the newest builds only, as publish --prune does', async () => {
    // The numbers have to rise, because a build not above the newest is refused.
    for (const number of ['4', '5', '6']) {
      const form = formWith({ build_number: number, version_name: `1.${number}.0` }, { field: 'apk', name: 'a.apk', bytes: apkBytes });
      expect((await leader.send('POST', '/builds', { form })).status).toBe(200);
    }
    // Keeping 2 leaves the files of 6 and 5. Build 4 stays in the list with apk null, so pruning
    // removes files and not records.
    const pruned = await leader.send('POST', '/builds/prune', { json: { keep: 2 } });
    expect((pruned.body.builds as { build_number: number; apk: string | null }[]).map((build) => [build.build_number, build.apk])).toEqual([
      [6, 'file'],
      [5, 'file'],
      [4, null],
    ]);
    expect(apkFiles()).toHaveLength(2);
    // Zero is below the schema's minimum of 1, so a request cannot ask for the newest APK to be
    // dropped as well.
    expect((await leader.send('POST', '/builds/prune', { json: { keep: 0 } })).status).toBe(400);
  });

  it('publishes a build whose APK lies at an http(s) address', async () => {
    const answer = await leader.send('POST', '/builds', {
      form: formWith({ build_number: '5', version_name: '1.3.0', apk_url: 'https://apk.example/1.3.0.apk' }),
    });
    expect(answer.body.builds).toMatchObject([{ build_number: 5, apk: 'https://apk.example/1.3.0.apk', is_critical: false }]);
  });

  // A row holds the name, the form fields, whether a file is attached, the expected status and
  // part of the message. The two 409 rows look for different pieces of one and the same text,
  // which names both the newest build and the app's own build, 3.
  it.each([
    ['without an APK', { build_number: '5', version_name: '1.3.0' }, false, 400, 'APK dosyası ya da APK adresi gerekli'],
    [
      'with an ftp address',
      { build_number: '5', version_name: '1.3.0', apk_url: 'ftp://apk.example/a.apk' },
      false,
      400,
      'http:// ya da https://',
    ],
    [
      'with a script address',
      { build_number: '5', version_name: '1.3.0', apk_url: 'javascript:alert(1)' },
      false,
      400,
      'http:// ya da https://',
    ],
    [
      'with both a file and an address',
      { build_number: '5', version_name: '1.3.0', apk_url: 'https://a.example/a.apk' },
      true,
      400,
      'ikisini birden değil',
    ],
    ['with a number not above the newest', { build_number: '4', version_name: '1.3.0' }, true, 409, 'en yeni derlemeden büyük'],
    ['with a number not above the app', { build_number: '3', version_name: '1.3.0' }, true, 409, 'kendi derlemesinden (3)'],
    ['without a name', { build_number: '5', version_name: '  ' }, true, 400, 'sürüm adı gerekli'],
    ['with a fractional number', { build_number: '5.5', version_name: '1.3.0' }, true, 400, 'tam sayı'],
  ])('refuses a build %s, as publish does, and keeps no file of it', async (_name, fields, withFile, status, message) => {
    // The existing build uses an address and so stores no file. That is why an empty APK directory
    // at the end proves the refused build left nothing.
    await leader.send('POST', '/builds', {
      form: formWith({ build_number: '4', version_name: '1.2.0', apk_url: 'https://apk.example/4.apk' }),
    });
    const file = withFile ? { field: 'apk', name: 'a.apk', bytes: apkBytes } : undefined;
    const answer = await leader.send('POST', '/builds', { form: formWith(fields, file) });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(message);
    expect((await leader.send('GET', '/builds')).body.builds).toMatchObject([{ build_number: 4 }]);
    expect(apkFiles()).toEqual([]);
  });

  it('refuses an APK over the size limit and leaves no part of it behind', async () => {
    // The limit is fixed when the server starts, so a second server is needed. It begins without a
    // password or session, hence the new client and sign-in.
    await server.close();
    server = await startTestServer({ maxApkBytes: 4096 });
    leader = new LeaderClient(server);
    await leader.setPassword();
    await leader.signIn();
    const answer = await leader.send('POST', '/builds', {
      form: formWith({ build_number: '4', version_name: '1.2.0' }, { field: 'apk', name: 'a.apk', bytes: apkBytes }),
    });
    // The message says 0 MB because 4096 bytes are rounded down to whole megabytes.
    expect([answer.status, answer.body.error]).toEqual([413, 'APK dosyası 0 MB sınırını aşıyor.']);
    expect(apkFiles()).toEqual([]);
    expect((await leader.send('GET', '/builds')).body.builds).toEqual([]);
  });
});

describe('an APK upload cut off halfway', () => {
  it('leaves no partial file behind and publishes nothing', async () => {
    // A real socket is needed, since an injected request cannot break off in the middle of its
    // body. Port 0 lets the system pick a free one, which is read back below.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const boundary = 'velsaran-upload';
    // Written by hand so that the body can stop early: two complete fields, then the header of the
    // file part, with no closing boundary after it.
    const head = [
      ...[
        ['build_number', '4'],
        ['version_name', '1.2.0'],
      ].map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      `--${boundary}\r\nContent-Disposition: form-data; name="apk"; filename="a.apk"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ].join('');
    // The declared length promises 10,000,000 bytes after the head, but only 5000 follow, so the
    // server goes on waiting for the rest. The head is plain ASCII, so its character count is also
    // its byte count. Origin and cookie are set by hand because the gate would otherwise refuse
    // the upload before reading the form.
    const upload = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/yonetim/api/builds',
      headers: {
        host: `127.0.0.1:${port}`,
        origin: `http://127.0.0.1:${port}`,
        cookie: leader.cookie!,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + 10_000_000),
      },
    });
    // Destroying the request can raise an error event, and Node throws when such an event has no
    // listener.
    upload.on('error', () => {});
    upload.write(head);
    upload.write(apkBytes);
    // Waits until the partial file really exists. Cutting the connection earlier could let the
    // check for an empty directory pass without any cleanup having happened.
    await expect.poll(() => apkFiles().some((name) => name.endsWith('.partial'))).toBe(true);
    upload.destroy();
    // The server notices the broken connection some time after destroy returns, so the directory
    // is polled and not read once.
    await expect.poll(apkFiles).toEqual([]);
    expect(server.storage.builds.list()).toEqual([]);
  });
});

describe("the page's live sessions", () => {
  // Speaks to the live session route as a device would, without the leader's cookie. The action
  // travels in the query, and a JSON body is added only when one is given.
  const live = async (method: 'GET' | 'POST', query: string, body?: unknown) => {
    const answer = await server.app.inject({
      method,
      url: `${liveSessionPath}?${query}`,
      ...(body ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) } : {}),
    });
    return { status: answer.statusCode, body: answer.json() };
  };

  it('lists the open sessions with their followers, and "Oturumu Bitir" ends one', async () => {
    const { body } = await live('POST', 'action=create_session', { host_device_id: 'ID-TUNA', host_name: 'Tuna Sarıkavak', song_index: 0 });
    const code = body.session_code as string;
    // Elif asks and is approved with control, while Ali's later request is left unanswered; the
    // list below must show one approved and one pending follower.
    await live('POST', 'action=join_request', { session_code: code, device_id: 'ID-ELIF', device_name: 'Elif' });
    await live('POST', 'action=respond_request', {
      session_code: code,
      host_device_id: 'ID-TUNA',
      target_device_id: 'ID-ELIF',
      decision: 'approve',
      can_control: 1,
    });
    await live('POST', 'action=join_request', { session_code: code, device_id: 'ID-ALI', device_name: 'Ali' });
    await live('POST', 'action=update_state', {
      session_code: code,
      device_id: 'ID-TUNA',
      song_id: 2,
      flow_id: 1,
      song_index: 1,
      scroll_position: 0,
    });
    // The version is 2 after the single update_state, and last_poll_at is still null because
    // joining and updating do not count as polling.
    expect((await leader.send('GET', '/live')).body.sessions).toEqual([
      {
        code,
        host_name: 'Tuna Sarıkavak',
        state_version: 2,
        created_at: expect.any(String),
        last_poll_at: null,
        followers: [
          { device_id: 'ID-ELIF', device_name: 'Elif', standing: 'approved', can_control: true },
          { device_id: 'ID-ALI', device_name: 'Ali', standing: 'pending', can_control: false },
        ],
      },
    ]);
    expect((await live('GET', `action=poll_client&session_code=${code}&device_id=ID-ELIF`)).status).toBe(200);
    // Exact equality works only as long as the test server's clock stands still between the poll
    // and this line.
    expect((await leader.send('GET', '/live')).body.sessions).toMatchObject([
      { last_poll_at: new Date(server.parts.clock.now()).toISOString() },
    ]);

    expect((await leader.send('POST', '/live/end', { json: { code } })).body).toEqual({ status: 'success' });
    // A follower learns of the end through its next poll, which now gets the same 404 as an
    // invalid code.
    expect(await live('GET', `action=poll_client&session_code=${code}&device_id=ID-ELIF`)).toEqual({
      status: 404,
      body: { status: 'error', error: 'Sahne kodu geçersiz veya süresi dolmuş.' },
    });
    expect((await leader.send('GET', '/live')).body.sessions).toEqual([]);
    expect((await leader.send('POST', '/live/end', { json: { code } })).status).toBe(404);
  });

  it('lists the sessions a page at a time, and ends all but the ones named in one step', async () => {
    await server.close();
    // Sixty sessions need sixty different codes, so this server draws them from cryptoRandom in
    // place of the test server's default.
    server = await startTestServer({ random: cryptoRandom });
    leader = new LeaderClient(server);
    await leader.setPassword();
    await leader.signIn();
    const codes: string[] = [];
    // Index modulo 6 spreads the sessions over six client addresses, ten for each, so no single
    // address opens all sixty.
    for (let index = 0; index < 60; index++) {
      const created = await server.app.inject({
        method: 'POST',
        url: `${liveSessionPath}?action=create_session`,
        remoteAddress: `10.0.${index % 6}.1`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ host_device_id: `ID-H${index}`, host_name: `Ev ${index}` }),
      });
      codes.push(created.json().session_code);
    }
    const first = (await leader.send('GET', '/live')).body;
    expect([first.offset, first.page_size, first.total, (first.sessions as unknown[]).length]).toEqual([0, 50, 60, 50]);
    const second = (await leader.send('GET', '/live?offset=50')).body;
    // Sessions are listed in the order they were opened, so the second page holds the codes from
    // index 50 to 59.
    expect((second.sessions as { code: string }[]).map((session) => session.code)).toEqual(codes.slice(50));
    // Past the end: the last page.
    expect((await leader.send('GET', '/live?offset=500')).body.offset).toBe(50);

    // One kept code lies on the first page and one on the second, which shows that the whole list
    // is ended and not just the page on view: 60 less 2 is 58.
    expect((await leader.send('POST', '/live/end_all_but', { json: { keep: [codes[7], codes[55]] } })).body).toEqual({
      status: 'success',
      ended: 58,
    });
    expect(((await leader.send('GET', '/live')).body.sessions as { code: string }[]).map((session) => session.code)).toEqual([
      codes[7],
      codes[55],
    ]);
  });
});
