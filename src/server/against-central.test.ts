// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBackup } from '../../central/repertoire/backup-check';
import { startTestServer, type TestServer } from '../../central/testing';
import { serverConfigFrom } from '../config';
import { browserHttp } from '../platform/browser-http';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { song } from '../shell/test-stage';
import { createBackupExporter } from '../store/backup';
import { createTestDatabase } from '../store/test-database';
import { checkForUpdate } from './check-update';
import { syncRepertoire } from './sync';

/**
 * Both are made anew for each test, so builds published or songs imported in one test do not reach
 * the next.
 */
let server: TestServer;
let platform: TestPlatform;

beforeEach(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the real port can be read only after `listen` has
  // resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  // Requests go through `browserHttp` to the listening server instead of scripted replies, with
  // the server's origin passed to the configuration.
  platform = createTestPlatform({ http: browserHttp(), serverConfig: serverConfigFrom({}, origin) } as Partial<TestPlatform>);
});

afterEach(() => server.close());

describe('against the central server on 127.0.0.1', () => {
  it("brings one tablet's backup, imported on the server, whole into a fresh tablet, and finds nothing to write the second time", async () => {
    // `extra` is a member beyond the usual song fields; it must survive export, import and sync
    // unchanged.
    const songs = Array.from({ length: 600 }, (_, index) => ({ ...song(index + 1), title: `Türkü ${index + 1}`, extra: 'kalır' }));
    // The flow lists its songs out of numeric order and names 999, which is not among the 600, so
    // a sync that sorted or pruned the list would fail the comparison below.
    const flows = [{ id: 2, title: 'Düğün', song_ids: [3, 1, 999] }];
    const exporting = createTestDatabase();
    await exporting.songs.bulkAdd(songs);
    await exporting.flows.bulkAdd(flows);
    await createBackupExporter({ db: exporting, platform })();
    const reading = readBackup(platform.download.files[0]!.text);
    // Narrows the type for the next line and, when the backup is rejected, fails with the reader's
    // own reason.
    if (!reading.ok) throw new Error(reading.problem);
    server.storage.repertoire.replace(reading.repertoire);
    // A second, empty database plays the fresh tablet; the platform is shared with the exporting
    // one.
    const db = createTestDatabase();

    expect(await syncRepertoire(platform, db)).toEqual({
      success: true,
      message: 'Senkronizasyon başarılı. 600 parça güncellendi.',
      updatedSongs: 600,
    });
    expect(await db.songs.toArray()).toEqual(songs);
    expect(await db.flows.toArray()).toEqual(flows);
    // Same server content and a filled database: no song counts as updated.
    expect((await syncRepertoire(platform, db)).updatedSongs).toBe(0);
    expect(platform.log.entries).toEqual([]);
  });

  it('syncs an empty shared repertoire and reports the running build as current until a newer one is published', async () => {
    expect(await syncRepertoire(platform, createTestDatabase())).toMatchObject({ success: true, updatedSongs: 0 });
    // Nothing has been published yet, so the server's answer must not exceed the running build 3.
    expect(await checkForUpdate(platform)).toMatchObject({
      hasUpdate: false,
      message: 'Uygulamanız en son derlemede (Derleme #3 - v1.1.0).',
    });
    // Build 4 is above 3, which turns the same question into an update. With no stored APK file,
    // the given `apkUrl` is expected back as it stands.
    server.storage.builds.publish({
      buildNumber: 4,
      versionName: '1.2.0',
      releaseNotes: 'Yeni akışlar',
      isCritical: false,
      apkFile: null,
      apkUrl: 'https://apk.example/Velsaran-1.2.0.apk',
    });
    expect(await checkForUpdate(platform)).toMatchObject({
      hasUpdate: true,
      versionInfo: {
        version_code: 4,
        version_name: '1.2.0',
        release_notes: 'Yeni akışlar',
        apk_url: 'https://apk.example/Velsaran-1.2.0.apk',
      },
      message: 'Yeni derleme mevcut: Derleme #4 (v1.2.0)!',
    });
  });
});
