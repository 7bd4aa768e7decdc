/*
 * Fills the tablet's own database with a thousand songs and checks that the long lists stay light
 * to draw while every song can still be reached. Each test starts a tablet, calls
 * `withLargeLibrary`, then works through the screen as a musician would. The expected counts
 * follow from how the songs are numbered and given their keys there, so a change to that loop
 * changes the results below.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromium } from './harness';

const openTablet = appInChromium();
const librarySize = 1000;

/** Puts a thousand songs beside the seed straight into the tablet's database, then restarts. */
async function withLargeLibrary(page: Page) {
  // The app has to create its database first: opening it below without an upgrade handler would
  // otherwise leave an empty one with no `songs` store.
  await page.getByTestId('lyrics-area').waitFor();
  await page.evaluate(
    (count) =>
      new Promise<void>((done, fail) => {
        const request = indexedDB.open('VelsaranMusicDB');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction('songs', 'readwrite');
          // Ids run from 101 to 1100, clear of low seed ids, since `put` would overwrite a song
          // with the same id. Even numbers get "Uşşak / Mi", and only the last song has the artist
          // "IŞIK Ozan".
          for (let index = 1; index <= count; index += 1) {
            const number = String(index).padStart(4, '0');
            transaction.objectStore('songs').put({
              id: 100 + index,
              title: `Türkü ${number}`,
              artist: index === count ? 'IŞIK Ozan' : 'Halk',
              lyrics: `Dize ${number}\nİkinci dize`,
              duration: 200,
              key_note: index % 2 ? 'Hicaz / Re' : 'Uşşak / Mi',
              bpm: 90,
              notes: '',
            });
          }
          // A finished `put` is not yet a committed one, so the promise waits for the whole
          // transaction before the page reloads.
          transaction.oncomplete = () => {
            request.result.close();
            done();
          };
        };
      }),
    librarySize,
  );
  await page.reload();
  await page.getByTestId('lyrics-area').waitFor();
}

/**
 * Without `exact`, Playwright would also accept buttons that merely contain the name.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

describe('a repertoire of a thousand songs', () => {
  it('draws only the cards on screen, yet scrolls, searches and filters through all of them', async () => {
    const { context, page } = await openTablet();
    await withLargeLibrary(page);
    await tab(page, 'Şarkılar');
    const cards = page.getByRole('listitem');
    await cards.first().waitFor();
    expect(await cards.count()).toBeLessThan(100);

    const scroller = page.locator('main div.overflow-y-auto').first();
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.getByRole('button', { name: `Türkü ${String(librarySize).padStart(4, '0')}` }).waitFor();
    expect(await cards.count()).toBeLessThan(100);

    // Folded as typed: ı, i and capital I match, and so do ş and s.
    const search = page.getByPlaceholder('Başlık, söz veya sanatçı ara...');
    await search.fill('ışıkk');
    // The misspelt word empties the list first, so the next search cannot pass on cards left from
    // before.
    await expect.poll(() => cards.count()).toBe(0);
    await page.getByText('Aramanızla eşleşen şarkı yok.').waitFor();
    for (const typed of ['ışık', 'isik ']) {
      await search.fill(typed);
      await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining('Türkü 1000')]);
    }
    await search.fill('dize 0');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // "dize 099" fits songs 0990 to 0999; the filter keeps the even ones, 990, 992, 994, 996 and
    // 998, hence five.
    await page.getByLabel('Makam Filtresi').selectOption('Uşşak / Mi');
    await search.fill('dize 099');
    await expect.poll(() => cards.count()).toBe(5);
    await context.close();
  });

  it('lists every song in the add-song picker, a far one added to the flow by keyboard', async () => {
    const { context, page } = await openTablet();
    await withLargeLibrary(page);
    await tab(page, 'Akışlar');
    await page.getByRole('button', { name: 'Şarkı Ekle', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Akışa Şarkı Ekle' });
    const rows = picker.getByRole('listitem');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(60);

    await picker.getByPlaceholder('Şarkı adı veya sanatçı ara...').fill('türkü 0999');
    // With a single row left, Tab from the search field must land on it for Enter to add the right
    // song.
    await expect.poll(() => rows.count()).toBe(1);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => page.getByTitle('Bu şarkıdan itibaren sahneye geç').last().textContent()).toBe('Türkü 0999');
    await context.close();
  });
});
