import type { SongIdsChange } from '../store/repertoire-writes';

/** The stored entry a row acts on: its index in `song_ids` and the id the row showed there. */
export interface EntryRef {
  storedIndex: number;
  songId: number;
}

// A row drawn before an earlier change was re-read may point at an entry that has moved on;
// it then acts on nothing rather than on whatever entry now sits at its index.
const stillThere = (stored: readonly number[], entry: EntryRef) => stored[entry.storedIndex] === entry.songId;

/**
 * Swaps the entry with the nearest entry above or below it that names a known song, so that a
 * row moves one row even past entries naming no song, and those stay where they are.
 */
export function moveEntry(entry: EntryRef, step: -1 | 1, isKnown: (id: number) => boolean): SongIdsChange {
  return (stored) => {
    if (!stillThere(stored, entry)) return null;
    let other = entry.storedIndex + step;
    while (other >= 0 && other < stored.length && !isKnown(stored[other]!)) other += step;
    if (other < 0 || other >= stored.length) return null;
    const next = [...stored];
    [next[entry.storedIndex], next[other]] = [next[other]!, next[entry.storedIndex]!];
    return next;
  };
}

/** Removes that one entry, even where the same id stands elsewhere too. */
export function removeEntry(entry: EntryRef): SongIdsChange {
  return (stored) => (stillThere(stored, entry) ? stored.filter((_, index) => index !== entry.storedIndex) : null);
}

export function appendEntry(songId: number): SongIdsChange {
  return (stored) => [...stored, songId];
}
