import type { BackupFile } from '../../protocol/backup.js';
import type { Received } from '../../protocol/received.js';
import type { Repertoire } from '../storage/storage.js';
import type { SharedRecord } from '../../protocol/sync.js';

/** A backup larger than this is refused unread, from the command line and from the page alike. */
export const maxBackupBytes = 32 * 1024 * 1024;

export type BackupReading = { ok: true; repertoire: Repertoire } | { ok: false; problem: string };

type Check = (record: Record<string, unknown>) => string | null;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

const songChecks: Check[] = [
  (song) => (typeof song.title === 'string' ? null : '"title" must be text'),
  (song) => (typeof song.lyrics === 'string' ? null : '"lyrics" must be text'),
];

const flowChecks: Check[] = [
  (flow) => (Array.isArray(flow.song_ids) && flow.song_ids.every(isWholeNumber) ? null : '"song_ids" must be a list of whole numbers'),
];

function readStore(name: string, value: unknown, checks: Check[]): SharedRecord[] | string {
  if (!Array.isArray(value)) return `"${name}" must be a list`;
  const seen = new Set<number>();
  const records: SharedRecord[] = [];
  for (const [index, record] of value.entries()) {
    const position = `${name}, record ${index + 1}`;
    if (!isPlainObject(record)) return `${position}: not an object`;
    const { id } = record;
    if (!isWholeNumber(id) || id === 0) return `${position} (id ${JSON.stringify(id) ?? 'missing'}): "id" must be a whole number above 0`;
    if (seen.has(id)) return `${position} (id ${id}): the id appears twice`;
    seen.add(id);
    for (const check of checks) {
      const problem = check(record);
      if (problem) return `${position} (id ${id}): ${problem}`;
    }
    records.push(record as SharedRecord);
  }
  return records;
}

/** Reads a backup as the app exports it; the first bad record is named and nothing is taken. */
export function readBackup(text: string): BackupReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, problem: `not JSON: ${(error as Error).message}` };
  }
  if (!isPlainObject(parsed)) return { ok: false, problem: 'not a backup: the file must hold one JSON object' };
  const backup: Received<BackupFile> = parsed;
  if ('exportedAt' in backup && typeof backup.exportedAt !== 'string') {
    return { ok: false, problem: '"exportedAt" must be text' };
  }
  const songs = readStore('songs', backup.songs, songChecks);
  if (typeof songs === 'string') return { ok: false, problem: songs };
  const flows = readStore('flows', backup.flows, flowChecks);
  if (typeof flows === 'string') return { ok: false, problem: flows };
  return { ok: true, repertoire: { songs, flows } };
}
