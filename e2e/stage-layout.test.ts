/*
 * Measures the stage's layout in a real Chromium at three screen sizes, then checks how a song
 * picked by hand stands to the current flow. The tests plant their own long song in the app's
 * IndexedDB through `openLongSong`, and `lineStarts` turns the rendered lyrics into numbers inside
 * the page for the assertions in Node. A test that alters what the browser supports must do so
 * before `openLongSong`, whose reload makes the change take effect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedSongs } from '../src/store/seed-data';
import { appInChromium, tablet } from './harness';

const openTablet = appInChromium();

const longTitle = 'Uzun Havada Söylenen Bir Yayla Türküsünün Başlığı';
const longLine =
  'Bu dize bir satıra sığmayacak kadar uzun, çünkü bozlakta bir nefeste söylenen sözler sürüp gider, ' +
  'dağ başında yankılanır ve ancak çok sonra biter';
// Longer than the screen, so that auto-scroll runs until it is switched off.
const lyrics = [
  `Kısa dize\n${longLine}\nÜçüncü dize\n\nİkinci kıtanın ilk dizesi`,
  ...Array.from({ length: 40 }, (_, line) => `Dize ${line}`),
].join('\n');

/** Puts one song beside the seed into the tablet's database, restarts and opens it from the songs screen. */
async function openLongSong(page: Page) {
  // Waiting for the stage lets the app create its database first. Opening a missing one would
  // create it empty at version 1, and the transaction on `songs` would throw inside the handler,
  // leaving the promise unsettled.
  await page.getByTestId('lyrics-area').waitFor();
  await page.evaluate(
    (song) =>
      new Promise<void>((done, fail) => {
        const request = indexedDB.open('VelsaranMusicDB');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction('songs', 'readwrite');
          transaction.objectStore('songs').put(song);
          // Resolves when the transaction completes, not when `put` succeeds, so the record is
          // committed before the reload.
          transaction.oncomplete = () => {
            request.result.close();
            done();
          };
        };
      }),
    { id: 50, title: longTitle, artist: 'Halk', lyrics, duration: 200, key_note: 'Hicaz / Re', bpm: 90, notes: '' },
  );
  await page.reload();
  await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
  await page.getByRole('button', { name: longTitle }).click();
  await expect.poll(() => page.locator('main h1').textContent()).toBe(longTitle);
}

/** Where each line box of every lyrics line starts, relative to the lyrics column, and the font size. */
function lineStarts(page: Page) {
  return page.getByTestId('lyrics-area').evaluate((area) => {
    const text = area.querySelector('p')!;
    const column = text.parentElement!;
    const margin = column.getBoundingClientRect().left + parseFloat(getComputedStyle(column).paddingLeft);
    // The song is one text, or one text per line that ends with its own newline.
    const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    const pieces: { node: Text; offset: number; line: string }[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const nodeLines = node.data.split('\n');
      // A text such as `abc\n` splits into `abc` and an empty string that is no line of its own; a
      // lone newline still leaves one empty line.
      if (node.data.endsWith('\n')) nodeLines.pop();
      let offset = 0;
      for (const line of nodeLines) {
        pieces.push({ node, offset, line });
        // The extra 1 steps over the newline: `Kısa dize` has 9 characters, so within one text the
        // long line starts at offset 10.
        offset += line.length + 1;
      }
    }
    const lines = pieces.map(({ node, offset, line }) => {
      const range = document.createRange();
      // An empty line is its newline alone; any other line is its characters without it.
      range.setStart(node, offset);
      // The cap matters for an empty last line without a newline, where the end would otherwise
      // lie past the node and `setEnd` would throw.
      range.setEnd(node, Math.min(node.length, offset + (line ? line.length : 1)));
      // A line box may come in several pieces (a blank at its end is one): its start is the leftmost.
      const starts = new Map<number, number>();
      for (const box of range.getClientRects()) {
        const top = Math.round(box.top);
        starts.set(top, Math.min(starts.get(top) ?? Infinity, Math.round(box.left - margin)));
      }
      // The map keeps insertion order, so the rows stay in the order their boxes came: a line
      // wrapped once at 30px gives `[0, 30]` when its continuation is set in.
      return { top: Math.min(...starts.keys()), starts: [...starts.values()] };
    });
    // The last line has no line below it, so its height is NaN; the test reads heights among the
    // first five of the 45 lines.
    return {
      fontSize: parseFloat(getComputedStyle(column).fontSize),
      blocks: text.children.length,
      // A line's height is how far down the next line starts.
      lines: lines.map(({ top, starts }, index) => ({ height: (lines[index + 1]?.top ?? NaN) - top, starts })),
    };
  });
}

