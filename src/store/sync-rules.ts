import { sameRecord, type MemoryEntry, type RecordKind } from './sync-memory';

/**
 * What a sync does with one record the server lists:
 * - `store`: write the server's copy;
 * - `keep`: leave the tablet's copy as it is;
 * - `copy`: both sides changed it: keep the tablet's version as a record of its own under a new
 *   id, then write the server's copy;
 * - `move`: the tablet created a record under this id itself: move it to a new id, its flows
 *   following, then write the server's copy.
 */
export type SyncDecision = 'store' | 'keep' | 'copy' | 'move';

export interface RecordSides {
  kind: RecordKind;
  /** The tablet's stored record under the id, if any. */
  local: unknown;
  entry: MemoryEntry | undefined;
  sent: Record<string, unknown>;
  /** The seed record under the id, if any: an untouched seed record is known to be unchanged here. */
  seed: unknown;
}

/** Same kind and same value; two missing values are equal, the number 200 and the text "200" are not. */
function sameValue(stored: unknown, sent: unknown): boolean {
  if (typeof stored !== typeof sent) return false;
  if (typeof sent === 'object' && sent !== null && stored !== null) return JSON.stringify(stored) === JSON.stringify(sent);
  return Object.is(stored, sent);
}

const fieldsOf = (record: unknown): Record<string, unknown> =>
  typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : {};

/**
 * Where nothing is known of a record's past (a tablet's first sync since the sync kept a memory),
 * the earlier rule holds: a song is replaced when its lyrics, title or duration differ, a flow always.
 */
function earlierRule(kind: RecordKind, local: unknown, sent: Record<string, unknown>): SyncDecision {
  if (sameRecord(local, sent)) return 'keep';
  if (kind === 'flows' || typeof local !== 'object' || local === null) return 'store';
  const stored = fieldsOf(local);
  return (['lyrics', 'title', 'duration'] as const).some((field) => !sameValue(stored[field], sent[field])) ? 'store' : 'keep';
}

/** The record as this tablet last had it from outside: what it received, or its untouched seed. */
function baselineOf({ local, entry, seed }: RecordSides): { known: boolean; record?: unknown } {
  if (entry && 'received' in entry) return { known: true, record: entry.received };
  if (seed !== undefined && sameRecord(local, seed)) return { known: true, record: seed };
  return { known: false };
}

export function decideRecord(sides: RecordSides): SyncDecision {
  const { kind, local, entry, sent } = sides;
  if (local === undefined) return 'store';
  if (entry?.created_here) return sameRecord(local, sent) ? 'keep' : 'move';
  const baseline = baselineOf(sides);
  if (!baseline.known) return earlierRule(kind, local, sent);
  if (sameRecord(sent, baseline.record) || sameRecord(local, sent)) return 'keep';
  return sameRecord(local, baseline.record) ? 'store' : 'copy';
}

/** Whether the server's copy ends up stored under the id, so that it counts as updated. */
export const writesServerCopy = (decision: SyncDecision) => decision !== 'keep';

/** The name under which a tablet's own version of a record both sides changed is kept. */
export const keptCopyTitle = (title: unknown) => `${typeof title === 'string' ? title : ''} (bu tabletteki)`;
