import { describe, expect, it } from 'vitest';
import { song } from '../shell/test-stage';
import type { Song } from '../store/types';
import { allKeys, filterByTitleOrArtist, filterSongs, keyOptions } from './song-search';

const titles = (songs: Song[]) => songs.map((found) => found.title);

describe('keyOptions', () => {
  it('lists each key once in first-occurrence order, as exact texts, skipping empty and missing ones', () => {
    const songs = [
      song(1, { key_note: 'Uşşak / Mi' }),
      song(2, { key_note: '' }),
      song(3, { key_note: 'Hicaz / Re' }),
      song(4, { key_note: 'Uşşak / Mi' }),
      song(5, { key_note: 'uşşak / mi' }),
      song(6, { key_note: 'Hicaz / Re ' }),
      { id: 7, title: 'Eksik', lyrics: '' },
    ];
    expect(keyOptions(songs)).toEqual(['Uşşak / Mi', 'Hicaz / Re', 'uşşak / mi', 'Hicaz / Re ']);
    expect(keyOptions([song(1)])).toEqual([]);
  });
});

describe('filterSongs', () => {
  const songs = [
    song(1, { title: 'IRMAK KENARI', artist: 'Halk', lyrics: 'akar gider' }),
    song(2, { title: 'İNCE YOL', artist: 'Âşık Veysel', lyrics: 'gündüz gece' }),
    song(3, { title: 'Çayır Ğurbet', artist: 'ÖZAY ŞÜKRÜ', lyrics: 'Yüce dağ başında' }),
    { id: 4, title: 'Yalnız başlık' } as Song,
  ];

  it.each([
    ['the empty search finds every song', '', [1, 2, 3, 4]],
    ['capital I lower-cases to i, so the dotted small i finds it', 'irmak', [1]],
    ['capital I is not dotless ı', 'ırmak', []],
    ['capital İ becomes i with a combining dot, so plain i misses it', 'ince', []],
    ['the same search typed with İ finds it', 'İnce', [2]],
    ['the other Turkish capitals lower-case to their small letters', 'çayır ğurbet', [3]],
    ['Ö, Ş and Ü in the artist', 'özay şükrü', [3]],
    ['lyrics are searched', 'DAĞ BAŞ', [3]],
    ['the search is not trimmed', ' gider ', []],
    ['inner blanks count', 'akar gider', [1]],
    ['a record without artist or lyrics is searched as if they were empty', 'başlık', [4]],
  ])('%s', (_, search, ids) => {
    expect(filterSongs(songs, search, allKeys).map((found) => found.id)).toEqual(ids);
  });

  it('keeps only the songs whose key equals the filter exactly, together with the search', () => {
    const keyed = [song(1, { key_note: 'Kürdi / La' }), song(2, { key_note: 'Kürdi / La ' }), song(3, { key_note: 'Kürdi / La', title: 'Dere' })];
    expect(titles(filterSongs(keyed, '', 'Kürdi / La'))).toEqual(['Şarkı 1', 'Dere']);
    expect(titles(filterSongs(keyed, 'dere', 'Kürdi / La'))).toEqual(['Dere']);
  });
});

describe('filterByTitleOrArtist', () => {
  it('finds by title or artist, never by lyrics', () => {
    const songs = [song(1, { title: 'Dom Dom Kurşunu' }), song(2, { artist: 'Neşet Ertaş' }), song(3, { lyrics: 'kurşun' })];
    expect(filterByTitleOrArtist(songs, 'KURŞUN').map((found) => found.id)).toEqual([1]);
    expect(filterByTitleOrArtist(songs, 'neşet').map((found) => found.id)).toEqual([2]);
    expect(filterByTitleOrArtist(songs, '').map((found) => found.id)).toEqual([1, 2, 3]);
  });
});
