import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seedFlows, seedSongs } from '../src/store/seed-data';
import { tablet, type OpenTablet } from './harness';

// Each step waits on a real server's reply; a loaded machine may take well over a second.
export const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

export const playlist = seedFlows[0]!.song_ids!.map((id) => seedSongs.find((song) => song.id === id)!);
export const stageTitle = (page: Page) => page.locator('main h1').textContent();
export const shareButton = (page: Page) => page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı');
export const footerNext = (page: Page) => page.locator('footer').getByRole('button', { name: 'Sıradaki Şarkı', exact: true });
export const shareDialog = (page: Page) => page.getByRole('dialog', { name: 'Canlı Sahne & Ekran Paylaşımı' });
export const joinDialog = (page: Page) => page.getByRole('dialog', { name: 'Cihaz Sahneye Katılmak İstiyor' });

/**
 * A named tablet on the seed stage whose clock stands still from the first load on: no timer poll
 * goes out unless the test runs the clock. With `blockPush` the push answers 404, as an older
 * server's would, and only polls remain.
 */
export async function stillTablet(
  openTablet: OpenTablet,
  fullName: string,
  deviceId: string,
  { viewport = tablet.landscape, blockPush = false } = {},
) {
  const { context, page } = await openTablet({ viewport, musician: { fullName, deviceId } });
  await eventually(() => page.locator('footer').getByText(playlist[1]!.title, { exact: true }).count()).toBe(1);
  if (blockPush) {
    await page.route('**/api/live_events?**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"status":"error","error":"yok"}' }),
    );
  }
  await page.clock.install({ time: Date.now() });
  await page.reload();
  await eventually(() => stageTitle(page)).toBe(playlist[0]!.title);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  return { context, page };
}

/** Taps next and waits until the server has the change, so that the next poll anywhere sees it. */
export async function moveOn(page: Page) {
  const stored = page.waitForResponse((response) => response.url().includes('action=update_state'));
  await footerNext(page).click();
  expect((await stored).status()).toBe(200);
}

/** Starts hosting from the share dialog and gives the code; the dialog stays open. */
export async function host(page: Page): Promise<string> {
  await shareButton(page).click();
  await page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
  const codeCard = page.getByTestId('session-code');
  await eventually(() => codeCard.count()).toBe(1);
  return (await codeCard.textContent())!;
}

/** Sends a join request from the share dialog and waits until it is taken; the dialog stays open. */
export async function join(page: Page, code: string) {
  await shareButton(page).click();
  await shareDialog(page).getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }).click();
  await page.getByLabel('Sahne Takip Kodunu Girin (6 Haneli)').fill(code);
  await page.getByRole('button', { name: 'Bağlantı İsteği Gönder' }).click();
  await eventually(() => shareDialog(page).getByRole('status').textContent()).toBe('Kod sahibinden onay bekleniyor...');
}

/** Approves the request now shown on the host; the host's clock may have to run for it to show. */
export async function approve(hostPage: Page, deviceId: string | RegExp, runClock: boolean) {
  if (runClock) await hostPage.clock.runFor(2000);
  await eventually(() => joinDialog(hostPage).getByText(deviceId).count()).toBe(1);
  await joinDialog(hostPage).getByRole('button', { name: 'Onayla (Okey)' }).click();
  await eventually(() => joinDialog(hostPage).count()).toBe(0);
}

export const closeShareDialog = (page: Page) => shareDialog(page).getByRole('button', { name: 'Kapat' }).click();
