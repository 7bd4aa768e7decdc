/*
 * This test hosts a stage on one tablet and checks the controls around its code: the contrast of
 * the bar, selection by one tap, and copying by keyboard. It takes the async clipboard away first,
 * so copying has to work through the document's copy event. The page clock runs normally here, as
 * no second tablet takes part.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lowestGradientContrast } from './contrast';
import { appInChromium } from './harness';

const openTablet = appInChromium();

const shareButton = (page: Page) => page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı');

describe('hosting a live stage on one tablet', () => {
  it('keeps the bar readable, selects the code with one tap and copies it without losing the focus', async () => {
    const { context, page } = await openTablet();
    // As on a tablet that opens the group's server by its plain-http address: no async clipboard.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined }));
    // An init script acts only on later loads, so the page is loaded again. The style tag below
    // has to follow, because a reload would drop it.
    await page.reload();
    // Colours are judged as they rest, not halfway through a fade or a pulse.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
    await shareButton(page).click();
    await page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
    const codeCard = page.getByTestId('session-code');
    const code = (await codeCard.textContent())!;
    expect(await shareButton(page).textContent()).toBe(`Sahne: ${code} (0)`);
    // 4.5 to 1 is the WCAG AA minimum for normal text. The lowest value along the gradient is what
    // counts, so a readable middle cannot hide a poor end.
    expect(await shareButton(page).evaluate(lowestGradientContrast)).toBeGreaterThanOrEqual(4.5);

    await codeCard.tap();
    expect(await page.evaluate(() => getSelection()?.toString())).toBe(code);

    // The listener notes what is selected at the moment of copying and leaves it on the body,
    // where the test can read it without any clipboard access.
    await page.evaluate(() => {
      document.addEventListener('copy', () => document.body.setAttribute('data-copied', getSelection()?.toString() ?? ''));
    });
    const copy = page.getByRole('button', { name: 'Kodu Kopyala' });
    // The button is worked by keyboard from a known focus, so the last check can tell whether
    // copying moved the focus elsewhere.
    await copy.focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('body').getAttribute('data-copied')).toBe(code);
    expect(await page.getByTestId('copied-mark').count()).toBe(1);
    expect(await copy.evaluate((button) => button === document.activeElement)).toBe(true);
    await context.close();
  });
});
