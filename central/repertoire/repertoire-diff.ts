import { isDeepStrictEqual } from 'node:util';
import type { Repertoire, StoredRecord } from '../storage/storage.js';

export interface RecordName {
  id: number;
  title: string;
}

export interface ChangedRecord extends RecordName {
  /** The fields whose value differs, added or dropped, in the order the new record names them. */
  fields: string[];
}

export interface StoreDiff {
  added: RecordName[];
  changed: ChangedRecord[];
  removed: RecordName[];
  unchanged: number;
}

export interface MissingSong {
  flowId: number;
  flowTitle: string;
  songId: number;
}

export interface RepertoireDiff {
  songs: StoreDiff;
  flows: StoreDiff;
  /** Flow entries that name a song the new repertoire does not hold. */
  missingSongs: MissingSong[];
}

function titleOf(record: StoredRecord): string {
  const { title } = record;
  return typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '';
}

function nameOf(record: StoredRecord): RecordName {
  return { id: record.id, title: titleOf(record) };
}

function changedFields(before: StoredRecord, after: StoredRecord): string[] {
  const keys = [...new Set([...Object.keys(after), ...Object.keys(before)])];
  return keys.filter((key) => !isDeepStrictEqual(before[key], after[key]));
}

function diffStore(before: readonly StoredRecord[], after: readonly StoredRecord[]): StoreDiff {
  const old = new Map(before.map((record) => [record.id, record]));
  const kept = new Set<number>();
  const diff: StoreDiff = { added: [], changed: [], removed: [], unchanged: 0 };
  for (const record of after) {
    const previous = old.get(record.id);
    kept.add(record.id);
    if (!previous) {
      diff.added.push(nameOf(record));
      continue;
    }
    const fields = changedFields(previous, record);
    if (fields.length > 0) diff.changed.push({ ...nameOf(record), fields });
    else diff.unchanged++;
  }
  diff.removed = before.filter((record) => !kept.has(record.id)).map(nameOf);
  return diff;
}

/** What replacing `current` by `next` would do, record by record. */
export function diffRepertoire(current: Repertoire, next: Repertoire): RepertoireDiff {
  const songIds = new Set(next.songs.map((song) => song.id));
  const missingSongs: MissingSong[] = [];
  for (const flow of next.flows) {
    const ids = Array.isArray(flow.song_ids) ? (flow.song_ids as unknown[]) : [];
    for (const songId of ids) {
      if (typeof songId === 'number' && !songIds.has(songId)) missingSongs.push({ flowId: flow.id, flowTitle: titleOf(flow), songId });
    }
  }
  return { songs: diffStore(current.songs, next.songs), flows: diffStore(current.flows, next.flows), missingSongs };
}
