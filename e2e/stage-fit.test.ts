/*
 * Checks the stage and flows screens at tablet sizes: touch gestures, timed scrolling, the place
 * of the sync toast, and titles of 120 characters. The first group uses the seed's songs as they
 * are. The second writes its long records directly into the app's database, reloads, and then
 * measures the elements in the page. Each test opens its own context through openTablet and closes
 * it at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedSongs } from '../src/store/seed-data';
import { appInChromium, tablet } from './harness';

const openTablet = appInChromium();

const title = (page: Page) => page.locator('main h1').textContent();

/** A finger on the touch screen, through the browser's own touch input: it scrolls as a finger does. */
async function drag(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Playwright's touchscreen offers only a tap, so the drag goes through the DevTools protocol,
  // which needs a session with this page.
  const touch = await context.newCDPSession(page);
  // Gives the point at a share of the way. From y 550 to y 250, a share of 0.3 gives 460.
  const at = (share: number) => [{ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Ten small moves let the browser see a travelling finger: a drag of 300 pixels advances 30 at a
  // time. Each move is awaited, so they arrive in order.
  for (let step = 1; step <= 10; step += 1) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 10) });
  // The list names the fingers still on the screen, so it is empty once the only one lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

describe('a touch tablet on stage', () => {
  it('turns the page on a sideways swipe, and neither on a vertical drag, which scrolls, nor on a tap', async () => {
    const { context, page } = await openTablet({ viewport: tablet.landscape });
    await expect.poll(() => title(page)).toBe(seedSongs[0]!.title);
    // Large enough type that the lyrics scroll.
    const bigger = page.getByRole('button', { name: 'Yazıyı Büyüt' });
    for (let step = 0; step < 11; step += 1) await bigger.click();
    const area = page.getByTestId('lyrics-area');
    // Measured after the type has grown, so the middle fits the layout the gestures will meet.
    const box = (await area.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const offset = () => area.evaluate((element) => element.scrollTop);

    // The finger moves 300 pixels up and 20 to the side, so the drag is plainly vertical despite
    // its slant. The lyrics need to scroll by only 100, as the offset need not match the finger's
    // path exactly.
    await drag(context, page, { x: middle.x, y: middle.y + 150 }, { x: middle.x + 20, y: middle.y - 150 });
    await expect.poll(offset).toBeGreaterThan(100);
    await page.touchscreen.tap(middle.x, middle.y);
    // Two animation frames give a wrong page turn time to be drawn. Without the wait, the title
    // could be read too early and the check would pass for nothing.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await title(page)).toBe(seedSongs[0]!.title);

    // A swipe to the left goes on to the next song. That is the sixth seed song, so the order of
    // the flow counts, not that of the seed list.
    await drag(context, page, { x: middle.x + 200, y: middle.y }, { x: middle.x - 200, y: middle.y + 20 });
    await expect.poll(() => title(page)).toBe(seedSongs[5]!.title);
    await drag(context, page, { x: middle.x - 200, y: middle.y }, { x: middle.x + 200, y: middle.y - 10 });
    await expect.poll(() => title(page)).toBe(seedSongs[0]!.title);
    // At the start of the flow there is nothing before: a swipe back does nothing.
    await drag(context, page, { x: middle.x - 200, y: middle.y }, { x: middle.x + 200, y: middle.y });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await title(page)).toBe(seedSongs[0]!.title);
    await context.close();
  });

  // Each row holds a label, the speed step to reach, and a function from the scrollable length to
  // the expected pixels a second. The first speed is a fixed 150. The second, one step beyond 5x,
  // spreads the length over the song's duration: 2000 pixels in a song of 200 seconds would make
  // 10 a second.
  it.each([
    ['5x', 5, (_travel: number) => 150],
    ['"Süre"', 5 + 1, (travel: number) => travel / seedSongs[0]!.duration!],
  ])('auto-scrolls at %s by the time that passes, in pixels a second', async (_speed, steps, pixelsPerSecond) => {
    const { context, page } = await openTablet({ viewport: tablet.landscape });
    await expect.poll(() => title(page)).toBe(seedSongs[0]!.title);
    const bigger = page.getByRole('button', { name: 'Yazıyı Büyüt' });
    for (let step = 0; step < 11; step += 1) await bigger.click();
    await page.keyboard.press(' ');
    // The count starts at 2, so step 5 takes three presses and step 6 takes four.
    for (let step = 2; step < steps; step += 1) await page.getByRole('button', { name: 'Hızı Arttır' }).click();
    // The measuring runs inside the page, so the time messages take between test and browser does
    // not enter the result.
    const run = await page.getByTestId('lyrics-area').evaluate(
      (element) =>
        new Promise<{ moved: number; seconds: number; travel: number }>((resolve) => {
          const [top, start] = [element.scrollTop, performance.now()];
          // The timer may fire later than two seconds, so the speed is worked out from the time
          // that really passed.
          setTimeout(
            () =>
              resolve({
                moved: element.scrollTop - top,
                seconds: (performance.now() - start) / 1000,
                travel: element.scrollHeight - element.clientHeight - 5,
              }),
            2000,
          );
        }),
    );
    const expected = pixelsPerSecond(run.travel);
    // A browser may round the offset to a whole pixel: that much is allowed besides.
    expect(Math.abs(run.moved / run.seconds - expected)).toBeLessThan(expected * 0.15 + 1 / run.seconds);
    await context.close();
  });

  it('shows the start-up sync toast over the lyrics, clear of the bar and of every stage control', async () => {
    const { context, page } = await openTablet({ viewport: tablet.landscape });
    const toast = page.getByRole('status').filter({ hasText: 'Senkronizasyon başarılı' });
    await toast.waitFor({ timeout: 10_000 });
    const overlaps = await toast.evaluate((shown) => {
      const box = shown.getBoundingClientRect();
      return [...document.querySelectorAll('header button, nav button, footer button, main button')]
        .filter((control) => {
          const other = control.getBoundingClientRect();
          // Two boxes overlap only if they do so in both directions. Edges that merely touch are
          // clear: a toast ending at 500 does not cover a control that starts at 500. Controls
          // without width are not drawn and are skipped.
          return other.width > 0 && box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom;
        })
        .map((control) => control.textContent || control.getAttribute('title'));
    });
    // The list holds the text or title of each covered control, so a failure names them.
    expect(overlaps).toEqual([]);
    await context.close();
  });
});

