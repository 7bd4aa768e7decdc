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

/** A named tablet on the seed stage, its timers under the test's control from the first load on. */
async function stageTablet(fullName: string, deviceId: string, viewport = tablet.landscape) {
  const { context, page } = await openTablet({ viewport, musician: { fullName, deviceId } });
  await eventually(() => page.locator('footer').getByText(playlist[1]!.title, { exact: true }).count()).toBe(1);
  await page.clock.install({ time: Date.now() });
  await page.reload();
  await eventually(() => stageTitle(page)).toBe(playlist[0]!.title);
  // From here on only the test moves time, so every poll goes out when the test says.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  return { context, page };
}

/** Taps next and waits until the server has the change, so that the next poll anywhere sees it. */
async function moveOn(page: Page) {
  const stored = page.waitForResponse((response) => response.url().includes('action=update_state'));
  await footerNext(page).click();
  expect((await stored).status()).toBe(200);
}

async function join(page: Page, typed: string) {
  await shareButton(page).click();
  await shareDialog(page).getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }).click();
  const input = page.getByLabel('Sahne Takip Kodunu Girin (6 Haneli)');
  await input.pressSequentially(typed);
  expect(await input.inputValue()).toBe(typed.toUpperCase());
  await page.getByRole('button', { name: 'Bağlantı İsteği Gönder' }).click();
  await eventually(() => shareDialog(page).getByRole('status').textContent()).toBe('Kod sahibinden onay bekleniyor...');
}

describe('a live stage shared by three tablets', () => {
  it('follows the host, withholds and gives the right, and ends when the host stops', async () => {
    const host = await stageTablet('Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
    const viewer = await stageTablet('Elif Yılmaz', 'ID-ELIFYILMAZ', tablet.portrait);
    const leader = await stageTablet('Ali Usta', 'ID-ALIUSTA');

    await shareButton(host.page).click();
    await host.page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
    const codeCard = host.page.getByTestId('session-code');
    await eventually(() => codeCard.count()).toBe(1);
    const code = (await codeCard.textContent())!;
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(await shareButton(host.page).textContent()).toBe(`Sahne: ${code} (0)`);

    await join(viewer.page, code.toLowerCase());
    expect(await shareButton(viewer.page).textContent()).toBe(`Bağlı (${code})`);

    // The request shows over the host's open share dialog; approved as a viewer.
    await host.page.clock.runFor(2000);
    await eventually(() => joinDialog(host.page).getByText('ID-ELIFYILMAZ').count()).toBe(1);
    expect(await shareDialog(host.page).isVisible()).toBe(true);
    await joinDialog(host.page).getByRole('switch').click();
    await joinDialog(host.page).getByRole('button', { name: 'Onayla (Okey)' }).click();
    await eventually(() => joinDialog(host.page).count()).toBe(0);

    await join(leader.page, code);
    await host.page.clock.runFor(2000);
    await eventually(() => joinDialog(host.page).getByText('ID-ALIUSTA').count()).toBe(1);
    expect(await joinDialog(host.page).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await joinDialog(host.page).getByRole('switch').click();
    await joinDialog(host.page).getByRole('button', { name: 'Onayla (Okey)' }).click();
    await eventually(() => shareButton(host.page).textContent()).toBe(`Sahne: ${code} (2)`);

    const status = (page: Page) => shareDialog(page).getByRole('status').textContent();
    await viewer.page.clock.runFor(1500);
    await leader.page.clock.runFor(1500);
    await eventually(() => status(viewer.page)).toBe('Bağlantı Onaylandı. 👁️ İzleyici modundasınız.');
    await eventually(() => status(leader.page)).toBe('Bağlantı Onaylandı. ⚡ Şarkı değiştirme yetkiniz var.');
    for (const { page } of [host, viewer, leader]) await shareDialog(page).getByRole('button', { name: 'Kapat' }).click();

    // The host moves; each follower shows the song after one poll period of its own.
    await moveOn(host.page);
    await viewer.page.clock.runFor(1500);
    await leader.page.clock.runFor(1500);
    for (const { page } of [viewer, leader]) await eventually(() => stageTitle(page)).toBe(playlist[1]!.title);

    // The viewer can neither tap nor key its way on.
    expect(await footerNext(viewer.page).isDisabled()).toBe(true);
    expect(await viewer.page.locator('footer').getByRole('button', { name: /Önceki Şarkı/ }).isDisabled()).toBe(true);
    for (const key of ['ArrowRight', 'PageDown', 'ArrowLeft', 'PageUp']) await viewer.page.keyboard.press(key);
    expect(await stageTitle(viewer.page)).toBe(playlist[1]!.title);

    // The tablet with the right moves the group, the host included.
    await moveOn(leader.page);
    await host.page.clock.runFor(2000);
    await viewer.page.clock.runFor(1500);
    for (const { page } of [host, viewer]) await eventually(() => stageTitle(page)).toBe(playlist[2]!.title);

    // The host withdraws the right; the leader's next poll takes it away.
    await shareButton(host.page).click();
    const leaderRow = shareDialog(host.page).getByRole('listitem').filter({ hasText: 'ID-ALIUSTA' });
    await leaderRow.getByRole('button', { name: 'Yetkili' }).click();
    await eventually(() => leaderRow.textContent()).toContain('👁️ Sadece izleyici');
    await leader.page.clock.runFor(1500);
    await eventually(() => footerNext(leader.page).isDisabled()).toBe(true);

    await shareDialog(host.page).getByRole('button', { name: 'Oturumu Sonlandır' }).click();
    await eventually(() => shareButton(host.page).textContent()).toBe('Sahne Paylaş');
    expect(await shareDialog(host.page).getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).count()).toBe(1);
    for (const { context } of [host, viewer, leader]) await context.close();
  });
});
