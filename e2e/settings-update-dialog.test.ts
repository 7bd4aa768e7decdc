/*
 * Publishes one build with sixty lines of notes on the test server, then opens the app at each
 * tablet size and works through the update dialog it offers. The publish comes before the loop, so
 * every opening finds the same build waiting. Each round checks the layout first, then the busy
 * state, and last the update button in the bar, once the dialog is gone.
 */
import { describe, expect, it } from 'vitest';
import { labelContrast, lowestGradientContrast } from './contrast';
import { appInChromium, tablet } from './harness';

const openTablet = appInChromium();

describe('the update dialog of a published build with long notes', () => {
  it("keeps its buttons on screen, its busy label and the bar's update button legible at both tablet sizes", async () => {
    const notes = Array.from({ length: 60 }, (_, line) => `Satır ${line + 1}: sahne ekranında yeni bir iyileştirme`).join('\n');
    const published = await openTablet
      .server()
      .central(['publish', '--build', '4', '--name', '1.2.0', '--apk-url', 'http://127.0.0.1/Velsaran-1.2.0.apk', '--notes', notes]);
    expect(published.code).toBe(0);

    for (const viewport of Object.values(tablet)) {
      const { context, page } = await openTablet({ viewport });
      const dialog = page.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' });
      await dialog.waitFor();
      // Proves that the last line of notes is rendered, not that it is in view: a line further
      // down a scrolling box counts as visible too.
      expect(await dialog.getByText('Satır 60: sahne ekranında yeni bir iyileştirme').isVisible()).toBe(true);
      const later = dialog.getByRole('button', { name: 'Daha Sonra' });
      const update = dialog.getByRole('button', { name: "Derleme #4'i Güncelle" });
      for (const button of [later, update]) {
        // The box is measured from the top of the viewport, so y plus height is the button's lower
        // edge. The size in the message tells which round failed.
        const box = (await button.boundingBox())!;
        expect(box.y + box.height, `${viewport.width}x${viewport.height}`).toBeLessThanOrEqual(viewport.height);
      }
      // Held before the tap, so the run stays busy instead of handing the view to the APK address.
      await page.clock.install();
      await update.click();
      const busy = dialog.getByRole('button', { name: 'İndiriliyor...' });
      expect(await busy.isDisabled()).toBe(true);
      expect(await busy.evaluate(labelContrast)).toBeGreaterThanOrEqual(4.5);
      // The dialog can still be put off while the download is busy, and it has to go before the
      // bar's button is judged.
      await later.click();
      expect(await dialog.count()).toBe(0);
      // Judged at rest: the button pulses while an update is on offer.
      await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; }' });
      expect(await page.getByTitle('Yeni APK Güncellemesi!').evaluate(lowestGradientContrast)).toBeGreaterThanOrEqual(4.5);
      await context.close();
    }
  });
});
