import type { Song } from '../store/types';

/** The key filter's value that lets every song through. */
export const allKeys = 'all';

// Plain toLowerCase is the language-independent mapping: "I" → "i", "İ" → "i" + U+0307.
const contains = (text: string | undefined, search: string) => (text ?? '').toLowerCase().includes(search);

/** Every non-empty key once, in the order of its first occurrence; keys compare as exact texts. */
export function keyOptions(songs: readonly Song[]): string[] {
  const keys = new Set<string>();
  for (const song of songs) if (song.key_note) keys.add(song.key_note);
  return [...keys];
}

/** The songs screen's filter: the untrimmed search in title, artist or lyrics, and the exact key. */
export function filterSongs(songs: readonly Song[], search: string, key: string): Song[] {
  const needle = search.toLowerCase();
  return songs.filter(
    (song) =>
      (contains(song.title, needle) || contains(song.artist, needle) || contains(song.lyrics, needle)) &&
      (key === allKeys || song.key_note === key),
  );
}

/** The picker's filter: title or artist only, never the lyrics. */
export function filterByTitleOrArtist(songs: readonly Song[], search: string): Song[] {
  const needle = search.toLowerCase();
  return songs.filter((song) => contains(song.title, needle) || contains(song.artist, needle));
}
