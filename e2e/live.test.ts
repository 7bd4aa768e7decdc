/*
 * One long run takes a session through its whole life: a host opens it, approves a viewer and a
 * tablet with the right to change songs, both of those two roles are tried out, the right is
 * withdrawn and the host ends it. The steps build on each other, with the stage going from the
 * first song to the second and then the third. Page clocks are paused, so the test runs a tablet's
 * clock whenever that tablet's next poll is due.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromium, tablet } from './harness';
import { eventually, footerNext, joinDialog, moveOn, playlist, shareButton, shareDialog, stageTitle, stillTablet } from './live-driver';

const openTablet = appInChromium();

/**
 * Unlike the driver's join, this one types key by key and checks that the field turns the letters
 * into capitals as they come: ab2c3d must read AB2C3D. It returns while the request is still
 * waiting for approval.
 */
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
    const host = await stillTablet(openTablet, 'Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
    const viewer = await stillTablet(openTablet, 'Elif Yılmaz', 'ID-ELIFYILMAZ', { viewport: tablet.portrait });
    const leader = await stillTablet(openTablet, 'Ali Usta', 'ID-ALIUSTA');

    await shareButton(host.page).click();
    await host.page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
    const codeCard = host.page.getByTestId('session-code');
    await eventually(() => codeCard.count()).toBe(1);
    const code = (await codeCard.textContent())!;
    // Six characters, without I, L, O, 0 and 1, which are easily mixed up when read aloud or
    // copied by hand.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(await shareButton(host.page).textContent()).toBe(`Sahne: ${code} (0)`);

    // Typed in small letters on purpose, so the request can succeed only if the capitals are
    // restored.
    await join(viewer.page, code.toLowerCase());
    // The bar already shows the code while approval is pending, so this label does not prove
    // membership.
    expect(await shareButton(viewer.page).textContent()).toBe(`Bağlı (${code})`);

    // The request shows over the host's open share dialog; approved as a viewer.
    await host.page.clock.runFor(2000);
    await eventually(() => joinDialog(host.page).getByText('ID-ELIFYILMAZ').count()).toBe(1);
    expect(await shareDialog(host.page).isVisible()).toBe(true);
    // This tap turns the right off before approval; the viewer's status text further down confirms
    // it.
    await joinDialog(host.page).getByRole('switch').click();
    await joinDialog(host.page).getByRole('button', { name: 'Onayla (Okey)' }).click();
    await eventually(() => joinDialog(host.page).count()).toBe(0);

    await join(leader.page, code);
    await host.page.clock.runFor(2000);
    await eventually(() => joinDialog(host.page).getByText('ID-ALIUSTA').count()).toBe(1);
    // The second request opens with the switch off, as it was left for the first. It therefore has
    // to be tapped again to give this tablet the right.
    expect(await joinDialog(host.page).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await joinDialog(host.page).getByRole('switch').click();
    await joinDialog(host.page).getByRole('button', { name: 'Onayla (Okey)' }).click();
    await eventually(() => shareButton(host.page).textContent()).toBe(`Sahne: ${code} (2)`);

    const status = (page: Page) => shareDialog(page).getByRole('status').textContent();
    // Both followers learn the outcome on their own pages, and the two texts show that each got
    // the role chosen for it.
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
    expect(
      await viewer.page
        .locator('footer')
        .getByRole('button', { name: /Önceki Şarkı/ })
        .isDisabled(),
    ).toBe(true);
    // Disabled buttons do not stop key presses, so the keys are tried separately, both forwards
    // and backwards.
    for (const key of ['ArrowRight', 'PageDown', 'ArrowLeft', 'PageUp']) await viewer.page.keyboard.press(key);
    expect(await stageTitle(viewer.page)).toBe(playlist[1]!.title);

    // The tablet with the right moves the group, the host included.
    await moveOn(leader.page);
    // The host is not the source of this move, so it has to pick it up from the server like the
    // viewer does.
    await host.page.clock.runFor(2000);
    await viewer.page.clock.runFor(1500);
    for (const { page } of [host, viewer]) await eventually(() => stageTitle(page)).toBe(playlist[2]!.title);

    // The host withdraws the right; the leader's next poll takes it away.
    await shareButton(host.page).click();
    // The row is found by device ID, as the viewer has a row in the same list.
    const leaderRow = shareDialog(host.page).getByRole('listitem').filter({ hasText: 'ID-ALIUSTA' });
    await leaderRow.getByRole('button', { name: 'Yetkili' }).click();
    // Waiting for the row to change keeps the order right: the leader's clock runs only after the
    // host shows the right as withdrawn.
    await eventually(() => leaderRow.textContent()).toContain('👁️ Sadece izleyici');
    await leader.page.clock.runFor(1500);
    await eventually(() => footerNext(leader.page).isDisabled()).toBe(true);

    await shareDialog(host.page).getByRole('button', { name: 'Oturumu Sonlandır' }).click();
    await eventually(() => shareButton(host.page).textContent()).toBe('Sahne Paylaş');
    // The dialog stays open and offers a new code again, so the host is back where it began.
    expect(await shareDialog(host.page).getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).count()).toBe(1);
    for (const { context } of [host, viewer, leader]) await context.close();
  });
});
