/*
 * Checks the picture of the stage that the app keeps in `localStorage` and that the page draws on
 * the next load, before the app's script has run. `tabletWithSnapshot` lets the real app store
 * one; `holdTheBundle` must then come before `reloadHeld`, so that the page can be inspected with
 * the snapshot alone on it. Calling the returned release function lets the app start and take
 * over.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromium, tablet } from './harness';

const app = appInChromium();
const appLyrics = '[data-testid="lyrics-area"] p';
const snapshotLyrics = '#stage-snapshot-lyrics';

/** A tablet that has shown the stage once and kept its snapshot; no service worker, so the bundle can be held. */
async function tabletWithSnapshot(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser().newContext({ viewport: tablet.landscape, locale: 'tr-TR', serviceWorkers: 'block' });
  await context.addInitScript(() => {
    localStorage.setItem('musician_fullname', 'Tuna Sarıkavak');
    localStorage.setItem('musician_device_id', 'ID-TUNASARIKAVAK');
  });
  const page = await context.newPage();
  await page.goto(app.server().url);
  await page.waitForSelector(appLyrics);
  // The lyrics can be on screen before the snapshot is stored, and a reload in between would find
  // nothing to draw.
  await page.waitForFunction(() => localStorage.getItem('stage_snapshot') !== null);
  return { context, page };
}

/** Holds the app's script back until the returned function lets it go. */
async function holdTheBundle(context: BrowserContext): Promise<() => void> {
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned. After it is called, later requests for the script pass without waiting.
  const released = new Promise<void>((done) => (release = done));
  await context.route('**/assets/index-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Reloads up to the end of the page's parsing, with the app's script still held. */
async function reloadHeld(page: Page): Promise<void> {
  // The default wait is for the load event, which the held script would keep from firing.
  await page.reload({ waitUntil: 'commit' });
  // The ready state leaves `loading` once parsing ends, before deferred scripts run, so a held
  // deferred script does not block this wait.
  await page.waitForFunction(() => document.readyState !== 'loading');
}

const boxOf = (page: Page, selector: string) =>
  page.$eval(selector, (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height, text: element.textContent };
  });

/** How many of the stage's icons the stored snapshot would paint as plain boxes: icons are the app's to draw. */
const iconsKeptAsSurfaces = (page: Page) =>
  page.evaluate(() => {
    const { surfaces } = JSON.parse(localStorage.getItem('stage_snapshot')!) as { surfaces: number[][] };
    const icons = [...document.querySelectorAll('.glyph')].map((glyph) => glyph.getBoundingClientRect());
    const near = (a: number, b: number) => Math.abs(a - b) < 1;
    // A surface counts as an icon only if its position and its size both match within a pixel, so
    // a larger button around the icon is not mistaken for it.
    const kept = surfaces.filter(([x, y, width, height]) =>
      icons.some((box) => near(box.x, x!) && near(box.y, y!) && near(box.width, width!) && near(box.height, height!)),
    );
    return { icons: icons.length, kept: kept.length };
  });

describe('the stage snapshot', () => {
  it('is on screen before the app runs, and the app takes its place without moving the lyrics', async () => {
    const { context, page } = await tabletWithSnapshot();
    const { icons, kept } = await iconsKeptAsSurfaces(page);
    // Without icons on the page, the zero below would prove nothing.
    expect(icons).toBeGreaterThan(0);
    expect(kept).toBe(0);
    const before = await boxOf(page, appLyrics);
    const title = await page.textContent('h1');
    const release = await holdTheBundle(context);
    await reloadHeld(page);

    // An empty root proves that what is measured next was not rendered by the app.
    expect(await page.$eval('#root', (root) => root.childElementCount)).toBe(0);
    const drawn = await boxOf(page, snapshotLyrics);
    expect(drawn.text!.trimEnd()).toBe(before.text!.trimEnd());
    expect(await page.$eval('#stage-snapshot', (stage) => stage.textContent)).toContain(title);

    release();
    await page.waitForSelector(appLyrics);
    // `$` looks once without waiting, so the snapshot must be gone by the time the app's lyrics
    // are there.
    expect(await page.$('#stage-snapshot')).toBeNull();
    const after = await boxOf(page, appLyrics);
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[side] - drawn[side])).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('shows stored markup as its characters and runs none of it', async () => {
    const { context, page } = await tabletWithSnapshot();
    // Parsed as HTML, this would add an image whose failed load sets the title to `ran`; the
    // assertions below look for both effects.
    const markup = '<img src=x onerror="document.title=\'ran\'">';
    await page.evaluate((text) => {
      const snapshot = JSON.parse(localStorage.getItem('stage_snapshot')!) as { lyrics: string; texts: [string][] };
      snapshot.lyrics = text;
      snapshot.texts[0]![0] = text;
      localStorage.setItem('stage_snapshot', JSON.stringify(snapshot));
    }, markup);
    await holdTheBundle(context);
    await reloadHeld(page);

    expect((await boxOf(page, snapshotLyrics)).text!.trimEnd()).toBe(markup);
    expect(await page.$eval('#stage-snapshot', (stage) => stage.textContent)).toContain(markup);
    expect(await page.$$eval('img', (images) => images.length)).toBe(0);
    expect(await page.title()).toBe('Velsaran');
    await context.close();
  });

  // The first value is cut off in mid-object, so `JSON.parse` throws on it; the second parses and
  // differs from a valid snapshot in its `shape` alone.
  it.each([
    ['unreadable', () => '{"shape":1,"lyrics":'],
    ['of an older shape', (stored: string) => JSON.stringify({ ...(JSON.parse(stored) as object), shape: 0 })],
  ])('is not drawn when %s', async (_, spoil) => {
    const { context, page } = await tabletWithSnapshot();
    // `spoil` is a function and cannot be passed into the page, so the stored text is read out,
    // changed in Node and written back.
    await page.evaluate(
      (spoilt) => localStorage.setItem('stage_snapshot', spoilt),
      spoil(await page.evaluate(() => localStorage.getItem('stage_snapshot')!)),
    );
    await holdTheBundle(context);
    await reloadHeld(page);
    expect(await page.$('#stage-snapshot')).toBeNull();
    expect(await page.$eval('#root', (root) => root.childElementCount)).toBe(0);
    await context.close();
  });
});
