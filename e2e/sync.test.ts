import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../central/app';
import { cryptoRandom, systemClock } from '../central/parts';
import { SqliteStorage } from '../central/sqlite-storage';
import { freeLoopbackPort } from './app-server-at';
import { launchChromium, tablet } from './harness';

const dist = resolve(process.env.VELSARAN_DIST ?? 'dist');
const sharedSongs = [101, 102, 103].map((id) => ({ id, title: `Sunucu Türküsü ${id}`, artist: 'Grup', lyrics: `Söz ${id}`, duration: 200 }));
const sharedFlow = { id: 50, title: 'Grubun Akışı', song_ids: [103, 101] };

describe('a tablet against the central server', () => {
  let browser: Browser;
  let dataDir: string;
  let storage: SqliteStorage;
  let app: FastifyInstance;
  let url: string;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velsaran-sync-'));
    storage = new SqliteStorage(dataDir);
    storage.repertoire.replace({ songs: sharedSongs, flows: [sharedFlow] });
    app = await buildApp({ storage, clock: systemClock, random: cryptoRandom, distDir: dist, log: () => {} });
    const port = await freeLoopbackPort();
    await app.listen({ port, host: '127.0.0.1' });
    url = `http://127.0.0.1:${port}/`;
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    await app.close();
    storage.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function openFreshTablet(): Promise<Page> {
    context = await browser.newContext({ viewport: tablet.landscape, locale: 'tr-TR', hasTouch: true });
    await context.addInitScript(() => {
      localStorage.setItem('musician_fullname', 'Tuna Sarıkavak');
      localStorage.setItem('musician_device_id', 'ID-TUNASARIKAVAK');
    });
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  const toast = (page: Page) => page.getByRole('status');

  it('receives the shared repertoire shortly after its start, with the success toast', async () => {
    const page = await openFreshTablet();
    await toast(page).filter({ hasText: 'Senkronizasyon başarılı. 3 parça güncellendi.' }).waitFor({ timeout: 2500 });
    await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    for (const shared of sharedSongs) {
      await expect.poll(() => page.getByRole('listitem').filter({ hasText: shared.title }).count()).toBe(1);
    }
    await page.getByRole('button', { name: 'Akışlar', exact: true }).click();
    await expect.poll(() => page.getByText('Grubun Akışı').count()).toBeGreaterThan(0);
  });

  it('offers a newer build published there in the update dialog, and again from the bar', async () => {
    storage.builds.publish({ buildNumber: 4, versionName: '1.2.0', releaseNotes: 'Yeni akış ekranı\nDaha hızlı arama', isCritical: false, apkSource: null });
    const page = await openFreshTablet();
    const dialog = page.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' });
    await dialog.waitFor({ timeout: 2500 });
    expect(await dialog.getByText('Yeni akış ekranı').innerText()).toBe('Yeni akış ekranı\nDaha hızlı arama');
    expect(await dialog.getByRole('button', { name: "Derleme #4'i Güncelle" }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Daha Sonra' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByTitle('Yeni APK Güncellemesi!').click();
    await dialog.waitFor();
  });

  it('shows "Çevrimdışı" while the tablet is offline and syncs again when it comes back', async () => {
    const page = await openFreshTablet();
    await toast(page).filter({ hasText: 'Senkronizasyon başarılı. 3 parça güncellendi.' }).waitFor({ timeout: 2500 });
    const chip = page.getByTitle('Çevrimiçi - Dokunarak senkronize et');

    await context!.setOffline(true);
    await page.getByTitle('Çevrimdışı moddasınız.').getByText('Çevrimdışı').waitFor();
    expect(await chip.count()).toBe(0);

    storage.repertoire.replace({ songs: [...sharedSongs, { id: 104, title: 'Yeni Gelen', lyrics: 'Söz', duration: 180 }], flows: [] });
    await context!.setOffline(false);
    await chip.waitFor();
    await toast(page).filter({ hasText: 'Senkronizasyon başarılı. 1 parça güncellendi.' }).waitFor({ timeout: 2500 });
  });
});
