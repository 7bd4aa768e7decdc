import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appInChromium, tablet, type TabletOptions } from './harness';

const openTablet = appInChromium();

const themes = ['stage', 'light', 'oled'] as const;
const sizes = Object.entries(tablet) as [keyof typeof tablet, { width: number; height: number }][];

/** Every control the musician can touch: the CSS target-size rule applied to what is on screen. */
function smallTargets(): string[] {
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"]',
  );
  return [...controls].flatMap((control) => {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') return [];
    if (box.width >= 44 && box.height >= 44) return [];
    const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
    return [`"${name.slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`];
  });
}

/** Placeholders under 4.5:1 against their field, which axe leaves out. */
function faintPlaceholders(): string[] {
  const paint = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  // Any CSS colour (Tailwind writes oklch) as sRGB channels, through the canvas.
  const channels = (colour: string) => {
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = colour;
    paint.fillRect(0, 0, 1, 1);
    return [...paint.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  };
  const luminance = (colour: string) => {
    const [r, g, b] = channels(colour).map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]');
  return [...fields].flatMap((field) => {
    if (field.value !== '' || field.getBoundingClientRect().height === 0) return [];
    const text = luminance(getComputedStyle(field, '::placeholder').color);
    const background = luminance(getComputedStyle(field).backgroundColor);
    const ratio = (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05);
    return ratio >= 4.5 ? [] : [`placeholder "${field.placeholder}" ${ratio.toFixed(2)}:1`];
  });
}

/** The serious and critical axe findings and the controls under 44x44 on the page as it is. */
async function findings(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
    // Colours are judged as they rest, not halfway through a fade or a pulse.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
  }
  const violations = await page.evaluate(async () => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  });
  const small = await page.evaluate(smallTargets);
  const faint = await page.evaluate(faintPlaceholders);
  return [...violations, ...small.map((target) => `under 44 px: ${target}`), ...faint].map((finding) => `${where}: ${finding}`);
}

async function openThemed(theme: string, options: TabletOptions) {
  const tabletPage = await openTablet(options);
  await tabletPage.page.evaluate((mode) => localStorage.setItem('stage_theme_mode', mode), theme);
  await tabletPage.page.reload();
  return tabletPage;
}

describe('touch targets, contrast and names on every screen', () => {
  for (const theme of themes) {
    for (const [size, viewport] of sizes) {
      it(`${theme} theme, ${size}`, async () => {
        const { context, page } = await openThemed(theme, { viewport });
        const found: string[] = [];
        const check = async (where: string) => found.push(...(await findings(page, where)));
        const tap = (name: string) => page.getByRole('button', { name, exact: true }).first().click();
        const dialog = page.getByRole('dialog');

        // The start-up sync's toast, so that it is judged on every run and not by chance.
        await page.getByRole('status').waitFor();
        await check('stage with toast');
        await tap('Sahne Notu');
        await check('stage note');
        await page.keyboard.press(' ');
        await check('auto-scroll on');
        await page.keyboard.press(' ');
        for (let step = 0; step < 8; step += 1) await page.keyboard.press('ArrowRight');
        await page.getByText('(Sırada başka şarkı yok)').waitFor();
        await check('last song');

        await tap('Akışlar');
        await page.getByText('Repertuvar Akışları').waitFor();
        await check('flows');
        await tap('Yeni Akış');
        await check('new flow form');
        await tap('Şarkı Ekle');
        await dialog.waitFor();
        await check('add-song picker');
        await dialog.getByRole('button', { name: 'Kapat' }).click();

        await tap('Şarkılar');
        await page.getByPlaceholder('Başlık, söz veya sanatçı ara...').waitFor();
        await check('songs');
        await tap('Düzenle');
        await dialog.waitFor();
        await check('song editor');
        await dialog.getByRole('button', { name: 'Kapat' }).click();

        await tap('Ayarlar');
        await check('settings');

        await page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
        await dialog.waitFor();
        await check('stage share');

        expect(found).toEqual([]);
        await context.close();
      });
    }

    for (const [size, viewport] of sizes) {
      it(`${theme} theme, ${size}: the live stage's dialogs`, async () => {
        const host = await openThemed(theme, { viewport });
        const guest = await openThemed(theme, { musician: { fullName: 'Elif Yılmaz', deviceId: 'ID-ELIFYILMAZ' }, viewport });
        const found: string[] = [];
        const shareDialog = (page: Page) => page.getByRole('dialog', { name: 'Canlı Sahne & Ekran Paylaşımı' });

        await host.page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
        await host.page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
        const code = (await host.page.getByTestId('session-code').textContent())!;
        found.push(...(await findings(host.page, 'hosting')));

        await guest.page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
        await shareDialog(guest.page).getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }).click();
        found.push(...(await findings(guest.page, 'join form')));
        await guest.page.getByLabel('Sahne Takip Kodunu Girin (6 Haneli)').fill(code);
        await guest.page.getByRole('button', { name: 'Bağlantı İsteği Gönder' }).click();
        await shareDialog(guest.page).getByText('Kod sahibinden onay bekleniyor...').waitFor();
        found.push(...(await findings(guest.page, 'waiting to join')));

        // The host's next poll brings the request.
        const joinDialog = host.page.getByRole('dialog', { name: 'Cihaz Sahneye Katılmak İstiyor' });
        await joinDialog.waitFor();
        found.push(...(await findings(host.page, 'join request')));
        await joinDialog.getByRole('button', { name: 'Onayla (Okey)' }).click();
        await shareDialog(guest.page).getByText(/Bağlantı Onaylandı/).waitFor();
        found.push(...(await findings(guest.page, 'joined')));

        expect(found).toEqual([]);
        await host.context.close();
        await guest.context.close();
      });
    }

    it(`${theme} theme, first-start dialog`, async () => {
      const { context, page } = await openThemed(theme, { musician: null });
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      const found = await findings(page, 'identity');
      await dialog.getByRole('textbox').fill(''); // so that its placeholder shows
      expect([...found, ...(await findings(page, 'identity, empty'))]).toEqual([]);
      await context.close();
    });
  }

  // Last, since every later start finds this build and offers it.
  describe('with a newer build published', () => {
    beforeAll(() => openTablet.server().central(['publish', '--build', '4', '--name', '1.2.0', '--apk-url', 'http://127.0.0.1/Velsaran-1.2.0.apk']));

    for (const theme of themes) {
      for (const [size, viewport] of sizes) {
        it(`${theme} theme, ${size}: the update dialog`, async () => {
          const { context, page } = await openThemed(theme, { viewport });
          await page.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' }).waitFor();
          expect(await findings(page, 'update offer')).toEqual([]);
          await context.close();
        });
      }
    }
  });
});
