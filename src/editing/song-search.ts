import type { Song } from '../store/types';
import { foldForSearch, foldQuery } from '../ui/text-fold';

/** The key filter's value that lets every song through. */
export const allKeys = 'all';

interface FoldedSong {
  song: Song;
  title: string;
  artist: string;
  lyrics: string;
}

// Folded once per list: the repertoire's list is replaced on every reload, never changed in place,
// so a keystroke only compares against texts folded already. An empty query needs no folding, so
// a screen opens without it, and the folding is done ahead a slice at a time (`foldSome`); a
// search that comes before the last slice folds the rest itself.
const foldedLists = new WeakMap<readonly Song[], FoldedSong[]>();

const foldSong = (song: Song): FoldedSong => ({
  song,
  title: foldForSearch(song.title),
  artist: foldForSearch(song.artist),
  lyrics: foldForSearch(song.lyrics),
});

/** Folds more of the list's songs, in its order, while `hasTime` says so; gives those folded so far. */
function foldWhile(songs: readonly Song[], hasTime: () => boolean): FoldedSong[] {
  let list = foldedLists.get(songs);
  if (!list) {
    list = [];
    foldedLists.set(songs, list);
  }
  while (list.length < songs.length && hasTime()) list.push(foldSong(songs[list.length]!));
  return list;
}

const folded = (songs: readonly Song[]) => foldWhile(songs, () => true);

/** Folds more of the list's texts while `hasTime` says so; tells whether the whole list is folded. */
export function foldSome(songs: readonly Song[], hasTime: () => boolean): boolean {
  return foldWhile(songs, hasTime).length === songs.length;
}

// Listed once per list, as the texts are folded: opening the screen reads them without a pass
// over the whole repertoire.
const keyLists = new WeakMap<readonly Song[], string[]>();

/** Every non-empty key once, in the order of its first occurrence; keys compare as exact texts. */
export function keyOptions(songs: readonly Song[]): string[] {
  let listed = keyLists.get(songs);
  if (!listed) {
    const keys = new Set<string>();
    for (const song of songs) if (song.key_note) keys.add(song.key_note);
    listed = [...keys];
    keyLists.set(songs, listed);
  }
  return listed;
}

interface LastSearch {
  needle: string;
  key: string;
  found: FoldedSong[];
}

// The last search of each list, per filter. A query typed on narrows what the one before it found:
// a text that holds the longer query holds the shorter one too.
const lastSongsSearch = new WeakMap<readonly Song[], LastSearch>();
const lastTitleSearch = new WeakMap<readonly Song[], LastSearch>();

function search(
  songs: readonly Song[],
  needle: string,
  key: string,
  last: WeakMap<readonly Song[], LastSearch>,
  matches: (entry: FoldedSong) => boolean,
): Song[] {
  const before = last.get(songs);
  const pool = before && before.key === key && needle.includes(before.needle) ? before.found : folded(songs);
  const found = pool.filter(matches);
  last.set(songs, { needle, key, found });
  return found.map(({ song }) => song);
}

/** The songs screen's filter: the folded search in title, artist or lyrics, and the exact key. */
export function filterSongs(songs: readonly Song[], query: string, key: string): Song[] {
  const needle = foldQuery(query);
  if (needle === '') return key === allKeys ? [...songs] : songs.filter((song) => song.key_note === key);
  return search(
    songs,
    needle,
    key,
    lastSongsSearch,
    ({ song, title, artist, lyrics }) =>
      (title.includes(needle) || artist.includes(needle) || lyrics.includes(needle)) && (key === allKeys || song.key_note === key),
  );
}

/** The picker's filter: title or artist only, never the lyrics. */
export function filterByTitleOrArtist(songs: readonly Song[], query: string): Song[] {
  const needle = foldQuery(query);
  if (needle === '') return [...songs];
  return search(songs, needle, allKeys, lastTitleSearch, ({ title, artist }) => title.includes(needle) || artist.includes(needle));
}
