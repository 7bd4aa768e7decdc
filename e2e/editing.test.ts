/*
 * Follows one musician through a single long test: a song is created, found by its lyrics, put
 * into a new flow with two seed songs, reordered and started on stage. Each stage builds on what
 * the previous one saved, so the steps cannot be rearranged. The reload near the end keeps the
 * same browser context, and so its storage, and the stage, the flow's order and the search must
 * then come back as they were.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedSongs } from '../src/store/seed-data';
import { appInChromium } from './harness';

const openTablet = appInChromium();

/**
 * The searched word, kervançiçeği, is in the lyrics but not in the title or artist, so a hit shows
 * that lyrics are searched.
 */
const newSong = { title: 'Zümrüt Yayla', artist: 'Ozan Dereli', lyrics: 'Gurbet elde\nkervançiçeği açar\n\nYayla yolu' };
const flowTitle = 'Düğün Gecesi';
const [firstSeed, secondSeed] = [seedSongs[0]!.title, seedSongs[1]!.title];

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const rowTitles = (page: Page) => page.getByTitle('Bu şarkıdan itibaren sahneye geç').allTextContents();

async function findSongByLyrics(page: Page) {
  await tab(page, 'Şarkılar');
  await page.getByPlaceholder('Başlık, söz veya sanatçı ara...').fill('kervançiçeği');
  // count() answers at once without waiting, so it is polled until the list has narrowed to the
  // one song.
  await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
  expect(await page.getByRole('listitem').getByText(newSong.title).count()).toBe(1);
}

async function addToFlow(page: Page, title: string) {
  await page.getByRole('button', { name: 'Şarkı Ekle', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Akışa Şarkı Ekle' });
  await picker.getByPlaceholder('Şarkı adı veya sanatçı ara...').fill(title);
  await picker.getByRole('listitem').filter({ hasText: title }).first().getByRole('button').click();
  // The picker must be gone before the next step, or a following call could find the old one still
  // open.
  await expect.poll(() => picker.count()).toBe(0);
}

describe('a musician preparing a concert', () => {
  it('creates a song and a flow, orders it, starts it, and finds it all again after a restart', async () => {
    const { context, page } = await openTablet();
    await expect.poll(() => page.locator('main h1').textContent()).toBe(firstSeed);

    await tab(page, 'Şarkılar');
    await page.getByRole('button', { name: 'Yeni Şarkı Ekle' }).click();
    const editor = page.getByRole('dialog', { name: 'Yeni Eser / Deyiş Ekle' });
    await editor.getByLabel('Eser Adı *').fill(newSong.title);
    await editor.getByLabel('Aşık / Sanatçı').fill(newSong.artist);
    await editor.getByLabel('Şarkı Sözleri *').fill(newSong.lyrics);
    await editor.getByLabel('Tahmini Süre (Sn) *').fill('195');
    // 195 seconds are 3 × 60 + 15, shown as 3:15.
    await expect.poll(() => editor.getByText('3:15 dk').count()).toBe(1);
    await editor.getByRole('button', { name: 'Kaydet' }).click();
    await expect.poll(() => editor.count()).toBe(0);
    await findSongByLyrics(page);

    await tab(page, 'Akışlar');
    await page.getByRole('button', { name: 'Yeni Akış' }).click();
    await page.getByPlaceholder('Akış Adı (Örn: 1. Bölüm Sahne)').fill(flowTitle);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect.poll(() => page.getByRole('heading', { name: flowTitle }).count()).toBe(1);
    expect(await page.getByText('Bu akışta henüz şarkı bulunmuyor.').count()).toBe(1);

    await addToFlow(page, newSong.title);
    await addToFlow(page, firstSeed);
    await addToFlow(page, secondSeed);
    await expect.poll(() => rowTitles(page)).toEqual([newSong.title, firstSeed, secondSeed]);
    // The first row's button moves the new song from first to second place, ahead of the second
    // seed song.
    await page.getByRole('button', { name: 'Aşağı Taşı' }).first().click();
    await expect.poll(() => rowTitles(page)).toEqual([firstSeed, newSong.title, secondSeed]);
    expect(await page.getByText('3 Şarkı').count()).toBe(1);

    // nth() counts from zero, so this is the second row, which holds the new song after the move;
    // hence 2/3 on the stage.
    await page.getByRole('button', { name: 'Bu Şarkıdan Başla' }).nth(1).click();
    await expect.poll(() => page.locator('main h1').textContent()).toBe(newSong.title);
    expect(await page.getByText(`${flowTitle} (2/3)`).count()).toBe(1);

    // The stage reopens where it was: the new flow, at the new song.
    await page.reload();
    await expect.poll(() => page.locator('main h1').textContent()).toBe(newSong.title);
    expect(await page.getByText(`${flowTitle} (2/3)`).count()).toBe(1);
    await tab(page, 'Akışlar');
    await page.getByRole('button', { name: flowTitle }).click();
    // The order after the move has to return, not the order in which the songs were added.
    await expect.poll(() => rowTitles(page)).toEqual([firstSeed, newSong.title, secondSeed]);
    await findSongByLyrics(page);
    await context.close();
  });
});
