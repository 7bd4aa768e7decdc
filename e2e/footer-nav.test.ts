/*
 * Checks the stage footer in both orientations, then the navigation bar. Expected titles,
 * durations and counts are derived from the seed data and the app's own format helpers, so they
 * follow changes there. The footer test replaces the page's clock, so the stopwatch advances only
 * when told to; the bar test runs in real time and compares theme colours as they are drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedFlows, seedSongs } from '../src/store/seed-data';
import { effectiveDuration, formatClock } from '../src/ui/format';
import { drawn, shownBackground } from './contrast';
import { tablet, appInChromium } from './harness';

const openTablet = appInChromium();

/**
 * The flow's song IDs are resolved in playing order, which need not be the order of seedSongs.
 */
const playlist = seedFlows[0]!.song_ids!.map((id) => seedSongs.find((song) => song.id === id)!);
/**
 * The tests expect the stage to open on the first seed song at position 1, so that song must also
 * lead the first flow.
 */
const [first, second] = [seedSongs[0]!, playlist[1]!];
const stageTitle = (page: Page) => page.locator('main h1').textContent();

describe('the stage footer', () => {
  it.each([
    ['landscape', tablet.landscape],
    ['portrait', tablet.portrait],
  ])('shows what comes next, and "Sıradaki Şarkı" moves on and resets the stopwatch (%s)', async (_name, viewport) => {
    const { context, page } = await openTablet({ viewport });
    const footer = page.locator('footer');
    const nextUp = footer.getByText(second.title, { exact: true });
    // A reload before the first start has stored the seed flows would bring the stage up without a flow.
    await expect.poll(() => nextUp.count()).toBe(1);
    // Months count from zero in Date.UTC, so 11 is December.
    const start = Date.UTC(2026, 11, 23, 20, 0, 0);
    // The clock takes over from the next load on, so the stopwatch's timer is the fake one.
    await page.clock.install({ time: start });
    await page.reload();
    await expect.poll(() => stageTitle(page)).toBe(first.title);
    // The clock jumps to one minute after `start` and stops. From here only runFor() moves time,
    // so loading speed cannot alter the stopwatch.
    await page.clock.pauseAt(start + 60_000);

    expect(await footer.getByText(formatClock(effectiveDuration(first.duration)), { exact: true }).count()).toBe(1);
    expect(await footer.getByText(`1/${playlist.length}`, { exact: true }).count()).toBe(1);
    expect(await nextUp.count()).toBe(1);
    expect(await footer.getByText(`(${formatClock(effectiveDuration(second.duration))})`, { exact: true }).count()).toBe(1);

    const timer = footer.getByRole('timer');
    await footer.getByRole('button', { name: 'Başlat' }).click();
    // Running 5000 ms fires the timers due in that span, which brings the stopwatch to 00:05.
    await page.clock.runFor(5000);
    await expect.poll(() => timer.textContent()).toBe('00:05');

    await footer.getByRole('button', { name: 'Sıradaki Şarkı', exact: true }).click();
    await expect.poll(() => stageTitle(page)).toBe(second.title);
    expect(await timer.textContent()).toBe('00:00');
    expect(await footer.getByText(`2/${playlist.length}`, { exact: true }).count()).toBe(1);
    expect(await footer.getByRole('button', { name: 'Başlat' }).count()).toBe(1);
    // Another three seconds pass to show that the stopwatch was stopped as well as reset: if it
    // were still running, it would read 00:03.
    await page.clock.runFor(3000);
    expect(await timer.textContent()).toBe('00:00');
    await context.close();
  });
});

describe('the navigation bar', () => {
  it('switches tabs, cycles the theme and gives way in fullscreen', async () => {
    const { context, page } = await openTablet();
    await expect.poll(() => stageTitle(page)).toBe(first.title);
    const bar = page.getByRole('banner');
    const footers = () => page.locator('footer').count();

    await bar.getByRole('button', { name: 'Akışlar', exact: true }).click();
    await expect.poll(footers).toBe(0);
    expect(await page.locator('main h1').count()).toBe(0);
    await bar.getByText('Velsaran').click();
    await expect.poll(() => stageTitle(page)).toBe(first.title);
    expect(await footers()).toBe(1);

    const storedTheme = () => page.evaluate(() => localStorage.getItem('stage_theme_mode'));
    const pageTheme = () => page.evaluate(() => document.documentElement.dataset.theme);
    const lyrics = page.getByRole('region', { name: 'Şarkı Sözleri' });
    // The button's name changes with the theme, but the expected titles both end in "Geç", so the
    // pattern finds it in each state.
    const themeButton = bar.getByRole('button', { name: /Geç$/ });
    const shown = async () => ({ bar: await bar.evaluate(shownBackground), lyrics: await lyrics.evaluate(shownBackground) });
    expect([await pageTheme(), await shown()]).toEqual(['stage', { bar: drawn.slate900, lyrics: drawn.slate950 }]);
    // Starting from stage, three clicks pass through light and oled and back to stage. The last
    // two share a tooltip and a bar colour; only the lyrics background, black or slate950, tells
    // them apart on screen.
    for (const [theme, tooltip, colours] of [
      ['light', 'Karanlık Sahne Moduna Geç', { bar: drawn.white, lyrics: drawn.white }],
      ['oled', 'Aydınlık Tasarıma Geç', { bar: drawn.slate900, lyrics: drawn.black }],
      ['stage', 'Aydınlık Tasarıma Geç', { bar: drawn.slate900, lyrics: drawn.slate950 }],
    ] as const) {
      await themeButton.click();
      await expect.poll(storedTheme).toBe(theme);
      expect([await pageTheme(), await themeButton.getAttribute('title'), await shown()]).toEqual([theme, tooltip, colours]);
    }

    await page.getByRole('button', { name: 'Tam Ekran Modu (F)' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    // Fullscreen takes away the bar but must keep the footer, which holds the button for the next
    // song.
    expect(await footers()).toBe(1);
    await context.close();
  });
});
