/*
 * Walks a tablet with no stored musician through naming itself, then restarts it to show that the
 * choice lasts. The ID previewed in the dialog is kept in `shownId` and compared with local
 * storage after the reload, so preview, storage and second start are tied together. Both screen
 * orientations run the same steps.
 */
import { describe, expect, it } from 'vitest';
import { seedSongs } from '../src/store/seed-data';
import { tablet, appInChromium } from './harness';

const openTablet = appInChromium();

describe('the first start of a tablet', () => {
  it.each([
    ['landscape', tablet.landscape],
    ['portrait', tablet.portrait],
  ])('asks for the name first, welcomes the musician and never asks again (%s)', async (_name, viewport) => {
    const { context, page } = await openTablet({ musician: null, viewport });
    // Installed before the name is confirmed, so the toast's timer starts on the controlled clock
    // and `runFor` can reach it.
    await page.clock.install();
    const dialog = page.getByRole('dialog', { name: 'Tablet Kimliğinizi Belirleyin' });
    const name = page.getByLabel('İsim ve Soyisminiz');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await name.inputValue()).toBe('Tuna Sarıkavak');
    expect(await name.evaluate((input) => input === document.activeElement)).toBe(true);

    await name.fill('Dağ Yolu 2');
    // The name's ID with this tablet's own tag, made once.
    const preview = dialog.getByText(/^ID-DAGYOLU2-[A-Z2-9]{4}$/);
    // "Dağ Yolu 2" becomes DAGYOLU2: ğ folds to G, spaces go, the digit stays. The tag has no 0 or
    // 1.
    expect(await preview.isVisible()).toBe(true);
    const shownId = await preview.textContent();
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    await name.press('Enter');
    const toast = page.getByRole('status');
    await expect.poll(() => toast.textContent()).toBe('✓Hoş geldiniz Dağ Yolu 2! Cihaz kimliğiniz hazır.');
    expect(await dialog.count()).toBe(0);
    // The start-up sync may put its own toast up meanwhile: only the welcome must go.
    await page.clock.runFor(3500);
    await expect.poll(() => toast.filter({ hasText: 'Hoş geldiniz' }).count()).toBe(0);

    await page.reload();
    // Waiting for the stage first keeps the zero dialog count from passing on a page still
    // loading.
    await expect.poll(() => page.locator('main h1').textContent()).toBe(seedSongs[0]!.title);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('musician_fullname'), localStorage.getItem('musician_device_id')])).toEqual([
      'Dağ Yolu 2',
      shownId,
    ]);
    await context.close();
  });
});
