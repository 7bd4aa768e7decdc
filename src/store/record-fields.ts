import type { Flow, Song } from './types';

/**
 * Readers for stored records, which may hold anything: the sync stores server records whole,
 * and older builds or hand edits may have left other shapes. Nothing here throws.
 */

type Fields = Record<string, unknown>;

const fieldsOf = (record: unknown): Fields => (record !== null && typeof record === 'object' ? (record as Fields) : {});

/** A text as it is, a number as its digits, anything else as empty text. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number of seconds (or beats): a finite number, or a text of digits as that number; else missing. */
export function readCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A flow's entries; anything but a list counts as an empty one. */
export function readSongIds(value: unknown): number[] {
  return Array.isArray(value) ? (value as number[]) : [];
}

const optionalTexts = ['artist', 'key_note', 'notes'] as const;
const counts = ['duration', 'bpm'] as const;

/** A song with text where text belongs; further stored fields are kept as they are. */
export function readSong(record: unknown): Song {
  const fields = fieldsOf(record);
  const song: Fields = { ...fields, title: readText(fields.title), lyrics: readText(fields.lyrics) };
  for (const key of optionalTexts) if (key in fields) song[key] = readText(fields[key]);
  for (const key of counts) {
    const count = readCount(fields[key]);
    if (count === undefined) delete song[key];
    else song[key] = count;
  }
  return song as unknown as Song;
}

/** A flow with a text title and a list of entries; further stored fields are kept as they are. */
export function readFlow(record: unknown): Flow {
  const fields = fieldsOf(record);
  const flow: Fields = { ...fields, title: readText(fields.title), song_ids: readSongIds(fields.song_ids) };
  const description = readText(fields.description);
  if (description) flow.description = description;
  else delete flow.description;
  return flow as unknown as Flow;
}
