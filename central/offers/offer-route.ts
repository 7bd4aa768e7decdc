import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  maxDeviceIdLength,
  maxNameLength,
  maxOfferLyricsLength,
  maxOfferNotesLength,
  maxOfferNumber,
  maxOfferShortTextLength,
  maxOfferTitleLength,
} from '../../protocol/bounds.js';
import { songOffersPath } from '../../protocol/paths.js';
import { contentKey, offeredContent, type OfferedSong, type SongOfferBody, type SongOfferReply } from '../../protocol/song-offers.js';
import { refuseOverLimit } from '../http/address-bounds.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { RateWindows } from '../http/rate-windows.js';
import { refuse } from '../http/refusals.js';
import { keysPerLimit } from '../live/live-rate-limits.js';
import { offerLimitsOf, type OfferParts } from './offer-limits.js';

const hour = 60 * 60_000;

export const offerTexts = {
  invalid: 'Geçersiz şarkı önerisi.',
  tooMany: 'Çok fazla öneri. Biraz sonra yeniden deneyin.',
  full: 'Sunucuda karar bekleyen öneri çok; grup lideri önerilere karar verince yeniden deneyin.',
} as const;

// A title and lyrics of blanks alone are no song, as the song editor itself will not save one.
const filledText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const whole = { type: 'integer', minimum: -maxOfferNumber, maximum: maxOfferNumber } as const;

const songSchema = {
  type: 'object',
  properties: {
    title: filledText(maxOfferTitleLength),
    lyrics: filledText(maxOfferLyricsLength),
    artist: text(maxOfferShortTextLength),
    key_note: text(maxOfferShortTextLength),
    notes: text(maxOfferNotesLength),
    duration: whole,
    bpm: whole,
  } satisfies MemberSchemas<OfferedSong>,
  required: ['title', 'lyrics'],
  additionalProperties: false,
} as const;

const bodySchema = {
  type: 'object',
  properties: {
    song: songSchema,
    device_id: filledText(maxDeviceIdLength),
    device_name: filledText(maxNameLength),
  } satisfies MemberSchemas<SongOfferBody>,
  required: ['song', 'device_id', 'device_name'],
  additionalProperties: false,
} as const;

const loneSurrogate = /\p{Cs}/u;

type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields => (value !== null && typeof value === 'object' ? (value as Fields) : {});

/**
 * What the schema check would let through although it is no offer of ours: a number sent as
 * text (the validator turns "5" into 5 for the query strings of other routes) and text that is
 * not well-formed Unicode, which would be stored and shown as it is.
 */
function holdsUnreadValues(body: unknown): boolean {
  const song = fieldsOf(fieldsOf(body).song);
  const numberAsText = (['duration', 'bpm'] as const).some((name) => Object.hasOwn(song, name) && typeof song[name] !== 'number');
  const texts = [...Object.values(fieldsOf(body)), ...Object.values(song)].filter((value) => typeof value === 'string');
  return numberAsText || texts.some((value) => loneSurrogate.test(value));
}

/** Takes a song offered from a tablet, for the leader's page to add or turn down. */
export function registerOfferRoute(app: FastifyInstance, parts: OfferParts): void {
  const limits = offerLimitsOf(parts);
  const { offers, repertoire } = parts.storage;
  const perAddress = new RateWindows(parts.clock, { max: limits.offersPerAddressPerHour, windowMs: hour, maxKeys: keysPerLimit });
  // Parsed once per stored revision: a shared repertoire of many thousands of songs must not be
  // read again for every offer.
  let sharedKeys: { revision: string; keys: Set<string> } | null = null;
  const sharedHolds = (key: string) => {
    const { revision, songs } = repertoire.snapshot();
    if (sharedKeys?.revision !== revision)
      sharedKeys = { revision, keys: new Set(songs.map((record) => contentKey(JSON.parse(record) as Fields))) };
    return sharedKeys.keys.has(key);
  };

  // Counted before the body is read, so that a flood of offers costs as little as it can.
  const countOffers = async (request: FastifyRequest, reply: FastifyReply) => {
    const taken = perAddress.reserve(request.ip);
    if (!taken.allowed) return refuseOverLimit(request, reply, parts, taken.retryAfterSeconds, offerTexts.tooMany);
  };

  app.post(songOffersPath, { onRequest: countOffers }, async (request, reply) => {
    const valid = request.compileValidationSchema(bodySchema, 'body');
    if (holdsUnreadValues(request.body) || !valid(request.body)) return refuse(request, reply, parts, 400, offerTexts.invalid);
    const body = request.body as SongOfferBody;
    const song = offeredContent(body.song as unknown as Fields) as OfferedSong;
    const key = contentKey(song as unknown as Fields);
    const answer = (outcome: SongOfferReply['outcome']) => ({ status: 'success', outcome }) satisfies SongOfferReply;
    if (offers.holds(key)) return answer('already_offered');
    if (sharedHolds(key)) return answer('already_shared');
    if (offers.count() >= limits.waitingOffers) return refuse(request, reply, parts, 503, offerTexts.full);
    offers.add({ deviceId: body.device_id, deviceName: body.device_name, offeredAt: parts.clock.now(), song }, key);
    return answer('offered');
  });
}
