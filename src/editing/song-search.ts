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
// a screen opens without it and folds ahead once it is drawn (`foldAhead`).
const foldedLists = new WeakMap<readonly Song[], FoldedSong[]>();

function folded(songs: readonly Song[]): FoldedSong[] {
  let list = foldedLists.get(songs);
  if (!list) {
    list = songs.map((song) => ({ song, title: foldForSearch(song.title), artist: foldForSearch(song.artist), lyrics: foldForSearch(song.lyrics) }));
    foldedLists.set(songs, list);
  }
  return list;
}

/** Folds the list's texts now, so that the first keystroke of a search does not pay for it. */
export function foldAhead(songs: readonly Song[]): void {
  folded(songs);
}

/** Every non-empty key once, in the order of its first occurrence; keys compare as exact texts. */
export function keyOptions(songs: readonly Song[]): string[] {
  const keys = new Set<string>();
  for (const song of songs) if (song.key_note) keys.add(song.key_note);
  return [...keys];
}

/** The songs screen's filter: the folded search in title, artist or lyrics, and the exact key. */
export function filterSongs(songs: readonly Song[], search: string, key: string): Song[] {
  const needle = foldQuery(search);
  if (needle === '') return key === allKeys ? [...songs] : songs.filter((song) => song.key_note === key);
  return folded(songs)
    .filter(
      ({ song, title, artist, lyrics }) =>
        (title.includes(needle) || artist.includes(needle) || lyrics.includes(needle)) &&
        (key === allKeys || song.key_note === key),
    )
    .map(({ song }) => song);
}

/** The picker's filter: title or artist only, never the lyrics. */
export function filterByTitleOrArtist(songs: readonly Song[], search: string): Song[] {
  const needle = foldQuery(search);
  if (needle === '') return [...songs];
  return folded(songs)
    .filter(({ title, artist }) => title.includes(needle) || artist.includes(needle))
    .map(({ song }) => song);
}
