/*
 * Compares the stored repertoire with the one meant to replace it, without changing either.
 * Records are matched by id alone, songs and flows separately, and come out as added, changed with
 * the names of the differing fields, removed, or merely counted as unchanged. The new flows are
 * also checked against the new songs for entries that name a song not among them. The backup
 * worker's preview turns the result into its reply.
 */
import { isDeepStrictEqual } from 'node:util';
import type { NamedRecord, StoreChanges } from '../../protocol/leader-api.js';
import type { Repertoire } from '../storage/storage.js';
import type { SharedRecord } from '../../protocol/sync.js';

export interface MissingSong {
  flowId: number;
  flowTitle: string;
  songId: number;
}

export interface RepertoireDiff {
  songs: StoreChanges;
  flows: StoreChanges;
  /** Flow entries that name a song the new repertoire does not hold. */
  missingSongs: MissingSong[];
}

/**
 * A numeric title is shown as text, 7 as "7"; a missing title or one of another type becomes an
 * empty string.
 */
function titleOf(record: SharedRecord): string {
  const { title } = record;
  return typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '';
}

function nameOf(record: SharedRecord): NamedRecord {
  return { id: record.id, title: titleOf(record) };
}

function changedFields(before: SharedRecord, after: SharedRecord): string[] {
  // Keys of both sides, so a dropped field counts as a change: { id, title, bpm } replaced by {
  // id, title } gives ['bpm']. The comparison is deep, and reordered song_ids therefore count too.
  const keys = [...new Set([...Object.keys(after), ...Object.keys(before)])];
  return keys.filter((key) => !isDeepStrictEqual(before[key], after[key]));
}

function diffStore(before: readonly SharedRecord[], after: readonly SharedRecord[]): StoreChanges {
  const old = new Map(before.map((record) => [record.id, record]));
  const kept = new Set<number>();
  const diff: StoreChanges = { added: [], changed: [], removed: [], unchanged: 0 };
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
  // Whatever the loop did not meet in the new list is removed, in stored order.
  diff.removed = before.filter((record) => !kept.has(record.id)).map(nameOf);
  return diff;
}

/** What replacing `current` by `next` would do, record by record. */
export function diffRepertoire(current: Repertoire, next: Repertoire): RepertoireDiff {
  const songIds = new Set(next.songs.map((song) => song.id));
  const missingSongs: MissingSong[] = [];
  for (const flow of next.flows) {
    // A song missing twice in one flow is listed twice.
    const ids = Array.isArray(flow.song_ids) ? (flow.song_ids as unknown[]) : [];
    for (const songId of ids) {
      if (typeof songId === 'number' && !songIds.has(songId)) missingSongs.push({ flowId: flow.id, flowTitle: titleOf(flow), songId });
    }
  }
  return { songs: diffStore(current.songs, next.songs), flows: diffStore(current.flows, next.flows), missingSongs };
}
