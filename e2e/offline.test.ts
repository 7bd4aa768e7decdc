import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Browser, Frame, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSongs } from '../src/store/seed-data';
import { freeLoopbackPort, launchChromium, startAppServer, tablet, type AppServer } from './harness';

const firstBuild = resolve(process.env.VELSARAN_DIST ?? 'dist');
const newSong = { title: 'Bozlak Yolu', lyrics: 'Kırşehir ovasında\nbir ses yankılanır', duration: '210' };
const firstSeed = seedSongs[0]!.title;

// Any change to the bundle gives every hashed file a new name, as a real new build does.
const relabel = (label: string): Plugin => ({
  name: 'relabel-build',
  renderChunk: (code) => `/* ${label} */\n${code}`,
});

/** The hashed entry script a build's page loads. */
async function entryScriptOf(dist: string): Promise<string> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  return /<link rel="modulepreload" crossorigin href="([^"]+)"/.exec(html)![1]!;
}

const pageEntryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')!.getAttribute('href'));

const fetchOutcome = (page: Page, path: string) =>
  page.evaluate(
    (target) =>
      fetch(target).then(
        (reply) => `${reply.status}`,
        () => 'network error',
      ),
    path,
  );

async function addSong(page: Page) {
  await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
  await page.getByRole('button', { name: 'Yeni Şarkı Ekle' }).click();
  const editor = page.getByRole('dialog', { name: 'Yeni Eser / Deyiş Ekle' });
  await editor.getByLabel('Eser Adı *').fill(newSong.title);
  await editor.getByLabel('Şarkı Sözleri *').fill(newSong.lyrics);
  await editor.getByLabel('Tahmini Süre (Sn) *').fill(newSong.duration);
  await editor.getByRole('button', { name: 'Kaydet' }).click();
  await expect.poll(() => editor.count()).toBe(0);
}

async function expectStageWithNewSong(page: Page) {
  await expect.poll(() => page.locator('main h1').textContent()).toBe(firstSeed);
  await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
  await expect.poll(() => page.getByRole('listitem').filter({ hasText: newSong.title }).count()).toBe(1);
  await page.getByRole('button', { name: 'Sahne', exact: true }).click();
}

describe('the installed app', () => {
  let browser: Browser;
  let secondBuild: string;
  let dataDir: string;
  let port: number;
  let server: AppServer | undefined;

  beforeAll(async () => {
    secondBuild = await mkdtemp(join(tmpdir(), 'velsaran-second-build-'));
    dataDir = await mkdtemp(join(tmpdir(), 'velsaran-data-'));
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'error',
      build: { outDir: secondBuild, emptyOutDir: true },
      plugins: [relabel('ikinci sürüm')],
    });
    port = await freeLoopbackPort();
    browser = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await rm(secondBuild, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it('starts with no server after one visit, and takes a new build only at the next start', async () => {
    const [firstEntry, secondEntry] = [await entryScriptOf(firstBuild), await entryScriptOf(secondBuild)];
    expect(firstEntry).not.toBe(secondEntry);

    server = await startAppServer({ port, dataDir, distDir: firstBuild });
    const context = await browser.newContext({ viewport: tablet.landscape, locale: 'tr-TR', hasTouch: true });
    await context.addInitScript(() => {
      if (!localStorage.getItem('musician_fullname')) {
        localStorage.setItem('musician_fullname', 'Tuna Sarıkavak');
        localStorage.setItem('musician_device_id', 'ID-TUNASARIKAVAK');
      }
    });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Chrome's own verdict on installing; the test's throw-away profile always counts as incognito.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map(({ errorId }) => errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await addSong(page);
    // Asked once online: a cached answer would show up below once the server is gone.
    await fetchOutcome(page, '/api/version.json');

    await server.stop();
    await page.reload();
    await expectStageWithNewSong(page);
    await page.goto(`${server.url}sahne/ikinci-set`);
    await expect.poll(() => page.locator('main h1').textContent()).toBe(firstSeed);
    expect(await fetchOutcome(page, '/api/version.json')).toBe('network error');
    expect(await fetchOutcome(page, '/downloads/Velsaran.apk')).toBe('network error');
    const download = await context.newPage();
    await expect(download.goto(`${server.url}downloads/Velsaran.apk`)).rejects.toThrow();
    await download.close();

    server = await startAppServer({ port, dataDir, distDir: secondBuild });
    const reloads: string[] = [];
    const noteReload = (frame: Frame) => frame === page.mainFrame() && reloads.push(frame.url());
    page.on('framenavigated', noteReload);
    await page.evaluate(() => {
      const running = window as Window & { newBuildTookOver?: Promise<unknown> };
      running.newBuildTookOver = new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    });
    // The app's hourly look finds it, if Chrome's own check after the offline loads did not already.
    await page.clock.fastForward('01:00:00');
    await page.evaluate(() => (window as Window & { newBuildTookOver?: Promise<unknown> }).newBuildTookOver);
    expect(await pageEntryScript(page)).toBe(firstEntry);
    // The running page's own files stay at hand, although the server now has only the new build
    // and the browser's HTTP cache, which no one can count on keeping them, has let go of them.
    await devtools.send('Network.clearBrowserCache');
    const stillServed = await page.evaluate((entry) => fetch(entry).then((reply) => reply.text()), firstEntry);
    const servedAsBuilt = stillServed === (await readFile(join(firstBuild, firstEntry), 'utf8'));
    expect(servedAsBuilt, `${firstEntry} as the first build wrote it`).toBe(true);
    await expectStageWithNewSong(page);
    // A screen this run has not opened yet still comes up in the old build.
    await page.getByRole('button', { name: 'Akışlar', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Yeni Akış' }).count()).toBe(1);
    page.off('framenavigated', noteReload);
    expect(reloads).toEqual([]);

    await page.reload();
    expect(await pageEntryScript(page)).toBe(secondEntry);
    await expectStageWithNewSong(page);
    await context.close();
  });
});

describe('the install manifest', () => {
  /** Edge lengths and the top-left pixel: the first pixel of a PNG's first row is stored as is. */
  const readPng = (png: Buffer) => {
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const chunks: Buffer[] = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
      at += length + 12;
    }
    const rows = inflateSync(Buffer.concat(chunks));
    return { size: `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, corner: [...rows.subarray(1, 5)] };
  };

  it('names the app in Turkish on a stage-dark standalone window, with icons drawn from the logo', async () => {
    const manifest = JSON.parse(await readFile(join(firstBuild, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Velsaran',
      lang: 'tr',
      display: 'standalone',
      start_url: '/',
      background_color: '#020617',
      theme_color: '#0f172a',
    });
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    const drawn = await Promise.all(
      icons.map(async ({ src, sizes, purpose }) => ({ sizes, purpose, ...readPng(await readFile(join(firstBuild, src))) })),
    );
    // The plain icons are the rounded badge on transparency; the maskable one fills its square
    // with the stage colour, so a launcher's mask never cuts into empty corners.
    expect(drawn).toEqual([
      { sizes: '192x192', purpose: 'any', size: '192x192', corner: [0, 0, 0, 0] },
      { sizes: '512x512', purpose: 'any', size: '512x512', corner: [0, 0, 0, 0] },
      { sizes: '512x512', purpose: 'maskable', size: '512x512', corner: [2, 6, 23, 255] },
    ]);
    const html = await readFile(join(firstBuild, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  });
});
