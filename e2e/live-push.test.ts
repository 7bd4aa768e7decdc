import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedFlows, seedSongs } from '../src/store/seed-data';
import { appInChromium, tablet } from './harness';

const openTablet = appInChromium();

// Each step waits on a real server's reply; a loaded machine may take well over a second.
const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

const playlist = seedFlows[0]!.song_ids!.map((id) => seedSongs.find((song) => song.id === id)!);
const stageTitle = (page: Page) => page.locator('main h1').textContent();
const shareButton = (page: Page) => page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı');
const footerNext = (page: Page) => page.locator('footer').getByRole('button', { name: 'Sıradaki Şarkı', exact: true });
const shareDialog = (page: Page) => page.getByRole('dialog', { name: 'Canlı Sahne & Ekran Paylaşımı' });
const joinDialog = (page: Page) => page.getByRole('dialog', { name: 'Cihaz Sahneye Katılmak İstiyor' });

/**
 * A named tablet on the seed stage whose clock stands still from the first load on: no timer
 * poll ever goes out unless the test runs the clock, so whatever follows at once came by the push.
 */
async function stillTablet(fullName: string, deviceId: string, { blockPush = false } = {}) {
  const { context, page } = await openTablet({ viewport: tablet.landscape, musician: { fullName, deviceId } });
  await eventually(() => page.locator('footer').getByText(playlist[1]!.title, { exact: true }).count()).toBe(1);
  // An older server, as the tablet meets it: the push answers 404 and only polls remain.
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

async function host(page: Page): Promise<string> {
  await shareButton(page).click();
  await page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
  const codeCard = page.getByTestId('session-code');
  await eventually(() => codeCard.count()).toBe(1);
  return (await codeCard.textContent())!;
}

async function join(page: Page, code: string) {
  await shareButton(page).click();
  await shareDialog(page).getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }).click();
  await page.getByLabel('Sahne Takip Kodunu Girin (6 Haneli)').fill(code);
  await page.getByRole('button', { name: 'Bağlantı İsteği Gönder' }).click();
  await eventually(() => shareDialog(page).getByRole('status').textContent()).toBe('Kod sahibinden onay bekleniyor...');
}

/** Approves the request now shown on the host; the host's clock may have to run for it to show. */
async function approve(hostPage: Page, deviceId: string, runClock: boolean) {
  if (runClock) await hostPage.clock.runFor(2000);
  await eventually(() => joinDialog(hostPage).getByText(deviceId).count()).toBe(1);
  await joinDialog(hostPage).getByRole('button', { name: 'Onayla (Okey)' }).click();
  await eventually(() => joinDialog(hostPage).count()).toBe(0);
}

async function moveOn(page: Page) {
  const stored = page.waitForResponse((response) => response.url().includes('action=update_state'));
  await footerNext(page).click();
  expect((await stored).status()).toBe(200);
}

describe('the live stage with the server’s push', () => {
  it('moves the followers at once, keeps an answered request away and an unsaved edit in place', async () => {
    const leader = await stillTablet('Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
    const followers = [await stillTablet('Elif Yılmaz', 'ID-ELIFYILMAZ'), await stillTablet('Ali Usta', 'ID-ALIUSTA')];
    const code = await host(leader.page);
    for (const [i, follower] of followers.entries()) {
      await join(follower.page, code);
      // No clock runs on the leader: its push brought the request.
      await approve(leader.page, i === 0 ? 'ID-ELIFYILMAZ' : 'ID-ALIUSTA', false);
      await eventually(() => shareDialog(follower.page).getByRole('status').textContent()).toContain('Bağlantı Onaylandı.');
    }
    // The answered requests stay answered through the leader's later polls.
    await leader.page.clock.runFor(6000);
    expect(await joinDialog(leader.page).count()).toBe(0);
    await eventually(() => shareButton(leader.page).textContent()).toBe(`Sahne: ${code} (2)`);
    expect(await leader.page.getByRole('img', { name: /^Son bağlantı: \d+ sn önce$/ }).count()).toBe(2);
    for (const { page } of [leader, ...followers]) await shareDialog(page).getByRole('button', { name: 'Kapat' }).click();

    // The second follower is midway through a lyric when the leader turns the page.
    const editing = followers[1]!.page;
    await editing.getByRole('button', { name: 'Şarkılar' }).click();
    await editing.getByTitle('Düzenle').first().click();
    await editing.getByLabel('Şarkı Sözleri *').fill('Yarım kalan dize');

    await moveOn(leader.page);
    await eventually(() => stageTitle(followers[0]!.page)).toBe(playlist[1]!.title);
    await eventually(() => editing.getByRole('status').textContent()).toContain(`Sahnede şimdi: ${playlist[1]!.title}`);
    expect(await editing.getByLabel('Şarkı Sözleri *').inputValue()).toBe('Yarım kalan dize');
    for (const { context } of [leader, ...followers]) await context.close();
  });

  it('still follows by polls alone when the push is refused', async () => {
    const leader = await stillTablet('Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
    const follower = await stillTablet('Elif Yılmaz', 'ID-ELIFYILMAZ', { blockPush: true });
    const code = await host(leader.page);
    await join(follower.page, code);
    await approve(leader.page, 'ID-ELIFYILMAZ', false);
    await follower.page.clock.runFor(1500);
    await eventually(() => shareDialog(follower.page).getByRole('status').textContent()).toContain('Bağlantı Onaylandı.');
    for (const { page } of [leader, follower]) await shareDialog(page).getByRole('button', { name: 'Kapat' }).click();

    await moveOn(leader.page);
    // Without the push nothing moves until the follower's own poll goes out.
    expect(await stageTitle(follower.page)).toBe(playlist[0]!.title);
    await follower.page.clock.runFor(1500);
    await eventually(() => stageTitle(follower.page)).toBe(playlist[1]!.title);
    for (const { context } of [leader, follower]) await context.close();
  });
});
