/*
 * Checks how the update check turns server replies into one result, using scripted replies instead
 * of a network. The check asks the script first and turns to the description file when the script
 * gives no answer that counts, so most cases differ in which of the two replies and what it
 * contains. The running build is 3 (v1.1.0), and only a number above 3 counts as an update.
 * Further cases cover odd numbers, unreadable replies, failed requests and being offline.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, jsonReply, type ScriptedReply } from '../platform/test-platform';
import { checkForUpdate } from './check-update';

/**
 * Built from the running build, not from the server's number, so it reads the same even when the
 * reply names build 0.
 */
const upToDate = 'Uygulamanız en son derlemede (Derleme #3 - v1.1.0).';
/**
 * Stands in the result whenever the reply gives no address or an empty one.
 */
const defaultApk = 'http://sahne.example/downloads/Velsaran.apk';

/**
 * In each list the first reply belongs to the primary host and the second to the fallback host; a
 * reply left out is not registered. The addresses must match the requests to the letter, including
 * `t`, which works because the clock is not advanced between this call and the check.
 */
function scripted(replies: { script?: ScriptedReply[]; file?: ScriptedReply[] }) {
  const platform = createTestPlatform();
  const now = platform.clock.now();
  const script = `/api/check_update.php?build=3&v=3&version_name=1.1.0&t=${now}`;
  const file = `/api/version.json?t=${now}`;
  const [scriptPrimary, scriptFallback] = replies.script ?? [];
  const [filePrimary, fileFallback] = replies.file ?? [];
  if (scriptPrimary) platform.http.on(`http://sahne.example${script}`, scriptPrimary);
  if (scriptFallback) platform.http.on(`http://192.0.2.10${script}`, scriptFallback);
  if (filePrimary) platform.http.on(`http://sahne.example${file}`, filePrimary);
  if (fileFallback) platform.http.on(`http://192.0.2.10${file}`, fileFallback);
  return platform;
}

describe('checkForUpdate from the script', () => {
  it('describes a newer build', async () => {
    const platform = scripted({
      script: [
        jsonReply({
          status: 'success',
          latest_build_number: 4,
          latest_version_name: '1.2.0',
          apk_url: 'https://cdn.example/v4.apk',
          release_notes: 'Satır 1\nSatır 2',
          is_critical: 1,
        }),
      ],
    });
    expect(await checkForUpdate(platform)).toEqual({
      hasUpdate: true,
      versionInfo: {
        version_name: '1.2.0',
        version_code: 4,
        apk_url: 'https://cdn.example/v4.apk',
        release_notes: 'Satır 1\nSatır 2',
        is_critical: 1,
      },
      clientBuildNumber: 3,
      latestBuildNumber: 4,
      latestVersionCode: 4,
      latestVersionName: '1.2.0',
      buildLabel: 'Derleme #4 (v1.2.0)',
      message: 'Yeni derleme mevcut: Derleme #4 (v1.2.0)!',
    });
    // An answer from the script leaves no log entry.
    expect(platform.log.entries).toEqual([]);
  });

  // Each row gives the members added to a successful script reply and the fields expected of the
  // result. The first member that is neither missing nor null decides the number: null passes on
  // to version code 6, while 0 is a given value and wins over version code 9. Text such as '5' is
  // read as a number, 'yeni' reads as 0, and with no number at all the script's default is 0.
  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<{ hasUpdate: boolean; latestBuildNumber: number; message: string; buildLabel: string; apk: string }>,
    ]
  >([
    [
      'build 3',
      { latest_build_number: 3 },
      { hasUpdate: false, latestBuildNumber: 3, message: upToDate, buildLabel: 'Derleme #3 (v1.1.0)' },
    ],
    ['only a version code of 4', { latest_version_code: 4 }, { hasUpdate: true, latestBuildNumber: 4 }],
    ['a null build number', { latest_build_number: null, latest_version_code: 6 }, { hasUpdate: true, latestBuildNumber: 6 }],
    ['build 0 before version code 9', { latest_build_number: 0, latest_version_code: 9 }, { hasUpdate: false, latestBuildNumber: 0 }],
    ['build 5 written as text', { latest_build_number: '5' }, { hasUpdate: true, latestBuildNumber: 5 }],
    ['a build that reads as no number', { latest_build_number: 'yeni' }, { hasUpdate: false, latestBuildNumber: 0 }],
    ['no number at all', {}, { hasUpdate: false, latestBuildNumber: 0, message: upToDate }],
    ['an empty apk_url', { latest_build_number: 4, apk_url: '' }, { apk: defaultApk }],
    [
      'its own message and label',
      { latest_build_number: 2, message: 'Sunucu der ki', build_label: 'B2' },
      { hasUpdate: false, message: 'Sunucu der ki', buildLabel: 'B2' },
    ],
  ])('%s', async (_case, members, expected) => {
    const platform = scripted({ script: [jsonReply({ status: 'success', ...members })] });
    const result = await checkForUpdate(platform);
    // `apk` is taken out because it sits inside `versionInfo`, while the other expectations are
    // top-level fields.
    const { apk, ...fields } = expected;
    expect(result).toMatchObject(fields);
    if (apk) expect(result.versionInfo?.apk_url).toBe(apk);
  });

  it('reads a number beyond the finite range as no update', async () => {
    // Written as raw text because `JSON.stringify` cannot produce 1e400. Parsing turns it into
    // Infinity, which is read as 0 and so is not above build 3.
    const platform = scripted({ script: [{ status: 200, body: '{"status":"success","latest_build_number":1e400}' }] });
    expect(await checkForUpdate(platform)).toMatchObject({ hasUpdate: false, latestBuildNumber: 0 });
  });
});

