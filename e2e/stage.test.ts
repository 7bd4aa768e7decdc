/*
 * Plays through the stage as a musician would on a fresh tablet: moving along the flow by key,
 * changing the font size, reloading and switching auto-scroll. Each test opens its own tablet and
 * closes its context at the end. Key presses return before the screen has necessarily caught up,
 * so most checks poll the title first and read the position beside it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { seedSongs } from '../src/store/seed-data';
import { appInChromium, tablet } from './harness';

const openTablet = appInChromium();

describe('the stage on a fresh tablet', () => {
  it('shows the first seed song, moves with the pedal keys and keeps the font size', async () => {
    const { context, page } = await openTablet();
    const title = page.locator('main h1');
    // The flow does not follow the seed's order: its first four songs are `seedSongs` 0, 5, 1 and
    // 6, as the tests here step through them.
    const [first, sixth] = [seedSongs[0]!.title, seedSongs[5]!.title];
    await expect.poll(() => title.textContent()).toBe(first);
    expect(await page.getByText(/\(1\/9\)$/).count()).toBe(1);

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title.textContent()).toBe(sixth);
    expect(await page.getByText(/\(2\/9\)$/).count()).toBe(1);
    await page.keyboard.press('PageUp');
    await expect.poll(() => title.textContent()).toBe(first);

    const bigger = page.getByRole('button', { name: 'Yazıyı Büyüt' });
    await bigger.click();
    await bigger.click();
    await expect.poll(() => page.getByText('30px').count()).toBe(1);
    await page.reload();
    // The size is read again after a reload, so it has to come from storage and not from the
    // page's memory.
    await expect.poll(() => page.getByText('30px').count()).toBe(1);
    await context.close();
  });

  it('reopens the flow at the song it was on after a reload', async () => {
    const { context, page } = await openTablet();
    const title = page.locator('main h1');
    await expect.poll(() => title.textContent()).toBe(seedSongs[0]!.title);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title.textContent()).toBe(seedSongs[1]!.title);

    await page.reload();
    await expect.poll(() => title.textContent()).toBe(seedSongs[1]!.title);
    expect(await page.getByText(/\(3\/9\)$/).count()).toBe(1);
    // One more step shows that the flow itself resumed at its third place, not merely that the
    // same song was reopened.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title.textContent()).toBe(seedSongs[6]!.title);
    await context.close();
  });

  it('moves one song for a held key, toggles once for a held Space, and leaves Ctrl, Alt and Meta presses to the browser', async () => {
    const { context, page } = await openTablet({ viewport: tablet.landscape });
    const title = page.locator('main h1');
    await expect.poll(() => title.textContent()).toBe(seedSongs[0]!.title);
    // A held key: the first keydown, then the browser's repeats.
    for (let press = 0; press < 3; press += 1) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    // Had the two repeats counted as well, the flow would stand at its fourth song,
    // `seedSongs[6]`.
    await expect.poll(() => title.textContent()).toBe(seedSongs[5]!.title);
    expect(await page.getByText(/\(2\/9\)$/).count()).toBe(1);

    const autoScroll = page.getByRole('button', { name: 'Oto Kaydır' });
    // The second keydown is a repeat; if it toggled too, auto-scroll would be off again and the
    // check below would read `false`.
    for (let press = 0; press < 2; press += 1) await page.keyboard.down(' ');
    await page.keyboard.up(' ');
    expect(await autoScroll.getAttribute('aria-pressed')).toBe('true');
    // Switches auto-scroll off, so that a `Control+ ` wrongly taken as Space would show up as
    // `true` after the loop.
    await page.keyboard.press(' ');

    // Each entry joins a modifier to a key the stage answers when pressed alone.
    for (const shortcut of ['Control+f', 'Control+ArrowRight', 'Alt+PageDown', 'Meta+ArrowLeft', 'Control+ ']) {
      await page.keyboard.press(shortcut);
    }
    expect(await title.textContent()).toBe(seedSongs[5]!.title);
    expect(await autoScroll.getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByRole('button', { name: 'Tam Ekran Modu (F)' }).count()).toBe(1);
    await context.close();
  });

  it('auto-scrolls the lyrics from Space to Space', async () => {
    const { context, page } = await openTablet({ viewport: { width: 1280, height: 800 } });
    const area = page.getByTestId('lyrics-area');
    await page.getByRole('button', { name: 'Yazıyı Büyüt' }).waitFor();
    const offset = () => area.evaluate((element) => element.scrollTop);
    expect(await offset()).toBe(0);

    await page.keyboard.press(' ');
    // The scroll moves gradually, hence the longer limit for getting past 20 pixels.
    await expect.poll(offset, { timeout: 10_000 }).toBeGreaterThan(20);
    await page.keyboard.press(' ');
    const stopped = await offset();
    // Two nested frames give a scroll step that was still pending time to run; an offset that
    // holds across them means the scrolling has stopped.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await offset()).toBe(stopped);
    await context.close();
  });

  it('starts auto-scroll from the top of a new song when Space follows the song change at once', async () => {
    const { context, page } = await openTablet({ viewport: { width: 1280, height: 800 } });
    const area = page.getByTestId('lyrics-area');
    const bigger = page.getByRole('button', { name: 'Yazıyı Büyüt' });
    // The larger text makes the lyrics tall enough for their end to lie more than 300 pixels down,
    // far from where the next song must start.
    for (let step = 0; step < 8; step += 1) await bigger.click();
    await area.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    expect(await area.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);

    await page.keyboard.press('ArrowRight');
    // Nothing is awaited between the song change and Space beyond the key presses themselves: a
    // scroll that picked up the old song's offset would go on from there.
    await page.keyboard.press(' ');
    // Samples the offset on 30 successive frames, about half a second at 60 Hz. The last one must
    // be under 60, which rules out the old offset, and above the first, which shows that scrolling
    // is running.
    const offsets = await area.evaluate(
      (element) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const look = () => {
            seen.push(element.scrollTop);
            if (seen.length < 30) requestAnimationFrame(look);
            else resolve(seen);
          };
          requestAnimationFrame(look);
        }),
    );
    expect(offsets.at(-1)!).toBeLessThan(60);
    expect(offsets.at(-1)!).toBeGreaterThan(offsets[0]!);
    expect(await page.getByRole('button', { name: 'Oto Kaydır' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});
