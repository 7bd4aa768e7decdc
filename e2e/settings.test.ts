/*
 * Drives the settings tab in Chromium against a running server and checks what it writes, sends
 * and draws. Each test opens a tablet of its own, goes to the tab through openSettings and closes
 * the context at the end. Outcomes are checked beyond the screen where they matter there: in the
 * downloaded file, in the server's answer, in localStorage and in computed colours.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedFlows, seedSongs } from '../src/store/seed-data';
import { drawn, labelContrast, shownBackground } from './contrast';
import { appInChromium, freeLoopbackPort } from './harness';

const openTablet = appInChromium();

async function openSettings(page: Page) {
  // The first seed song's title on stage shows that the app has started; only then is the tab
  // pressed.
  await expect.poll(() => page.locator('main h1').textContent()).toBe(seedSongs[0]!.title);
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Ayarlar & Sahne Yönetimi' }).isVisible()).toBe(true);
}

describe('the settings tab against the central server', () => {
  it('downloads the whole repertoire as a dated backup that the central server imports', async () => {
    const { context, page } = await openTablet();
    // Fixes the clock before the download, as both the file name and exportedAt come from it. At
    // UTC+3 this instant is already 00:45 on the 24th, so the name expected below carries the UTC
    // date.
    await page.clock.setFixedTime(new Date('2026-12-23T21:45:00.000Z'));
    await openSettings(page);
    // The wait is set up together with the click; begun afterwards, it could miss the download
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Tüm Şarkı ve Akışları JSON Yedekle' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('velsaran-repertuvar-yedek-2026-12-23.json');
    const folder = await mkdtemp(join(tmpdir(), 'velsaran-backup-'));
    try {
      const file = join(folder, download.suggestedFilename());
      await download.saveAs(file);
      const text = await readFile(file, 'utf8');
      const backup = { songs: seedSongs, flows: seedFlows, exportedAt: '2026-12-23T21:45:00.000Z' };
      // Compares the text itself, so the order of the keys and the indentation by two spaces count
      // as well as the content.
      expect(text).toBe(JSON.stringify(backup, null, 2));

      const server = openTablet.server();
      const imported = await server.central(['import', file]);
      expect(imported.code).toBe(0);
      // Reads the repertoire back over HTTP, which shows that the import reached the data the
      // server hands out. Titles are compared in order.
      const shared = (await (await fetch(`${server.url}api/sync.php`)).json()) as {
        songs: { title: string }[];
        flows: { title: string }[];
      };
      expect(shared.songs.map((song) => song.title)).toEqual(seedSongs.map((song) => song.title));
      expect(shared.flows.map((flow) => flow.title)).toEqual(seedFlows.map((flow) => flow.title));
    } finally {
      // Removes the folder even when an assertion above has failed.
      await rm(folder, { recursive: true, force: true });
    }
    await context.close();
  });

  it('renames the tablet, and the share dialog shows the new device ID', async () => {
    const { context, page } = await openTablet();
    await openSettings(page);
    const name = page.getByLabel('İsim ve Soyisminiz');
    expect(await name.inputValue()).toBe('Tuna Sarıkavak');
    // What saving gives: the name's ID with the tablet's own tag; the stored ID stays until then.
    const preview = page.getByTestId('settings-device-id');
    expect(await preview.textContent()).toMatch(/^ID-TUNASARIKAVAK-[A-Z2-9]{4}$/);
    // Five characters are the hyphen and the four-character tag, so the tag can be put straight
    // after a new name below.
    const tag = (await preview.textContent())!.slice(-5);
    expect(await page.evaluate(() => localStorage.getItem('musician_device_id'))).toBe('ID-TUNASARIKAVAK');
    await name.fill('Gül Bahçesi');
    // The preview follows the typing: Turkish letters become plain capitals, the space is dropped,
    // and the tag stays the same for the new name.
    expect(await preview.textContent()).toBe(`ID-GULBAHCESI${tag}`);
    await page.getByRole('button', { name: 'Kaydet' }).click();

    await page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
    const share = page.getByRole('dialog', { name: 'Canlı Sahne & Ekran Paylaşımı' });
    // The ID may stand in the dialog more than once, so the first match is enough.
    expect(await share.getByText(`ID-GULBAHCESI${tag}`, { exact: true }).first().isVisible()).toBe(true);
    expect(await share.getByText('Gül Bahçesi', { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('musician_device_id'))).toBe(`ID-GULBAHCESI${tag}`);
    await context.close();
  });

  it('tests the connection: the running server answers, a closed port fails in red', async () => {
    const { context, page } = await openTablet();
    await openSettings(page);
    const address = page.getByLabel('Merkezi API Adresi');
    // The harness address ends in a slash, while the field shows it without one.
    expect(await address.inputValue()).toBe(openTablet.server().url.replace(/\/$/, ''));
    // The opening's own check reached the running server.
    await expect.poll(() => page.getByText('Uygulamanız En Son Derlemede', { exact: true }).isVisible()).toBe(true);

    const test = page.getByRole('button', { name: 'Bağlantıyı Test Et' });
    await test.click();
    const success = page.getByText('Bağlantı Başarılı! Sunucu yanıt veriyor.');
    await expect.poll(() => success.isVisible()).toBe(true);
    expect(await success.getAttribute('data-state')).toBe('passed');
    expect(await success.evaluate(labelContrast)).toBeGreaterThanOrEqual(4.5);

    // Nothing listens on a port just found free, so the connection is refused at once and the test
    // need not wait for a timeout.
    const closedPort = await freeLoopbackPort();
    await address.fill(`http://127.0.0.1:${closedPort}/`);
    await test.click();
    // The browser's own English text stays out of the message.
    const failure = page.getByText('Bağlantı Başarısız: Sunucuya bağlanılamadı.', { exact: true });
    await expect.poll(() => failure.isVisible()).toBe(true);
    expect(await failure.getAttribute('data-state')).toBe('failed');
    expect(await failure.evaluate(labelContrast)).toBeGreaterThanOrEqual(4.5);
    // The earlier success message has to make way for the failure, not stand beside it.
    expect(await success.count()).toBe(0);
    await context.close();
  });

  it('draws the whole app in the theme chosen on its card, at once and again at the next start', async () => {
    const { context, page } = await openTablet();
    await openSettings(page);
    const card = page.getByRole('region', { name: 'Sahne Tasarım Teması' });
    // Reads the theme name and the three backgrounds together, so a poll passes only when all of
    // them have changed.
    const shown = async () => ({
      theme: await page.evaluate(() => document.documentElement.dataset.theme),
      bar: await page.getByRole('banner').evaluate(shownBackground),
      page: await page.getByRole('main').evaluate(shownBackground),
      card: await card.evaluate(shownBackground),
    });
    const light = { bar: drawn.white, page: drawn.slate50, card: drawn.white };
    const dark = { bar: drawn.slate900, page: drawn.slate950, card: drawn.slate900 };
    // The two dark themes share the same three backgrounds, and only the theme name on the root
    // element tells them apart. The light theme comes again at the end to test the way back from
    // dark, and it is the choice the reload must keep.
    for (const [choice, theme, colours] of [
      ['Aydınlık Tasarım', 'light', light],
      ['OLED Saf Siyah', 'oled', dark],
      ['Koyu Sahne', 'stage', dark],
      ['Aydınlık Tasarım', 'light', light],
    ] as const) {
      // Matches only the start of the button's name, so further text on the button does no harm.
      await card.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
      await expect.poll(shown).toEqual({ theme, ...colours });
    }
    await page.reload();
    await openSettings(page);
    expect(await shown()).toEqual({ theme: 'light', ...light });
    await context.close();
  });

  it('keeps the labels of busy buttons legible in the dark and in the light theme', async () => {
    for (const theme of ['stage', 'light']) {
      const { context, page } = await openTablet();
      // The theme is written straight to storage and takes effect with the reload, when the app
      // starts again.
      await page.evaluate((mode) => localStorage.setItem('stage_theme_mode', mode), theme);
      await page.reload();
      await openSettings(page);
      // Requests that never answer hold every button in its busy state.
      await page.route('**/api/**', () => undefined);
      // The requests are held only now, after the tab is open, so the app's start itself was not
      // held up.
      await page.getByRole('button', { name: 'Yeni Derleme Kontrol Et' }).click();
      await page.getByRole('button', { name: 'Bağlantıyı Test Et' }).click();
      await page.getByRole('button', { name: 'Repertuvarı Sunucudan Senkronize Et' }).click();
      // The first two buttons change their label while busy; the sync button keeps its own, so
      // only its disabled state shows that it is busy.
      for (const name of ['Denetleniyor...', 'Test Ediliyor...', 'Repertuvarı Sunucudan Senkronize Et']) {
        const button = page.getByRole('button', { name });
        await expect.poll(() => button.isDisabled()).toBe(true);
        expect(await button.evaluate(labelContrast), `${name} (${theme})`).toBeGreaterThanOrEqual(4.5);
      }
      await context.close();
    }
  });
});
