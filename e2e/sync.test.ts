/*
 * Runs a tablet against a real server process to check the sync, the update dialog and the return
 * from offline. The browser is shared by the tests, while each test gets a new server that already
 * holds three songs and one flow, imported through the server's command line. Tests change the
 * server's data first and then watch what the tablet shows, with short time limits where the
 * reaction must come without a tap.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, startAppServer, tablet, type CentralServer } from './harness';

const sharedSongs = [101, 102, 103].map((id) => ({
  id,
  title: `Sunucu Türküsü ${id}`,
  artist: 'Grup',
  lyrics: `Söz ${id}`,
  duration: 200,
}));
/**
 * Names the songs out of id order and leaves out 102, so the flow differs from the plain song
 * list.
 */
const sharedFlow = { id: 50, title: 'Grubun Akışı', song_ids: [103, 101] };

describe('a tablet against the central server', () => {
  let browser: Browser;
  let server: CentralServer;
  let filesDir: string;
  // Stays undefined until `openFreshTablet` runs, so the cleanup also works for a test that fails
  // before opening a tablet.
  let context: BrowserContext | undefined;

  /** Imports a backup file on the server through its command line. */
  async function importOnServer(songs: object[], flows: object[]) {
    const file = join(filesDir, `backup-${songs.length}.json`);
    await writeFile(file, JSON.stringify({ songs, flows, exportedAt: '2026-12-23T19:00:00.000Z' }));
    const run = await server.central(['import', file]);
    // The second argument becomes the failure message, so a refused import reports the command's
    // own error output.
    expect(run.code, run.stderr).toBe(0);
  }

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  beforeEach(async () => {
    filesDir = await mkdtemp(join(tmpdir(), 'velsaran-sync-files-'));
    server = await startAppServer();
    await importOnServer(sharedSongs, [sharedFlow]);
  });

  // The tablet is closed before its server stops. Clearing `context` keeps the next cleanup from
  // closing this one again.
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await server.stop();
    await rm(filesDir, { recursive: true, force: true });
  });

  async function openFreshTablet(): Promise<Page> {
    context = await browser.newContext({ viewport: tablet.landscape, locale: 'tr-TR', hasTouch: true });
    // Runs before the app's scripts on each load, so the app finds the musician's name and device
    // ID at its first start.
    await context.addInitScript(() => {
      localStorage.setItem('musician_fullname', 'Tuna Sarıkavak');
      localStorage.setItem('musician_device_id', 'ID-TUNASARIKAVAK');
    });
    const page = await context.newPage();
    await page.goto(server.url);
    return page;
  }

  const toastSaying = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

  it('receives the repertoire imported there shortly after its start, with the success toast', async () => {
    const page = await openFreshTablet();
    // The limit is part of what is tested: the sync has to begin by itself soon after the start.
    await toastSaying(page, 'Senkronizasyon başarılı. 3 parça güncellendi.').waitFor({ timeout: 2500 });
    await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    for (const shared of sharedSongs) {
      // A count of exactly 1 catches a song listed twice as well as a missing one.
      await expect.poll(() => page.getByRole('listitem').filter({ hasText: shared.title }).count()).toBe(1);
    }
    await page.getByRole('button', { name: 'Akışlar', exact: true }).click();
    await expect.poll(() => page.getByText('Grubun Akışı').count()).toBeGreaterThan(0);
  });

  it('offers a newer build published there in the update dialog, and again from the bar', async () => {
    const run = await server.central([
      'publish',
      '--build',
      '4',
      '--name',
      '1.2.0',
      '--apk-url',
      'http://127.0.0.1/Velsaran-1.2.0.apk',
      '--notes',
      'Yeni akış ekranı\nDaha hızlı arama',
    ]);
    expect(run.code, run.stderr).toBe(0);
    const page = await openFreshTablet();
    const dialog = page.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' });
    await dialog.waitFor({ timeout: 2500 });
    // `innerText` follows the rendering, so the newline is there only if the dialog shows the
    // notes on two lines; collapsed white space would give a blank instead.
    expect(await dialog.getByText('Yeni akış ekranı').innerText()).toBe('Yeni akış ekranı\nDaha hızlı arama');
    expect(await dialog.getByRole('button', { name: "Derleme #4'i Güncelle" }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Daha Sonra' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Putting the dialog off must not lose the update: the bar still offers it, and the same
    // locator finds the reopened dialog.
    await page.getByTitle('Yeni APK Güncellemesi!').click();
    await dialog.waitFor();
  });

  it('shows "Çevrimdışı" while the tablet is offline and syncs again when it comes back', async () => {
    const page = await openFreshTablet();
    await toastSaying(page, 'Senkronizasyon başarılı. 3 parça güncellendi.').waitFor({ timeout: 2500 });
    const onlineChip = page.getByTitle('Çevrimiçi - Dokunarak senkronize et');

    await context!.setOffline(true);
    await page.getByTitle('Çevrimdışı moddasınız.').getByText('Çevrimdışı').waitFor();
    expect(await onlineChip.count()).toBe(0);

    // The server changes while the tablet cannot reach it. The import repeats the three known
    // songs beside the new one, yet the toast expected below counts 1, since unchanged songs are
    // not counted as updated.
    await importOnServer([...sharedSongs, { id: 104, title: 'Yeni Gelen', lyrics: 'Söz', duration: 180 }], []);
    await context!.setOffline(false);
    await onlineChip.waitFor();
    // The different number keeps the first sync's toast, which said 3, from satisfying this wait.
    await toastSaying(page, 'Senkronizasyon başarılı. 1 parça güncellendi.').waitFor({ timeout: 2500 });
  });
});
