// Runs in a worker thread: reads, checks, diffs and writes an uploaded backup, so that however
// large it is, the server's event loop only passes bytes and texts along.
import Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import type { PreviewReply } from '../../protocol/leader-api.js';
import type { SharedRecord } from '../../protocol/sync.js';
import { readBackup } from './backup-check.js';
import { diffRepertoire, type RepertoireDiff } from './repertoire-diff.js';
import { repertoireTables, textsOf, type RepertoireTexts } from '../storage/sqlite-storage.js';
import type { BackupAnswer, BackupAsk } from './backup-work.js';
import { isDiskFull } from '../storage/storage-errors.js';

interface PendingUpload {
  id: string;
  texts: RepertoireTexts;
  /** What the preview was measured against; applying over anything else would apply an unseen change. */
  basis: string;
}

// One leader, one upload at a time: a new upload replaces the one waiting.
let pending: PendingUpload | null = null;

/** Missing-song entries listed in a preview; a repertoire with more lists the first of them. */
export const listedMissingSongs = 1000;

function fingerprintOf(stored: { songs: readonly string[]; flows: readonly string[] }): string {
  const hash = createHash('sha256');
  for (const text of stored.songs) hash.update(text).update('\n');
  hash.update('\0');
  for (const text of stored.flows) hash.update(text).update('\n');
  return hash.digest('hex');
}

function diffReply(id: string, diff: RepertoireDiff): PreviewReply {
  return {
    status: 'success',
    preview: {
      id,
      songs: diff.songs,
      flows: diff.flows,
      missing_songs: diff.missingSongs
        .slice(0, listedMissingSongs)
        .map((entry) => ({ flow_id: entry.flowId, flow_title: entry.flowTitle, song_id: entry.songId })),
    },
  };
}

function open(databaseFile: string): Database.Database {
  const db = new Database(databaseFile, { fileMustExist: true });
  // The server's own writes are short; this connection waits for them rather than failing.
  db.pragma('busy_timeout = 4000');
  return db;
}

const parse = (texts: readonly string[]) => texts.map((text) => JSON.parse(text) as SharedRecord);

function preview(bytes: Uint8Array, databaseFile: string): BackupAnswer {
  const reading = readBackup(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  if (!reading.ok) return { ok: false, status: reading.overLimit ? 413 : 400, problem: reading.problem };
  const db = open(databaseFile);
  try {
    const stored = db.transaction(() => repertoireTables(db).read())();
    pending = { id: randomUUID(), texts: textsOf(reading.repertoire), basis: fingerprintOf(stored) };
    const diff = diffRepertoire({ songs: parse(stored.songs), flows: parse(stored.flows) }, reading.repertoire);
    return { ok: true, replyText: JSON.stringify(diffReply(pending.id, diff)) };
  } finally {
    db.close();
  }
}

function apply(id: string, databaseFile: string): BackupAnswer {
  const upload = pending;
  if (upload?.id !== id) return { ok: false, status: 409, problem: 'stale' };
  pending = null;
  const db = open(databaseFile);
  try {
    const tables = repertoireTables(db);
    // The check and the write in one transaction: nothing can change the repertoire between them.
    const applied = db
      .transaction(() => {
        if (fingerprintOf(tables.read()) !== upload.basis) return false;
        tables.write(upload.texts);
        return true;
      })
      .immediate();
    if (!applied) return { ok: false, status: 409, problem: 'changedMeanwhile' };
    tables.shrinkLog();
    return { ok: true, songs: upload.texts.songs.length, flows: upload.texts.flows.length };
  } finally {
    db.close();
  }
}

function answer(ask: BackupAsk): BackupAnswer {
  switch (ask.kind) {
    case 'preview':
      return preview(ask.bytes, ask.databaseFile);
    case 'apply':
      return apply(ask.id, ask.databaseFile);
    case 'discard':
      if (pending?.id === ask.id) pending = null;
      return { ok: true };
  }
}

parentPort?.on('message', ({ seq, ask }: { seq: number; ask: BackupAsk }) => {
  let reply: BackupAnswer;
  try {
    reply = answer(ask);
  } catch (error) {
    const busy = String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');
    if (busy) reply = { ok: false, status: 503, problem: 'busy' };
    else if (isDiskFull(error)) reply = { ok: false, status: 507, problem: 'diskFull' };
    else reply = { ok: false, status: 500, problem: (error as Error).stack ?? String(error) };
  }
  parentPort?.postMessage({ seq, reply });
});
