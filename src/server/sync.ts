import type { RecordStore, RepertoireDatabase } from '../store/database';
import type { Flow, Song } from '../store/types';
import { syncPath } from '../../protocol/paths';
import type { Received } from '../../protocol/received';
import type { SyncReply } from '../../protocol/sync';
import { isOk } from '../platform/http';
import { checkConnectivity, failureReason, serverFetch, type ServerPlatform } from './server-fetch';
import { isJsonObject, isRecordId, parseJsonReply, type JsonObject } from './server-reply';

export interface SyncResult {
  success: boolean;
  message: string;
  /** Present on success only. */
  updatedSongs?: number;
}

/** Records written per bulk call: few round trips, yet a failure keeps the chunks before it. */
export const syncChunkSize = 250;

/** Same kind and same value; two missing values are equal, the number 200 and the text "200" are not. */
function sameValue(stored: unknown, sent: unknown): boolean {
  if (typeof stored !== typeof sent) return false;
  if (typeof sent === 'object' && sent !== null && stored !== null) return JSON.stringify(stored) === JSON.stringify(sent);
  return Object.is(stored, sent);
}

function differs(stored: unknown, sent: JsonObject): boolean {
  if (!isJsonObject(stored)) return true;
  return (['lyrics', 'title', 'duration'] as const).some((field) => !sameValue(stored[field], sent[field]));
}

/**
 * Entries that are not objects or whose id is not a whole number above 0 are skipped: stored,
 * they would put keys of another type beside the numbers and break the id order and the counter.
 */
function entriesWithIds(list: unknown[]): (JsonObject & { id: number })[] {
  return list.filter((entry): entry is JsonObject & { id: number } => isJsonObject(entry) && isRecordId(entry.id));
}

/**
 * One bulk write per chunk; when it fails, the chunk is written again record by record in list
 * order, so that what comes before the failing record is stored and the same failure ends the sync.
 */
async function putInOrder<T extends Song | Flow>(table: RecordStore<T>, records: T[]): Promise<void> {
  try {
    await table.bulkPut(records);
  } catch {
    for (const record of records) await table.put(record);
  }
}

function chunksOf<T>(list: T[]): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < list.length; start += syncChunkSize) chunks.push(list.slice(start, start + syncChunkSize));
  return chunks;
}

/**
 * The stored songs in the id range the server lists, in one read: a key cursor over the range
 * costs far less than a lookup per id, and the range holds at most the whole local table.
 */
async function storedTwins(db: RepertoireDatabase, entries: { id: number }[]): Promise<Map<number, unknown>> {
  if (entries.length === 0) return new Map();
  let lowest = entries[0]!.id;
  let highest = lowest;
  for (const { id } of entries) {
    if (id < lowest) lowest = id;
    if (id > highest) highest = id;
  }
  const stored = await db.songs.inIdRange(lowest, highest);
  return new Map(stored.map((record) => [record.id!, record]));
}

/** Writes the songs that are new or differ, chunk by chunk in list order; gives how many. */
async function storeSongs(db: RepertoireDatabase, entries: (JsonObject & { id: number })[]): Promise<number> {
  // A later entry with the same id compares against what the earlier one wrote.
  const current = await storedTwins(db, entries);
  let count = 0;
  for (const chunk of chunksOf(entries)) {
    const changed: JsonObject[] = [];
    for (const entry of chunk) {
      const stored = current.get(entry.id);
      if (stored !== undefined && !differs(stored, entry)) continue;
      changed.push(entry);
      current.set(entry.id, entry);
      count += 1;
    }
    if (changed.length > 0) await putInOrder(db.songs, changed as unknown as Song[]);
  }
  return count;
}

async function storeFlows(db: RepertoireDatabase, entries: (JsonObject & { id: number })[]): Promise<void> {
  for (const chunk of chunksOf(entries)) await putInOrder(db.flows, chunk as unknown as Flow[]);
}

async function readReply(platform: ServerPlatform): Promise<{ songs: unknown[]; flows: unknown }> {
  const response = await serverFetch(platform, syncPath);
  if (!isOk(response)) throw new Error(`Sunucu hatası: HTTP ${response.status}`);
  const parsed: unknown = parseJsonReply(await response.text());
  const reply: Received<SyncReply> = isJsonObject(parsed) ? parsed : {};
  if (reply.status !== 'success' || !Array.isArray(reply.songs)) {
    throw new Error('Sunucudan geçersiz veri yapısı alındı.');
  }
  return { songs: reply.songs, flows: reply.flows };
}

/** Pulls the shared repertoire into the local database. Adds and replaces, never deletes; never throws. */
export async function syncRepertoire(platform: ServerPlatform, db: RepertoireDatabase): Promise<SyncResult> {
  if (!(await checkConnectivity(platform))) {
    return { success: false, message: 'İnternet bağlantısı yok. Çevrimdışı modda çalışılıyor.' };
  }
  try {
    const reply = await readReply(platform);
    const count = await storeSongs(db, entriesWithIds(reply.songs));
    if (Array.isArray(reply.flows)) await storeFlows(db, entriesWithIds(reply.flows));
    return { success: true, message: `Senkronizasyon başarılı. ${count} parça güncellendi.`, updatedSongs: count };
  } catch (failure) {
    platform.log.warn('Senkronizasyon atlandı:', failure);
    const reason = failureReason(failure, 'Hata');
    return { success: false, message: `Senkronizasyon yapılamadı (${reason}). Çevrimdışı kayıtlar kullanılıyor.` };
  }
}