/**
 * The repeated text comes to 131 characters and is cut to 120. The cut falls inside a word, so the
 * title does not end in a space.
 */
const longSongTitle = `Yüce Dağ Başında Bir Ulu Çınar ${'ve Ardından Gelen Sözler '.repeat(4)}`.slice(0, 120);
const longFlowTitle = `Büyük Yayla Şenliği Akşam Konseri ${'İkinci Bölüm Türküleri '.repeat(5)}`.slice(0, 120);

/** Puts the long song and a flow of it beside the seed, and reloads. */
async function addLongRecords(page: Page) {
  // The lyrics show that the app has started and its database exists, which the opening without a
  // version below relies on.
  await page.getByTestId('lyrics-area').waitFor();
  await page.evaluate(
    ({ song, flow }) =>
      new Promise<void>((done, fail) => {
        const request = indexedDB.open('VelsaranMusicDB');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction(['songs', 'flows'], 'readwrite');
          transaction.objectStore('songs').put(song);
          transaction.objectStore('flows').put(flow);
          // The records are safely stored only once the transaction completes; the reload below
          // must not come earlier.
          transaction.oncomplete = () => {
            request.result.close();
            done();
          };
        };
      }),
    {
      song: {
        id: 60,
        title: longSongTitle,
        artist: 'Halk',
        lyrics: 'Bir dize\nİki dize',
        duration: 200,
        key_note: 'Hicaz / Re',
        bpm: 90,
        notes: 'Not',
      },
      flow: { id: 60, title: longFlowTitle, song_ids: [60, 1] },
    },
  );
  // The records were written behind the running app's back, so it has to start again to read them.
  await page.reload();
  await page.getByTestId('lyrics-area').waitFor();
}

