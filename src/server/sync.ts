import type { RepertoireDatabase } from '../store/database';
import { noneWritten, type WrittenRecords } from '../store/repertoire-writes';
import { storeServerRepertoire, type SyncTally } from '../store/server-records';
import { syncPath } from '../../protocol/paths';
import type { Received } from '../../protocol/received';
import type { SharedRecord, SyncReply } from '../../protocol/sync';
import { isOk } from '../platform/http';
import { rememberedOffers, rememberOffers } from './offers';
import { checkConnectivity, failureReason, serverFetch, type ServerPlatform } from './server-fetch';
import { isJsonObject, isRecordId, parseJsonReply } from './server-reply';

export { syncChunkSize } from '../store/server-records';

export interface SyncResult {
  success: boolean;
  message: string;
  /** Present on success only. */
  updatedSongs?: number;
}

/**
 * Entries that are not objects or whose id is not a whole number above 0 are skipped: stored,
 * they would put keys of another type beside the numbers and break the id order and the counter.
 */
function entriesWithIds(list: unknown[]): SharedRecord[] {
  return list.filter((entry): entry is SharedRecord => isJsonObject(entry) && isRecordId(entry.id));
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

/** The success message: the count, and only when the tablet kept something of its own, what it kept. */
export function syncMessage({ updatedSongs, moved, copied }: SyncTally): string {
  const counted = `Senkronizasyon başarılı. ${updatedSongs} parça güncellendi.`;
  const kept = [
    moved > 0 ? `${moved} kaydınız yeni numarayla korundu` : '',
    copied > 0 ? `${copied} değişikliğiniz "(bu tabletteki)" adlı kopya olarak saklandı` : '',
  ].filter(Boolean);
  return kept.length > 0 ? `${counted} Bu tabletteki ${kept.join(', ')}.` : counted;
}

/**
 * Pulls the shared repertoire into the local database. Adds and replaces, never deletes; never
 * throws. `written` gathers the records it stored, also when it fails half-way.
 */
export async function syncRepertoire(
  platform: ServerPlatform,
  db: RepertoireDatabase,
  written: WrittenRecords = noneWritten(),
): Promise<SyncResult> {
  if (!(await checkConnectivity(platform))) {
    return { success: false, message: 'İnternet bağlantısı yok. Çevrimdışı modda çalışılıyor.' };
  }
  try {
    const reply = await readReply(platform);
    const flows = Array.isArray(reply.flows) ? entriesWithIds(reply.flows) : undefined;
    const offers = rememberedOffers(platform.preferences);
    const waiting = offers.map((offer) => ({ ...offer }));
    try {
      const tally = await storeServerRepertoire(db, entriesWithIds(reply.songs), flows, written, waiting);
      return { success: true, message: syncMessage(tally), updatedSongs: tally.updatedSongs };
    } finally {
      // What the committed chunks settled or moved, also when a later one failed.
      if (offers.length > 0)
        rememberOffers(
          platform.preferences,
          offers.map((offer) => offer.song_id),
          waiting.map(({ song_id, fingerprint }) => ({ song_id, fingerprint })),
        );
    }
  } catch (failure) {
    platform.log.warn('Senkronizasyon atlandı:', failure);
    const reason = failureReason(failure, 'Hata');
    return { success: false, message: `Senkronizasyon yapılamadı (${reason}). Çevrimdışı kayıtlar kullanılıyor.` };
  }
}
