/*
 * Lets the leader list the songs offered from tablets and decide on each one. Both decisions take
 * an offer's id, look it up and answer 404 when it is no longer there. Accepting copies the song
 * into the repertoire and then removes the offer; rejecting just removes it. The offers and the
 * repertoire live in the same storage, so a decision is seen by the next listing at once.
 */
import type { FastifyInstance } from 'fastify';
import type { OfferAcceptedReply, OfferIdBody, OffersReply } from '../../protocol/leader-api.js';
import { leaderApiRoutes } from '../../protocol/paths.js';
import type { Succeeded } from '../../protocol/replies.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { refuse, type Logged } from '../http/refusals.js';
import type { CentralStorage } from '../storage/storage.js';

export const offerDecisionTexts = {
  gone: 'Bu öneri artık yok; başka bir oturumda karara bağlanmış olabilir.',
} as const;

const offerIdBody = {
  type: 'object',
  properties: { offer_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } } satisfies MemberSchemas<OfferIdBody>,
  required: ['offer_id'],
  additionalProperties: false,
} as const;

/** The offers waiting on the leader's page: "Ekle" adds one to the shared songs, "Reddet" drops it. */
export function registerLeaderOffers(api: FastifyInstance, parts: Logged & { storage: CentralStorage }): void {
  const { offers, repertoire } = parts.storage;

  api.get(
    leaderApiRoutes.offers,
    async () =>
      ({
        status: 'success',
        offers: offers.list().map((offer) => ({
          id: offer.id,
          device_id: offer.deviceId,
          device_name: offer.deviceName,
          offered_at: new Date(offer.offeredAt).toISOString(),
          song: offer.song,
        })),
      }) satisfies OffersReply,
  );

  api.post(leaderApiRoutes.offerAccept, { schema: { body: offerIdBody } }, async (request, reply) => {
    const offer = offers.get((request.body as OfferIdBody).offer_id);
    if (!offer) return refuse(request, reply, parts, 404, offerDecisionTexts.gone);
    // Counted before the song is added, so the new one is not among the unchanged: with two shared
    // songs the reply says 2.
    const unchanged = repertoire.snapshot().songs.length;
    // Under an id of the server's own: the tablet's id names another song on every other tablet.
    const song = repertoire.addSong({ ...offer.song });
    // Removed only after the song is in, so a failing `addSong` leaves the offer waiting. Nothing
    // is awaited since the lookup, so a second accept of this id cannot slip in between.
    offers.remove(offer.id);
    return {
      status: 'success',
      song_id: song.id,
      songs: { added: [{ id: song.id, title: offer.song.title }], changed: [], removed: [], unchanged },
    } satisfies OfferAcceptedReply;
  });

  api.post(leaderApiRoutes.offerReject, { schema: { body: offerIdBody } }, async (request, reply) => {
    const { offer_id } = request.body as OfferIdBody;
    // Looked up first so that a repeated reject gets the 404, not a success.
    if (!offers.get(offer_id)) return refuse(request, reply, parts, 404, offerDecisionTexts.gone);
    offers.remove(offer_id);
    return { status: 'success' } satisfies Succeeded;
  });
}