describe('checkForUpdate from the description file', () => {
  // A readable reply with another status than 'success' is a plain "no answer", not an exception,
  // so nothing is logged. The file's own `status` and `message` play no part: the message is built
  // from build 7, and the empty notes stay empty.
  it('is asked without a warning after a script answering "error", ignoring its status and message', async () => {
    const platform = scripted({
      script: [jsonReply({ status: 'error', latest_build_number: 9 })],
      file: [jsonReply({ status: 'error', message: 'yok sayılır', build_number: 7, version_name: '2.0', release_notes: '' })],
    });
    expect(await checkForUpdate(platform)).toEqual({
      hasUpdate: true,
      versionInfo: { version_name: '2.0', version_code: 7, apk_url: defaultApk, release_notes: '', is_critical: 0 },
      clientBuildNumber: 3,
      latestBuildNumber: 7,
      latestVersionCode: 7,
      latestVersionName: '2.0',
      buildLabel: 'Derleme #7 (v2.0)',
      message: 'Yeni derleme bulundu: Derleme #7 (v2.0)!',
    });
    expect(platform.log.entries).toEqual([]);
  });

  // Without a number the file falls back to the running build 3, where the script falls back to 0.
  // An array is not a JSON object and is treated like an empty reply, so it ends the same way.
  it.each<[string, ScriptedReply, Partial<{ hasUpdate: boolean; latestBuildNumber: number; message: string }>]>([
    ['names no number', jsonReply({ version_name: '9.9' }), { hasUpdate: false, latestBuildNumber: 3, message: upToDate }],
    ['is not an object', jsonReply([1, 2]), { hasUpdate: false, latestBuildNumber: 3, message: upToDate }],
    ['gives a version code alone', jsonReply({ version_code: '8' }), { hasUpdate: true, latestBuildNumber: 8 }],
  ])('that %s', async (_case, file, expected) => {
    // The script is answered with 404 on both hosts, so each row depends on the file alone.
    const platform = scripted({ script: [{ status: 404 }, { status: 404 }], file: [file] });
    expect(await checkForUpdate(platform)).toMatchObject(expected);
  });

  // The unreadable body makes parsing throw, which is the path that warns; an error status would
  // pass on silently. The file then answers with error statuses on both hosts, which gives the
  // short result without `versionInfo`.
  it('warns once when the script is not JSON, then tells the file is unreachable', async () => {
    const platform = scripted({ script: [{ status: 200, body: 'PHP Fatal error' }], file: [{ status: 500 }, { status: 502 }] });
    expect(await checkForUpdate(platform)).toEqual({
      hasUpdate: false,
      clientBuildNumber: 3,
      latestBuildNumber: 3,
      message: 'Güncelleme sunucusuna erişilemedi.',
    });
    expect(platform.log.messages('warn')).toEqual(['check_update.php başarısız, fallback version.json deneniyor...']);
  });

  // Two questions, each tried on two hosts, make four requests. The reason shown is that of the
  // last failure, 'ağ kapalı', since the script's failure goes to the log and not into the result.
  it('gives the failure result when every request fails, four in all', async () => {
    const platform = scripted({
      script: [{ failure: 'a' }, { failure: 'b' }],
      file: [{ failure: 'c' }, { failure: 'ağ kapalı' }],
    });
    expect(await checkForUpdate(platform)).toMatchObject({ hasUpdate: false, message: 'Güncelleme kontrolü başarısız: ağ kapalı' });
    expect(platform.http.requests).toHaveLength(4);
  });

  // An empty failure message is replaced by the fixed Turkish wording. The HTML body arrives with
  // status 200, as a login page might, so it gets past the status check and fails only at parsing.
  it.each<[string, ScriptedReply, string]>([
    ['a failure without a message', { failure: '' }, 'Bilinmeyen hata'],
    [
      'a file that is not JSON',
      { status: 200, body: '<html><body>Giriş yapın</body></html>' },
      'Sunucunun yanıtı okunamadı (geçerli JSON değil).',
    ],
  ])('names the reason in Turkish for %s', async (_case, file, reason) => {
    // The file's primary host answers 500, so the reply under test comes from the fallback host.
    const platform = scripted({ script: [{ status: 500 }, { status: 500 }], file: [{ status: 500 }, file] });
    expect((await checkForUpdate(platform)).message).toBe(`Güncelleme kontrolü başarısız: ${reason}`);
  });
});

it('asks nothing while offline', async () => {
  const platform = scripted({});
  // Set before the check, which looks at the connection first and returns without trying either
  // source.
  platform.network.connected = false;
  // The latest build is reported as the running one, so a caller comparing the two numbers sees no
  // difference.
  expect(await checkForUpdate(platform)).toEqual({
    hasUpdate: false,
    clientBuildNumber: 3,
    latestBuildNumber: 3,
    message: 'İnternet bağlantısı yok (Çevrimdışı Mod).',
  });
  expect(platform.http.requests).toEqual([]);
});
