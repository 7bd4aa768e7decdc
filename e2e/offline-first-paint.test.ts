/*
 * The test loads the page with its script files blocked and compares the bare document with the
 * colours, theme name and language expected for each stored theme.
 */
import { describe, expect, it } from 'vitest';
import { appInChromium, tablet } from './harness';

const app = appInChromium();

// The page as it stands before any of the app's scripts has run: they are held back here.
describe('the first paint', () => {
  // With nothing stored, or with an unknown name such as karanlık, the page falls back to stage.
  // Stage and oled share their colours here, so only the theme name tells them apart.
  it.each([
    { stored: null, theme: 'stage', background: 'rgb(2, 6, 23)', text: 'rgb(241, 245, 249)', bar: '#0f172a' },
    { stored: 'karanlık', theme: 'stage', background: 'rgb(2, 6, 23)', text: 'rgb(241, 245, 249)', bar: '#0f172a' },
    { stored: 'oled', theme: 'oled', background: 'rgb(2, 6, 23)', text: 'rgb(241, 245, 249)', bar: '#0f172a' },
    { stored: 'light', theme: 'light', background: 'rgb(248, 250, 252)', text: 'rgb(15, 23, 42)', bar: '#ffffff' },
  ])('with the theme $stored stored, draws $background before the app runs', async ({ stored, ...expected }) => {
    // Service workers are blocked because requests they handle would slip past the route that
    // aborts the scripts.
    const context = await app.browser().newContext({ viewport: tablet.portrait, serviceWorkers: 'block' });
    // Init scripts run before the page's own, so the theme is already stored when the page first
    // looks for it. For null the storage stays empty.
    if (stored) await context.addInitScript((theme) => localStorage.setItem('stage_theme_mode', theme), stored);
    await context.route('**/assets/*.js', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(app.server().url);
    const painted = await page.evaluate(() => {
      const html = getComputedStyle(document.documentElement);
      return {
        theme: document.documentElement.dataset.theme,
        background: html.backgroundColor,
        text: html.color,
        bar: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
        appStarted: document.getElementById('root')!.childElementCount > 0,
        touchAction: getComputedStyle(document.body).touchAction,
        lang: document.documentElement.lang,
      };
    });
    // appStarted must be false: an empty root proves that the colours came from the document
    // itself.
    expect(painted).toEqual({ ...expected, appStarted: false, touchAction: 'manipulation', lang: 'tr' });
    await context.close();
  });
});
