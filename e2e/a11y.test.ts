/*
 * Walks the app through its screens in three themes and two tablet sizes, running findings() on
 * each and collecting the results in a list that must end up empty. One server and one Chromium
 * serve the whole file, while each test opens browser contexts of its own, so local storage starts
 * fresh but the server's data carries over from block to block. The order of the blocks therefore
 * matters: the imported song, the leader's password and the offers arrive after the musician's
 * screens have been judged, and the published build comes last.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seedSongs } from '../src/store/seed-data';
import { findings } from './a11y-findings';
import { appInChromium, tablet, type TabletOptions } from './harness';

/**
 * This registers the hooks that start and stop the server and Chromium, so it has to run while the
 * file is being collected. The returned function throws if it is called before those hooks have
 * run.
 */
const openTablet = appInChromium();

const themes = ['stage', 'light', 'oled'] as const;
/**
 * Object.entries types its keys as plain strings; the cast brings back the names of the sizes.
 * With three themes and two sizes, each nested loop below yields six tests.
 */
const sizes = Object.entries(tablet) as [keyof typeof tablet, { width: number; height: number }][];

/**
 * Local storage belongs to an origin, so the theme can be written only once the app's page is
 * open. The reload then lets the app start with the stored mode.
 */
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
        // Findings are gathered instead of asserted screen by screen, so one run reports the
        // problems of every screen it reaches, each prefixed with `where`.
        const check = async (where: string) => found.push(...(await findings(page, where)));
        // Without `exact`, Playwright also accepts names that merely contain the text. first() is
        // there because a click on a locator matching several buttons throws.
        const tap = (name: string) => page.getByRole('button', { name, exact: true }).first().click();
        // A locator is looked up anew at each use, so this one serves the picker, the editor and
        // the share dialog in turn.
        const dialog = page.getByRole('dialog');

        // The start-up sync's toast, so that it is judged on every run and not by chance.
        await page.getByRole('status').waitFor();
        await check('stage with toast');
        await tap('Sahne Notu');
        await check('stage note');
        await page.keyboard.press(' ');
        await check('auto-scroll on');
        await page.keyboard.press(' ');
        // The presses are not checked one by one; the wait that follows proves the end of the flow
        // was reached. Presses beyond the last song must leave the stage there.
        for (let step = 0; step < 8; step += 1) await page.keyboard.press('ArrowRight');
        await page.getByText('(Sırada başka şarkı yok)').waitFor();
        await check('last song');

        await tap('Akışlar');
        // Text of the new screen is awaited before the check, which might otherwise judge the
        // screen being left.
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
      // Two contexts on the same server act as two devices, each with its own storage and device
      // ID. The steps depend on each other: the host creates a code, the guest sends a request
      // with it, and the host's approval brings the guest in.
      it(`${theme} theme, ${size}: the live stage's dialogs`, async () => {
        const host = await openThemed(theme, { viewport });
        const guest = await openThemed(theme, { musician: { fullName: 'Elif Yılmaz', deviceId: 'ID-ELIFYILMAZ' }, viewport });
        const found: string[] = [];
        const shareDialog = (page: Page) => page.getByRole('dialog', { name: 'Canlı Sahne & Ekran Paylaşımı' });

        await host.page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
        await host.page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
        // textContent() waits for the element to appear, so the code can be read straight after
        // the click that creates it.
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
        await shareDialog(guest.page)
          .getByText(/Bağlantı Onaylandı/)
          .waitFor();
        found.push(...(await findings(guest.page, 'joined')));

        expect(found).toEqual([]);
        await host.context.close();
        await guest.context.close();
      });
    }

    it(`${theme} theme, first-start dialog`, async () => {
      // The null has to be explicit: leaving `musician` out would give the tablet the harness's
      // default name, and a named tablet is not on its first start.
      const { context, page } = await openThemed(theme, { musician: null });
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      const found = await findings(page, 'identity');
      await dialog.getByRole('textbox').fill(''); // so that its placeholder shows
      expect([...found, ...(await findings(page, 'identity, empty'))]).toEqual([]);
      await context.close();
    });
  }

  describe("the leader's page with offers waiting", () => {
    const password = 'sazlar-ve-sözler';
    // The file-level hook runs before this nested one, so the server is already up. Each command's
    // exit code and each offer's status is checked here, which makes a broken setup fail at its
    // own step and not later in a page.
    beforeAll(async () => {
      const server = openTablet.server();
      const offer = (title: string) =>
        fetch(`${server.url}api/song_offers`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            song: { title, lyrics: 'Dere boyu kavaklar\nYaprak döker', artist: 'Elif', duration: 200, bpm: 90, key_note: 'Hicaz / Re' },
            device_id: 'ID-ELIFYILMAZ',
            device_name: 'Elif Yılmaz',
          }),
        });
      const folder = await mkdtemp(join(tmpdir(), 'velsaran-a11y-'));
      // Only the first seed song is imported. Of the two offers below, one has a title of its own
      // and the other repeats this song's title in Turkish capitals, where i becomes İ.
      await writeFile(join(folder, 'shared.json'), JSON.stringify({ songs: seedSongs.slice(0, 1), flows: [] }));
      expect((await server.central(['import', join(folder, 'shared.json')])).code).toBe(0);
      await rm(folder, { recursive: true, force: true });
      expect((await server.central(['set-password'], `${password}\n`)).code).toBe(0);
      for (const title of ['Dere Boyu Türküsü', seedSongs[0]!.title.toLocaleUpperCase('tr-TR')])
        expect((await offer(title)).status).toBe(200);
    });

    for (const theme of themes) {
      for (const [size, viewport] of sizes) {
        it(`${theme} theme, ${size}`, async () => {
          // openTablet would name a musician and open the app's root, so the leader's page gets a
          // plain context. Its init script runs before the page's own scripts, so the theme is in
          // place at the first load and no reload is needed.
          const context = await openTablet.browser().newContext({ viewport, locale: 'tr-TR', hasTouch: true });
          await context.addInitScript((mode) => localStorage.setItem('stage_theme_mode', mode), theme);
          const page = await context.newPage();
          await page.goto(`${openTablet.server().url}yonetim`);
          await page.getByLabel('Parola').fill(password);
          await page.getByRole('button', { name: 'Giriş Yap' }).click();
          await page.getByRole('region', { name: /^Ortak repertuvarda/ }).waitFor();
          const found = await findings(page, 'offers waiting');
          await page.getByLabel('Kritik güncelleme').check();
          expect([...found, ...(await findings(page, 'critical checked'))]).toEqual([]);
          await context.close();
        });
      }
    }
  });

  // Last, since every later start finds this build and offers it.
  describe('with a newer build published', () => {
    // Returning the promise makes the hook wait for the command. Its exit code is not checked
    // here; a failed publish would show as a missing dialog in the tests below.
    beforeAll(() =>
      openTablet.server().central(['publish', '--build', '4', '--name', '1.2.0', '--apk-url', 'http://127.0.0.1/Velsaran-1.2.0.apk']),
    );

    for (const theme of themes) {
      for (const [size, viewport] of sizes) {
        it(`${theme} theme, ${size}: the update dialog`, async () => {
          const { context, page } = await openThemed(theme, { viewport });
          // The name joins the published build number 4 and version 1.2.0. Without this wait, the
          // check could pass on a page that does not show the dialog yet.
          await page.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' }).waitFor();
          expect(await findings(page, 'update offer')).toEqual([]);
          await context.close();
        });
      }
    }
  });
});
