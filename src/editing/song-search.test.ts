/*
 * Checks the search of the songs screen and of the picker, and the list of keys. Folded texts,
 * keys and the last search are kept per array object, so passing the same array again uses what
 * was kept, while a copy starts afresh. Fixed examples settle which letters count as equal. Two
 * seeded properties then compare a narrowed search with a fresh one, and the folded search with a
 * plain lower-cased one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { song } from '../shell/test-stage';
import type { Song } from '../store/types';
import { allKeys, filterByTitleOrArtist, filterSongs, keyOptions } from './song-search';

const titles = (songs: Song[]) => songs.map((found) => found.title);

describe('keyOptions', () => {
  // Songs 5 and 6 differ from earlier keys only in case or by a trailing blank and still get
  // entries of their own, because the filter later compares keys exactly.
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

  it('lists a list once, and a list changed since (a new list) afresh', () => {
    const songs = [song(1, { key_note: 'Rast' })];
    // `toBe` asks for the very same array, which shows that the second call did not go through the
    // songs again.
    expect(keyOptions(songs)).toBe(keyOptions(songs));
    expect(keyOptions([...songs, song(2, { key_note: 'Saba' })])).toEqual(['Rast', 'Saba']);
  });
});

describe('filterSongs', () => {
  // The cases share this array, so one whose folded query contains the previous one searches only
  // what that one found.
  const songs = [
    song(1, { title: 'IRMAK KENARI', artist: 'Halk', lyrics: 'akar gider' }),
    song(2, { title: 'İNCE YOL', artist: 'Âşık Veysel', lyrics: 'gündüz gece' }),
    song(3, { title: 'Çayır Ğurbet', artist: 'ÖZAY ŞÜKRÜ', lyrics: 'Yüce dağ başında' }),
    { id: 4, title: 'Yalnız başlık' } as Song,
  ];

  // Blanks are dropped at the ends of a query only: " gider " finds song 1, but "akar  gider" with
  // two blanks does not match the single blank in its lyrics.
  it.each([
    ['the empty search finds every song', '', [1, 2, 3, 4]],
    ['a search of blanks finds every song', '   ', [1, 2, 3, 4]],
    ['capital I and small i match', 'irmak', [1]],
    ['dotless ı finds capital I', 'ırmak', [1]],
    ['plain i finds capital İ', 'ince', [2]],
    ['the same search typed with İ finds it', 'İnce', [2]],
    ['the other Turkish capitals match their small letters', 'çayır ğurbet', [3]],
    ['letters typed without their marks find the marked ones', 'cayir gurbet', [3]],
    ['Ö, Ş and Ü in the artist, typed plain', 'ozay sukru', [3]],
    ['â typed as a', 'asik veysel', [2]],
    ['lyrics are searched', 'DAĞ BAŞ', [3]],
    ['leading and trailing blanks are ignored', ' gider ', [1]],
    ['inner blanks count', 'akar  gider', []],
    ['a record without artist or lyrics is searched as if they were empty', 'başlık', [4]],
  ])('%s', (_, search, ids) => {
    expect(filterSongs(songs, search, allKeys).map((found) => found.id)).toEqual(ids);
  });

  // Without a search the key alone filters the list; with "dere" both conditions apply. Song 2
  // drops out for the trailing blank in its key.
  it('keeps only the songs whose key equals the filter exactly, together with the search', () => {
    const keyed = [
      song(1, { key_note: 'Kürdi / La' }),
      song(2, { key_note: 'Kürdi / La ' }),
      song(3, { key_note: 'Kürdi / La', title: 'Dere' }),
    ];
    expect(titles(filterSongs(keyed, '', 'Kürdi / La'))).toEqual(['Şarkı 1', 'Dere']);
    expect(titles(filterSongs(keyed, 'dere', 'Kürdi / La'))).toEqual(['Dere']);
  });
});

describe('a search typed on, corrected and filtered again', () => {
  it('finds what the same search finds in a list never searched before', () => {
    // Few letters, mostly ones that differ by a dot, a mark or case, so that random queries often
    // match and folding matters.
    const letters = [...'aıiİIşsğgü '];
    const text = fc.array(fc.constantFrom(...letters), { maxLength: 12 }).map((chars) => chars.join(''));
    // The key changes between queries too, since results kept under one key must not serve as the
    // pool for another.
    const steps = fc.array(fc.tuple(text, fc.constantFrom(allKeys, 'Hicaz / Re', 'Uşşak / Mi')), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { minLength: 1, maxLength: 6 }), steps, (texts, searches) => {
        const songs = texts.map(([title, lyrics], index) =>
          song(index + 1, { title, lyrics, key_note: index % 2 ? 'Hicaz / Re' : 'Uşşak / Mi' }),
        );
        // Typed a letter at a time, then corrected, as a musician types.
        for (const [query, key] of searches) {
          // Starts at the empty query, which returns every song of the key and leaves the last
          // search as it was. The next letter may then meet a longer, unrelated search and must go
          // back to the whole list.
          for (let typed = 0; typed <= query.length; typed += 1) {
            const part = query.slice(0, typed);
            // `songs` carries its last search from step to step, while the copy is a new object
            // with nothing kept and searches every song. Any song lost by narrowing shows up as a
            // difference.
            expect(filterSongs(songs, part, key)).toEqual(filterSongs([...songs], part, key));
            // Runs on the same array in between, so the two filters must keep their last searches
            // apart: a pool found by title or artist would lack songs that match by lyrics alone.
            expect(filterByTitleOrArtist(songs, part)).toEqual(filterByTitleOrArtist([...songs], part));
          }
        }
      }),
      { seed: 20, numRuns: 300 },
    );
  });
});

describe('filterByTitleOrArtist', () => {
  // Song 3 has the word in its lyrics alone, so the picker must leave it out.
  it('finds by title or artist, never by lyrics', () => {
    const songs = [song(1, { title: 'Dom Dom Kurşunu' }), song(2, { artist: 'Neşet Ertaş' }), song(3, { lyrics: 'kurşun' })];
    expect(filterByTitleOrArtist(songs, 'KURŞUN').map((found) => found.id)).toEqual([1]);
    expect(filterByTitleOrArtist(songs, 'neşet').map((found) => found.id)).toEqual([2]);
    expect(filterByTitleOrArtist(songs, '').map((found) => found.id)).toEqual([1, 2, 3]);
  });
});

// Queries typed with or without marks and in either case must find the same songs. "sarp gelin"
// and "mevlana" show that one differing or extra letter is enough to find nothing.
describe('Turkish words as people type them', () => {
  const songs = [
    song(1, { title: 'Dağlar ile Taşlar ile', lyrics: 'Gökyüzünde İsa ile\nTur dağında Musa ile' }),
    song(2, { title: 'Mevlâ Görelim Neyler', artist: 'Erzurumlu Emrah' }),
    song(3, { title: 'Ben Melâmet Hırkasını', artist: 'Âşık Daimî' }),
    song(4, { title: 'Sarı Gelin', artist: 'ANONİM' }),
    song(5, { title: 'Şûle-i Ûlâ' }),
  ];
  const ids = (found: Song[]) => found.map((entry) => entry.id);

  // [query, found by the songs screen, found by the picker (title and artist only)]
  it.each<[string, number[], number[]]>([
    ['isa', [1], []],
    ['mevla', [2], [2]],
    ['hirkasini', [3], [3]],
    ['HIRKASINI', [3], [3]],
    ['sari gelin', [4], [4]],
    ['SARI GELİN', [4], [4]],
    ['anonim', [4], [4]],
    ['asik daimi', [3], [3]],
    ['sule-i ula', [5], [5]],
    ['  mevla  ', [2], [2]],
    ['sarp gelin', [], []],
    ['mevlana', [], []],
  ])('"%s"', (query, inGrid, inPicker) => {
    expect(ids(filterSongs(songs, query, allKeys))).toEqual(inGrid);
    expect(ids(filterByTitleOrArtist(songs, query))).toEqual(inPicker);
  });

  // The comparison goes one way: folding may find more than the plain test, as "mevla" finds
  // "Mevlâ", but must never find less.
  it('finds at least every song that the plain lower-cased substring test finds', () => {
    // The two combining marks are included because lower-casing "İ" yields an "i" followed by
    // U+0307, so such sequences turn up in the plain comparison.
    const letters = [...'aâbcçdefgğhıiîİIjklmnoöprsştuûüvyzAÂBCÇDEFGĞHÎJKLMNOÖPRSŞTUÛÜVYZ  \n\u0307\u0302'];
    const text = fc.array(fc.constantFrom(...letters), { maxLength: 40 }).map((chars) => chars.join(''));
    // Queries cut from the text, some re-cased, so that the plain test often finds something.
    const query = fc.oneof(
      text,
      fc.tuple(text, fc.nat(), fc.nat(), fc.boolean()).map(([source, from, length, upper]) => {
        // The modulo keeps the cut inside the text, with 0 for an empty one; the cut is at most 11
        // characters long and may be empty.
        const start = source.length ? from % source.length : 0;
        const cut = source.slice(start, start + (length % 12));
        return upper ? cut.toUpperCase() : cut;
      }),
    );
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 4 }), query, (lyrics, search) => {
        const songsOf = lyrics.map((words, index) => song(index + 1, { title: '', lyrics: words }));
        const plain = songsOf.filter((entry) => entry.lyrics.toLowerCase().includes(search.toLowerCase()));
        const folded = filterSongs(songsOf, search, allKeys);
        // `toContain` compares by identity, so the search has to return the given song objects
        // themselves, not copies.
        for (const found of plain) expect(folded).toContain(found);
      }),
      { seed: 19, numRuns: 2000 },
    );
  });
});
