import { songOffersPath } from '../../protocol/paths';
import type { Received } from '../../protocol/received';
import type { Refusal } from '../../protocol/replies';
import {
  contentFingerprint,
  offeredContent,
  type SongOfferBody,
  type SongOfferOutcome,
  type SongOfferReply,
} from '../../protocol/song-offers';
import type { DeviceProfile } from '../identity/device-profile';
import { readJsonPreference, type Preferences } from '../platform/preferences';
import type { Song } from '../store/types';
import { checkConnectivity, failureReason, serverFetch, type ServerPlatform } from './server-fetch';

export const offerTexts = {
  offered: 'Şarkı gruba önerildi. Grup lideri eklerse bütün tabletlere ulaşır.',
  alreadyOffered: 'Bu şarkı zaten önerildi; grup liderinin kararı bekleniyor.',
  alreadyShared: 'Bu şarkı grubun ortak repertuvarında zaten var.',
  offline: 'İnternet bağlantısı yok. Şarkı önerilemedi.',
  noOffers: 'Bu sunucu şarkı önerisi almıyor.',
  tooLarge: 'Şarkı önerilemedi: sunucu bu kadar uzun bir şarkı almıyor.',
  refused: (reason: string) => `Şarkı önerilemedi: ${reason}`,
  failed: (reason: string) => `Şarkı önerilemedi (${reason}).`,
} as const;

/**
 * A song this tablet offered, by its own id and the fingerprint of the content it offered. Once
 * the leader adds it, a shared song with this fingerprint is that song under the band's id.
 */
export interface RememberedOffer {
  song_id: number;
  fingerprint: string;
}

export const offeredSongsKey = 'offered_songs';
/** The newest are kept: a musician offers a handful of songs, not hundreds. */
export const rememberedOffersLimit = 200;

/** What this tablet offered, oldest first; a stored value that is not such a list counts as none. */
export function rememberedOffers(preferences: Preferences): RememberedOffer[] {
  const stored = readJsonPreference(preferences, offeredSongsKey);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry: Received<RememberedOffer> | null): entry is RememberedOffer =>
      typeof entry?.song_id === 'number' && typeof entry.fingerprint === 'string',
  );
}

/** Replaces the entries of the given song ids (after a sync moved a song, say); gives what is kept. */
export function rememberOffers(
  preferences: Preferences,
  forget: readonly number[],
  add: readonly RememberedOffer[] = [],
): RememberedOffer[] {
  const gone = new Set([...forget, ...add.map((entry) => entry.song_id)]);
  const kept = [...rememberedOffers(preferences).filter((entry) => !gone.has(entry.song_id)), ...add].slice(-rememberedOffersLimit);
  preferences.set(offeredSongsKey, JSON.stringify(kept));
  return kept;
}

type OfferAnswer = Received<Omit<SongOfferReply, 'status'> & Omit<Refusal, 'status'> & { status: string }>;

function readJson(text: string): OfferAnswer | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as OfferAnswer) : null;
  } catch {
    return null;
  }
}

const outcomeTexts: Record<SongOfferOutcome, string> = {
  offered: offerTexts.offered,
  already_offered: offerTexts.alreadyOffered,
  already_shared: offerTexts.alreadyShared,
};

/** The refusals of a server that has no such endpoint: unknown path, wrong method, not built. */
const withoutEndpoint = new Set([404, 405, 501]);

/** What the musician is told of the server's answer; a success remembers the offer. */
function toldOf(status: number, text: string, remember: () => void): string {
  const reply = readJson(text);
  if (status >= 200 && status <= 299) {
    const outcome = reply?.status === 'success' && typeof reply.outcome === 'string' ? reply.outcome : '';
    if (!Object.hasOwn(outcomeTexts, outcome)) return offerTexts.noOffers;
    remember();
    return outcomeTexts[outcome as SongOfferOutcome];
  }
  if (withoutEndpoint.has(status) || reply?.status !== 'error') return offerTexts.noOffers;
  if (status === 413) return offerTexts.tooLarge;
  // Our server's refusals are in the musician's words; anything else is named by its status.
  return status === 400 || status === 429 || status === 503
    ? offerTexts.refused(typeof reply.error === 'string' && reply.error ? reply.error : `HTTP ${status}`)
    : offerTexts.failed(`Sunucu hatası: HTTP ${status}`);
}

/**
 * Offers the song, as it stands in the editor, to the band: the leader decides on the leader's
 * page. Gives the message for the musician; never fails.
 */
export async function offerSong(platform: ServerPlatform, profile: DeviceProfile, song: Song): Promise<string> {
  if (!(await checkConnectivity(platform))) return offerTexts.offline;
  const content = offeredContent(song as unknown as Record<string, unknown>);
  const body: SongOfferBody = { song: { title: '', lyrics: '', ...content }, device_id: profile.deviceId, device_name: profile.fullName };
  const remember = () => {
    if (song.id !== undefined) rememberOffers(platform.preferences, [], [{ song_id: song.id, fingerprint: contentFingerprint(content) }]);
  };
  try {
    const response = await serverFetch(platform, songOffersPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return toldOf(response.status, text, remember);
  } catch (failure) {
    platform.log.warn('Şarkı önerisi gönderilemedi:', failure);
    return offerTexts.failed(failureReason(failure, 'Hata'));
  }
}