/** Every element of the page that reaches past the screen's right edge, or scrolls sideways. */
function outside(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Looks at the page as a whole first; the loop then names the single elements within main.
    if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth}`);
    for (const element of document.querySelectorAll('main *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      const describe = () => `${element.tagName} ${(element.textContent ?? '').slice(0, 30)}`;
      // Half a pixel is allowed for fractional layout: on a screen 1024 wide, a right edge at
      // 1024.4 passes and one at 1024.6 is reported.
      if (box.right > width + 0.5 || box.left < -0.5) found.push(`${describe()} at ${box.left}..${box.right}`);
      const style = getComputedStyle(element);
      // An element that hides its overflow can still be scrolled by focus or script, which would
      // push its content aside while its own box stays in place.
      if (['auto', 'scroll', 'hidden'].includes(style.overflowX) && element.scrollLeft > 0) found.push(`${describe()} scrolled sideways`);
    }
    return found;
  });
}

// Both tests below run once for each of these sizes, and the size becomes part of the test's name.
describe.each([
  ['small landscape', { width: 1024, height: 768 }],
  ['landscape', tablet.landscape],
  ['portrait', tablet.portrait],
])('a 120-character title, %s', (_size, viewport) => {
  it('keeps every pane of the flows screen inside the screen, before and after a tap, and shows the cut flow title whole on tap', async () => {
    const { context, page } = await openTablet({ viewport });
    await addLongRecords(page);
    await page.getByRole('button', { name: 'Akışlar', exact: true }).click();
    // Finds the flow by the first 20 characters of its title, so other text in the button's name
    // does not matter.
    await page.getByRole('button', { name: new RegExp(`^${longFlowTitle.slice(0, 20)}`) }).click();
    await expect.poll(() => page.getByTitle('Bu şarkıdan itibaren sahneye geç').first().textContent()).toBe(longSongTitle);
    expect(await outside(page)).toEqual([]);
    // These buttons stand beside the long titles, so they would be the first to be pushed off the
    // right edge.
    for (const name of ['Akışı 1. Şarkıdan İtibaren Sahne Modunda Başlat', 'Akıştan Çıkar']) {
      const box = (await page.getByTitle(name).first().boundingBox())!;
      expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width);
    }

    const heading = page.locator('main h2').filter({ hasText: longFlowTitle });
    await heading.getByRole('button').click();
    const whole = page.getByTestId('whole-text');
    expect(await whole.textContent()).toBe(longFlowTitle);
    const popover = (await whole.getByRole('status').boundingBox())!;
    expect(popover.x + popover.width).toBeLessThanOrEqual(viewport.width);
    // A tap on the whole title closes it again; the layout is then measured once more, as opening
    // it must leave nothing shifted.
    await whole.click();
    expect(await whole.count()).toBe(0);
    expect(await outside(page)).toEqual([]);

    await page.getByRole('button', { name: 'Şarkı Ekle', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Akışa Şarkı Ekle' });
    // Twelve characters of the title are enough to leave one song in the list.
    await picker.getByPlaceholder('Şarkı adı veya sanatçı ara...').fill(longSongTitle.slice(0, 12));
    await expect.poll(() => picker.getByRole('listitem').count()).toBe(1);
    expect(await outside(page)).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await picker.count()).toBe(0);
    await context.close();
  });

  it('gives the stage title all the width the controls leave, and shows it whole on tap', async () => {
    const { context, page } = await openTablet({ viewport });
    await addLongRecords(page);
    await page.getByRole('button', { name: 'Akışlar', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(`^${longFlowTitle.slice(0, 20)}`) }).click();
    // The flow lists the long song first, so starting it brings that title to the stage.
    await page.getByRole('button', { name: 'BAŞLA', exact: true }).click();
    await expect.poll(() => title(page)).toBe(longSongTitle);
    expect(await outside(page)).toEqual([]);

    // The header's first child holds the title and its last the controls. They count as one row
    // when their tops differ by less than the title group's height.
    const room = await page.locator('main header').evaluate((header) => {
      const titleGroup = header.firstElementChild!.getBoundingClientRect();
      const controls = header.lastElementChild!.getBoundingClientRect();
      return { gap: controls.left - titleGroup.right, sameRow: Math.abs(controls.top - titleGroup.top) < titleGroup.height };
    });
    // The header's own gap between the groups, and nothing more.
    expect(room).toEqual({ gap: 16, sameRow: true });

    await page.locator('main h1').getByRole('button').click();
    const whole = page.getByTestId('whole-text');
    expect(await whole.textContent()).toBe(longSongTitle);
    // The click lands on the stage away from the title. It has to close the whole text and do no
    // more: the song shown afterwards is still the same.
    await page.mouse.click(viewport.width / 2, viewport.height - 200);
    expect(await whole.count()).toBe(0);
    expect(await title(page)).toBe(longSongTitle);
    await context.close();
  });
});