describe.each([
  ['landscape', tablet.landscape],
  ['portrait', tablet.portrait],
  // A common smaller tablet: the widest step's header in 1024 px, where the title once got 54.
  ['small landscape', { width: 1024, height: 768 }],
])('the stage read from a music stand, %s', (_size, viewport) => {
  it.each([
    ['as one text', false],
    ['as a block per line, where the browser knows no each-line indent', true],
  ])(
    'starts every line at the margin and sets in only the continuation of a wrapped line, at any font size, %s',
    async (_way, olderBrowser) => {
      const { context, page } = await openTablet({ viewport });
      if (olderBrowser) {
        // The app is already open here, and an init script runs ahead of the page's own scripts on
        // each later load, so the override starts with the reload in `openLongSong`.
        await context.addInitScript(() => {
          const supports = CSS.supports.bind(CSS) as (...query: string[]) => boolean;
          // Joining the arguments covers both call forms, `supports(property, value)` and
          // `supports(condition)`. Other queries still get the browser's real answer.
          CSS.supports = ((...query: string[]) => !query.join(' ').includes('each-line') && supports(...query)) as typeof CSS.supports;
        });
      }
      await openLongSong(page);
      for (let bigger = 0; bigger < 3; bigger += 1) {
        const { fontSize, blocks, lines } = await lineStarts(page);
        // Shows which rendering is being measured: one text has no child elements, the fallback
        // has one per line. Without this check both cases could pass on the same path.
        expect(blocks).toBe(olderBrowser ? lines.length : 0);
        const [short, wrapped, third, blank, next] = lines;
        for (const line of [short, third, next]) expect(line!.starts).toEqual([0]);
        expect(wrapped!.starts.length).toBeGreaterThan(1);
        expect(wrapped!.starts[0]).toBe(0);
        for (const start of wrapped!.starts.slice(1)) expect(Math.abs(start - fontSize)).toBeLessThanOrEqual(1);
        // The empty line between stanzas keeps a line's height.
        expect(Math.abs(blank!.height - short!.height)).toBeLessThanOrEqual(1);
        await page.getByRole('button', { name: 'Yazıyı Büyüt' }).click();
        await page.getByRole('button', { name: 'Yazıyı Büyüt' }).click();
      }
      await context.close();
    },
  );

  it('gives a long title two lines without cutting it, and moves nothing in the header when auto-scroll switches', async () => {
    const { context, page } = await openTablet({ viewport });
    await openLongSong(page);
    const title = page.locator('main h1');
    // The line height must compute to pixels, since `normal` would parse to NaN. The extra 1 in
    // `cut` allows for rounded heights.
    const shape = await title.evaluate((element) => ({
      lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
      cut: element.scrollHeight > element.clientHeight + 1,
    }));
    expect(shape).toEqual({ lines: 2, cut: false });

    const header = page.locator('main header');
    const boxes = () =>
      header.evaluate((element) =>
        [...element.querySelectorAll('h1, button')].map((part) => {
          const box = part.getBoundingClientRect();
          return `${part.textContent || part.getAttribute('title')}: ${box.left},${box.top} ${box.width}x${box.height}`;
        }),
      );
    const before = await boxes();
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByText('2x').count()).toBe(1);
    const during = await boxes();
    // Boxes whose label starts with `Hızı` may exist while scrolling runs; the others must keep
    // their order, position and size to the pixel fraction.
    expect(during.filter((box) => !box.startsWith('Hızı'))).toEqual(before);
    await page.keyboard.press(' ');
    await expect.poll(boxes).toEqual(before);
    await context.close();
  });
});

describe('a song picked from the songs screen while a flow is current', () => {
  it('says it is outside the flow, the set goes on after it, and a song of the flow takes its place there', async () => {
    const { context, page } = await openTablet({ viewport: tablet.landscape });
    await openLongSong(page);
    const badge = page.locator('main header').getByText(/^Ana Konser Akışı \(/);
    const counter = page.locator('footer').getByText(/^(Akış dışı|\d+\/\d+)$/);
    expect([await badge.textContent(), await counter.textContent()]).toEqual(['Ana Konser Akışı (Akış dışı)', 'Akış dışı']);

    // The flow still stands at its first song while the outside song is shown, so one step leads
    // to its second, `seedSongs[5]`, and not back to the first.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('main h1').textContent()).toBe(seedSongs[5]!.title);
    expect([await badge.textContent(), await counter.textContent()]).toEqual(['Ana Konser Akışı (2/9)', '2/9']);

    await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    // The position comes from the flow's own order, not from the seed's: index 3 in the seed is
    // seventh in the flow.
    await page.getByRole('button', { name: seedSongs[3]!.title }).click();
    await expect.poll(() => badge.textContent()).toBe('Ana Konser Akışı (7/9)');
    expect(await counter.textContent()).toBe('7/9');
    await context.close();
  });
});
