/*
 * These tests separate what the server's push delivers from what polling delivers. Page clocks are
 * paused, so a change that shows up without running a clock cannot have come from a poll timer.
 * The first test leaves the push on and runs a clock only to prove that later polls undo nothing;
 * the second blocks the push on the follower and must run its clock for each change.
 */
import { describe, expect, it } from 'vitest';
import { appInChromium } from './harness';
import {
  approve,
  eventually,
  host,
  join,
  joinDialog,
  moveOn,
  playlist,
  shareButton,
  shareDialog,
  stageTitle,
  stillTablet,
} from './live-driver';

const openTablet = appInChromium();

describe('the live stage with the server’s push', () => {
  it('moves the followers at once, keeps an answered request away and an unsaved edit in place', async () => {
    const leader = await stillTablet(openTablet, 'Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
    const followers = [
      await stillTablet(openTablet, 'Elif Yılmaz', 'ID-ELIFYILMAZ'),
      await stillTablet(openTablet, 'Ali Usta', 'ID-ALIUSTA'),
    ];
    const code = await host(leader.page);
    for (const [i, follower] of followers.entries()) {
      await join(follower.page, code);
      // No clock runs on the leader: its push brought the request.
      await approve(leader.page, i === 0 ? 'ID-ELIFYILMAZ' : 'ID-ALIUSTA', false);
      // The follower's clock has not run either, so its approval also has to arrive by push.
      await eventually(() => shareDialog(follower.page).getByRole('status').textContent()).toContain('Bağlantı Onaylandı.');
    }
    // The answered requests stay answered through the leader's later polls.
    await leader.page.clock.runFor(6000);
    expect(await joinDialog(leader.page).count()).toBe(0);
    // The number in brackets counts the approved followers: it was 0 after hosting and is 2 now.
    await eventually(() => shareButton(leader.page).textContent()).toBe(`Sahne: ${code} (2)`);
    // One mark per follower gives the seconds since its last contact. The pattern takes any
    // number, as the exact age depends on timing.
    expect(await leader.page.getByRole('img', { name: /^Son bağlantı: \d+ sn önce$/ }).count()).toBe(2);
    for (const { page } of [leader, ...followers]) await shareDialog(page).getByRole('button', { name: 'Kapat' }).click();

    // The second follower is midway through a lyric when the leader turns the page.
    const editing = followers[1]!.page;
    await editing.getByRole('button', { name: 'Şarkılar' }).click();
    await editing.getByTitle('Düzenle').first().click();
    await editing.getByLabel('Şarkı Sözleri *').fill('Yarım kalan dize');

    // moveOn returns after the server has answered 200, so the checks below start from a stored
    // move.
    await moveOn(leader.page);
    await eventually(() => stageTitle(followers[0]!.page)).toBe(playlist[1]!.title);
    // This follower has left the stage for the editor, so it is told of the new song in a status
    // message, and the typed lyric must survive it.
    await eventually(() => editing.getByRole('status').textContent()).toContain(`Sahnede şimdi: ${playlist[1]!.title}`);
    expect(await editing.getByLabel('Şarkı Sözleri *').inputValue()).toBe('Yarım kalan dize');
    for (const { context } of [leader, ...followers]) await context.close();
  });

  it('still follows by polls alone when the push is refused', async () => {
    const leader = await stillTablet(openTablet, 'Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
    // Only the follower's push is blocked. The leader keeps its own, which is why the approval
    // below needs no clock run on the leader.
    const follower = await stillTablet(openTablet, 'Elif Yılmaz', 'ID-ELIFYILMAZ', { blockPush: true });
    const code = await host(leader.page);
    await join(follower.page, code);
    await approve(leader.page, 'ID-ELIFYILMAZ', false);
    // The approval reaches this follower by its next poll, so its clock has to run before the
    // status can change.
    await follower.page.clock.runFor(1500);
    await eventually(() => shareDialog(follower.page).getByRole('status').textContent()).toContain('Bağlantı Onaylandı.');
    for (const { page } of [leader, follower]) await shareDialog(page).getByRole('button', { name: 'Kapat' }).click();

    await moveOn(leader.page);
    // Without the push nothing moves until the follower's own poll goes out.
    expect(await stageTitle(follower.page)).toBe(playlist[0]!.title);
    // The same 1500 ms that brought the approval now bring the song, from the first title to the
    // second.
    await follower.page.clock.runFor(1500);
    await eventually(() => stageTitle(follower.page)).toBe(playlist[1]!.title);
    for (const { context } of [leader, follower]) await context.close();
  });
});
