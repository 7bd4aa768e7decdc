/*
 * These tests check how a live session recovers from a server outage, ends for its followers and
 * tells its members apart. Most start from one hosting tablet and two approved followers whose
 * page clocks are paused, so a poll goes out only when a test runs that tablet's clock. That makes
 * it possible to say whether a change came by push or by a poll. The tests share one app server
 * and the password set before the first of them, and each closes the contexts it opened.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appInChromium, tablet } from './harness';
import {
  approve,
  closeShareDialog,
  eventually,
  footerNext,
  host,
  join,
  joinDialog,
  playlist,
  shareButton,
  shareDialog,
  stageTitle,
  stillTablet,
} from './live-driver';

const openTablet = appInChromium();
const password = 'sazlar-ve-sözler';

// The management page used further down asks for this password, so it is set once through the
// server's command before any test. A non-zero exit code fails here with the command's stderr as
// the message.
beforeAll(async () => {
  const set = await openTablet.server().central(['set-password'], `${password}\n`);
  expect(set.code, set.stderr).toBe(0);
});

const ended = 'Sahne oturumu sona erdi.';
/**
 * The filter on the text matters because other elements may carry the status role too, such as the
 * one in the share dialog.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasText: ended });

/** A leader hosting, and two followers it approved, their share dialogs closed. */
async function band({ blockPush = false } = {}) {
  const leader = await stillTablet(openTablet, 'Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
  const followers = [
    await stillTablet(openTablet, 'Elif Yılmaz', 'ID-ELIFYILMAZ', { blockPush }),
    await stillTablet(openTablet, 'Ali Usta', 'ID-ALIUSTA', { blockPush }),
  ];
  // Hosting comes first because the followers need its code. They then join one after the other,
  // each approved before the next asks, so the leader faces one request at a time.
  const code = await host(leader.page);
  for (const [i, follower] of followers.entries()) {
    await join(follower.page, code);
    // The push brings the first request; the leader's next poll the second.
    await approve(leader.page, i === 0 ? 'ID-ELIFYILMAZ' : 'ID-ALIUSTA', i > 0 || blockPush);
    // With blockPush the follower learns of its approval only by its own poll, and its clock is
    // paused. Running it 1500 ms lets that poll go out.
    await follower.page.clock.runFor(1500);
    await eventually(() => shareDialog(follower.page).getByRole('status').textContent()).toContain('Bağlantı Onaylandı.');
  }
  // Both host and join leave the share dialog open, so it is closed on every page before a test
  // taps the footer or the share button.
  for (const { page } of [leader, ...followers]) await closeShareDialog(page);
  return { leader, followers, code, everyone: [leader, ...followers] };
}

describe('a live session that begins and ends for everyone', () => {
  it('sends a move made while the server was down once it answers again, and every follower takes it within a poll', async () => {
    const { leader, followers, everyone } = await band();
    const failed: string[] = [];
    // Only failed update_state requests are collected, so polls that fail during the outage do not
    // count as a lost move.
    leader.page.on('requestfailed', (request) => void (request.url().includes('action=update_state') && failed.push(request.url())));

    await openTablet.server().whileDown(async () => {
      // moveOn would not do here: it waits for a 200 answer, which cannot come while the server is
      // down. The leader's own title must still change at once.
      await footerNext(leader.page).click();
      expect(await stageTitle(leader.page)).toBe(playlist[1]!.title);
      // The request found nothing; the fallback address names this same server, so it is not asked twice.
      await eventually(async () => failed.length).toBe(1);
    });
    // The followers' clocks have not run and the server never got the move, so both must still
    // show the first song.
    for (const { page } of followers) expect(await stageTitle(page)).toBe(playlist[0]!.title);

    // The leader's first poll after the restart is answered, and the move goes out again.
    const resent = leader.page.waitForResponse((response) => response.url().includes('action=update_state'));
    // The wait for the response is set up before the clock runs; otherwise a quick answer could
    // pass before anyone listens.
    await leader.page.clock.runFor(2000);
    expect((await resent).status()).toBe(200);
    for (const { page } of followers) {
      await page.clock.runFor(1500);
      await eventually(() => stageTitle(page)).toBe(playlist[1]!.title);
    }
    for (const { context } of everyone) await context.close();
  });

  it('ends for both followers within a second of the leader ending it, and the server keeps nothing', async () => {
    const { leader, followers, code, everyone } = await band();
    await shareButton(leader.page).click();
    await shareDialog(leader.page).getByRole('button', { name: 'Oturumu Sonlandır' }).click();
    for (const { page } of followers) {
      // The follower clocks stay paused here, so no poll timer can bring the news. The toast is
      // then read once without waiting, so it has to be up as soon as the label changes.
      await expect.poll(() => shareButton(page).textContent(), { timeout: 1000 }).toBe('Sahne Paylaş');
      expect(await toast(page).count()).toBe(1);
    }
    // The request runs inside the page, so the relative address resolves against the app's server.
    // The code is handed over as an argument because the function cannot reach variables of the
    // test process. It asks as an approved follower, so the 404 comes from the session being gone.
    const poll = await leader.page.evaluate(
      (sessionCode) =>
        fetch(`/api/live_session.php?action=poll_client&session_code=${sessionCode}&device_id=ID-ELIFYILMAZ`).then((r) => r.status),
      code,
    );
    expect(poll).toBe(404);
    for (const { context } of everyone) await context.close();
  });

  it("ends for the followers at their next answer when the leader's page ends the session", async () => {
    const { followers, code, everyone } = await band({ blockPush: true });
    // A new context shares no storage or cookies with the tablets, so this page has to sign in by
    // itself.
    const context = await openTablet.browser().newContext({ viewport: tablet.landscape, locale: 'tr-TR' });
    const page = await context.newPage();
    await page.goto(`${openTablet.server().url}yonetim`);
    await page.getByLabel('Parola').fill(password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    const session = page.getByRole('article', { name: `Oturum ${code}` });
    await session.waitFor();
    // The handler must be in place before the click, since Playwright dismisses a dialog nobody
    // listens for and the session would then go on.
    page.once('dialog', (prompt) => void prompt.accept());
    await session.getByRole('button', { name: 'Oturumu Bitir' }).click();
    await eventually(() => session.count()).toBe(0);

    for (const follower of followers) {
      // With the push blocked and the clock paused, the follower still believes it is connected.
      // Only the 1500 ms run below lets it ask and find out.
      expect(await shareButton(follower.page).textContent()).toBe(`Bağlı (${code})`);
      await follower.page.clock.runFor(1500);
      await eventually(() => shareButton(follower.page).textContent()).toBe('Sahne Paylaş');
      expect(await toast(follower.page).count()).toBe(1);
    }
    await context.close();
    for (const tabletInUse of everyone) await tabletInUse.context.close();
  });

  it('takes two first-start tablets that kept the default name as two members with two device IDs', async () => {
    const leader = await stillTablet(openTablet, 'Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
    const code = await host(leader.page);
    const fresh = [];
    // These two tablets open without a stored musician and save the start form unchanged. Their
    // clocks are never paused, so their own timers need no help from the test.
    for (let i = 0; i < 2; i++) {
      const opened = await openTablet({ musician: null });
      await opened.page.getByRole('button', { name: 'Kaydet ve Uygulamaya Başla' }).click();
      await join(opened.page, code);
      fresh.push(opened);
    }
    // The random ending is not known beforehand, so both requests are matched by the same pattern.
    // The leader's clock is paused, so it is run for the second request only.
    for (const [i] of fresh.entries()) await approve(leader.page, /^ID-TUNASARIKAVAK-[A-Z2-9]{4}$/, i > 0);
    await eventually(() => shareButton(leader.page).textContent()).toBe(`Sahne: ${code} (2)`);
    // The leader's share dialog is still open from hosting, so its member rows can be read
    // directly. A row without such an ID gives undefined.
    const ids = (await shareDialog(leader.page).getByRole('listitem').allTextContents()).map(
      (row) => row.match(/ID-TUNASARIKAVAK-[A-Z2-9]{4}/)?.[0],
    );
    expect(new Set(ids).size).toBe(2);
    // The set alone is not enough: one real ID and one undefined would also make a size of 2.
    expect(ids.every((id) => id !== undefined)).toBe(true);
    expect(await joinDialog(leader.page).count()).toBe(0);
    for (const { context } of [leader, ...fresh]) await context.close();
  });
});
