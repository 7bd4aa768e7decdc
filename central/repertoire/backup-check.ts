import type { BackupFile } from '../../protocol/backup.js';
import type { Received } from '../../protocol/received.js';
import type { Repertoire } from '../storage/storage.js';
import type { SharedRecord } from '../../protocol/sync.js';
import { backupLimits, OverLimit, shapeProblem } from './backup-limits.js';

/** A backup larger than this is refused unread, from the command line and from the page alike. */
export const maxBackupBytes = 32 * 1024 * 1024;

/** `overLimit`: the file is well-formed but beyond one of the backup limits (the page answers 413). */
export type BackupReading = { ok: true; repertoire: Repertoire } | { ok: false; problem: string; overLimit?: boolean };

/** A record's problem: a text when it is malformed, an `OverLimit` when it is beyond a limit. */
type Check = (record: Record<string, unknown>) => string | OverLimit | null;
type Problem = Extract<BackupReading, { ok: false }>;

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
  (flow) =>
    (flow.song_ids as unknown[]).length <= backupLimits.idsPerFlow
      ? null
      : new OverLimit(`"song_ids" holds more than ${backupLimits.idsPerFlow} songs`),
];

/** What an id is, without its bytes: the log and the page must never carry the file's content. */
function idShown(id: unknown): string {
  if (id === undefined) return 'missing';
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : 'not a number';
  if (typeof id === 'string') return 'text';
  return id === null ? 'null' : Array.isArray(id) ? 'a list' : typeof id;
}

function readStore(name: string, value: unknown, checks: Check[], max: number): SharedRecord[] | Problem {
  if (!Array.isArray(value)) return { ok: false, problem: `"${name}" must be a list` };
  if (value.length > max) return { ok: false, problem: `more than ${max} ${name}`, overLimit: true };
  const seen = new Set<number>();
  const records: SharedRecord[] = [];
  for (const [index, record] of value.entries()) {
    const position = `${name}, record ${index + 1}`;
    if (!isPlainObject(record)) return { ok: false, problem: `${position}: not an object` };
    const { id } = record;
    if (!isWholeNumber(id) || id === 0)
      return { ok: false, problem: `${position} (id ${idShown(id)}): "id" must be a whole number above 0` };
    if (seen.has(id)) return { ok: false, problem: `${position} (id ${id}): the id appears twice` };
    seen.add(id);
    for (const check of checks) {
      const problem = check(record);
      if (problem instanceof OverLimit) return { ok: false, problem: `${position} (id ${id}): ${problem.problem}`, overLimit: true };
      if (problem) return { ok: false, problem: `${position} (id ${id}): ${problem}` };
    }
    records.push(record as SharedRecord);
  }
  return records;
}

/** Reads a backup as the app exports it; the first bad record is named and nothing is taken. */
export function readBackup(text: string): BackupReading {
  const shape = shapeProblem(text);
  if (shape) return { ok: false, problem: shape.problem, overLimit: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // The parser's message quotes the file; only where it stopped is told.
    const at = /position (\d+)/.exec((error as Error).message)?.[1];
    return { ok: false, problem: at === undefined ? 'not JSON' : `not JSON (at character ${at})` };
  }
  if (!isPlainObject(parsed)) return { ok: false, problem: 'not a backup: the file must hold one JSON object' };
  const backup: Received<BackupFile> = parsed;
  if ('exportedAt' in backup && typeof backup.exportedAt !== 'string') {
    return { ok: false, problem: '"exportedAt" must be text' };
  }
  const songs = readStore('songs', backup.songs, songChecks, backupLimits.songs);
  if (!Array.isArray(songs)) return songs;
  const flows = readStore('flows', backup.flows, flowChecks, backupLimits.flows);
  if (!Array.isArray(flows)) return flows;
  const entries = flows.reduce((sum, flow) => sum + (flow.song_ids as unknown[]).length, 0);
  if (entries > backupLimits.flowEntries) {
    return { ok: false, problem: `the flows hold more than ${backupLimits.flowEntries} entries together`, overLimit: true };
  }
  return { ok: true, repertoire: { songs, flows } };
}
