import { contentFingerprint } from '../../protocol/song-offers';
import type { SharedRecord } from '../../protocol/sync';
import type { RepertoireStores } from './database';
import { moveRecord, type WrittenRecords } from './repertoire-writes';
import { sameRecord } from './sync-memory';
import type { SyncDecision } from './sync-rules';

/** A song this tablet offered to the band: its own id, and the fingerprint of the content it offered. */
export interface OfferedCopy {
  song_id: number;
  fingerprint: string;
  /** Set when this sync moved the song aside from an id the server took: counted as kept, until it is taken. */
  moved_aside?: true;
}

export interface OfferTaken {
  decision: SyncDecision;
  /** The id the tablet's copy left for the shared one, if it moved. */
  vacated?: number;
  /** Whether that copy was one this sync had moved aside and counted as kept. */
  wasMovedAside?: boolean;
}

/**
 * A shared song with the content this tablet offered is its own song added by the leader: the
 * tablet's copy, if unedited since, moves onto the shared id, its flows following, so that the
 * musician does not have it twice. Every offer of that content is settled and leaves `offers`; an
 * edited copy stays beside the shared song. `makeRoom` applies the sync's own `decision` for what
 * the tablet holds under the shared id (moving its own record aside), before the copy takes the id.
 */
export async function takeOfferedCopy(
  stores: RepertoireStores,
  sent: SharedRecord,
  local: unknown,
  decision: SyncDecision,
  offers: OfferedCopy[],
  written: WrittenRecords,
  makeRoom: () => Promise<void>,
): Promise<OfferTaken> {
  const fingerprint = contentFingerprint(sent);
  const settled = offers.filter((offer) => offer.fingerprint === fingerprint);
  if (settled.length === 0) {
    await makeRoom();
    return { decision };
  }
  offers.splice(0, offers.length, ...offers.filter((offer) => offer.fingerprint !== fingerprint));
  // What the tablet changed itself under the shared id stays, by the sync's own rules.
  const heldAsOwnEdit = decision === 'keep' && !sameRecord(local, sent);
  for (const { song_id, moved_aside } of settled) {
    const own = song_id === sent.id ? local : await stores.songs.get(song_id);
    if (typeof own !== 'object' || own === null || contentFingerprint(own as Record<string, unknown>) !== fingerprint) continue;
    // Already under the shared id: the same song, not one of its own to move aside.
    if (song_id === sent.id) return { decision: sameRecord(local, sent) ? 'keep' : 'store' };
    if (heldAsOwnEdit) continue;
    await makeRoom();
    await moveRecord(stores, 'songs', song_id, sent.id, written);
    return { decision: 'store', vacated: song_id, wasMovedAside: moved_aside === true };
  }
  await makeRoom();
  return { decision };
}

/** After the sync moved one of the tablet's own songs aside, its offer follows it. */
export function offerFollows(offers: OfferedCopy[], fromId: number, toId: number): void {
  for (const offer of offers) if (offer.song_id === fromId) Object.assign(offer, { song_id: toId, moved_aside: true });
}
