/*
 * Answers the leader's requests about the live sessions open on this server: a paged listing,
 * ending one session by its code, and ending all but a kept few. The handlers hold no state of
 * their own and work on the one LiveSessions object passed in. Fastify checks each query or body
 * against the JSON schemas before a handler runs, which is why the handlers cast these values
 * instead of testing them.
 */
import type { FastifyInstance } from 'fastify';
import type { EndAllButBody, EndedReply, EndSessionBody, LiveSessionsQuery, LiveSessionsReply } from '../../protocol/leader-api.js';
import { leaderApiRoutes } from '../../protocol/paths.js';
import type { Succeeded } from '../../protocol/replies.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { sessionCodeField } from '../live/live-fields.js';
import { LiveRefusal, type LiveSessions } from '../live/live-sessions.js';
import type { LeaderParts } from './leader-parts.js';
import { refuse } from '../http/refusals.js';

/** Sessions listed per page: the page's answer stays small however many are open. */
export const liveSessionsPageSize = 50;
/** Sessions a leader may name to keep when ending all the others. */
const maxKept = 100;

const endBody = {
  type: 'object',
  properties: { code: sessionCodeField } satisfies MemberSchemas<EndSessionBody>,
  required: ['code'],
  additionalProperties: false,
} as const;

/**
 * `keep` must be present, but it may be an empty list, since no minimum length is set.
 */
const endAllButBody = {
  type: 'object',
  properties: { keep: { type: 'array', items: sessionCodeField, maxItems: maxKept } } satisfies MemberSchemas<EndAllButBody>,
  required: ['keep'],
  additionalProperties: false,
} as const;

/**
 * `offset` may be left out, and the handler then starts from 0. The maximum keeps it among the
 * integers a number holds exactly.
 */
const pageQuery = {
  type: 'object',
  properties: { offset: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } } satisfies MemberSchemas<LiveSessionsQuery>,
  additionalProperties: false,
} as const;

/**
 * Null has to pass through untouched: `new Date(null)` would give the start of 1970.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The live sessions open now, a page at a time, and ending one, or all but some, before their time. */
export function registerLeaderLive(api: FastifyInstance, parts: LeaderParts, sessions: LiveSessions): void {
  api.get(leaderApiRoutes.live, { schema: { querystring: pageQuery } }, async (request) => {
    // Taken once, so that the clamp, the total and the slice all describe the same list.
    const open = sessions.open();
    // Past the end (sessions ended meanwhile), the last page.
    const lastPage = Math.max(0, Math.floor((open.length - 1) / liveSessionsPageSize) * liveSessionsPageSize);
    // With 120 sessions open the last page starts at floor(119 / 50) * 50 = 100, so an offset of
    // 500 becomes 100. With none open the product is -50, which `Math.max` lifts to 0. An offset
    // below the last page is used as given, not rounded to a page start.
    const offset = Math.min((request.query as LiveSessionsQuery).offset ?? 0, lastPage);
    return {
      status: 'success',
      offset,
      page_size: liveSessionsPageSize,
      total: open.length,
      sessions: open.slice(offset, offset + liveSessionsPageSize).map(({ session, lastPollAt }) => ({
        code: session.code,
        host_name: session.hostName,
        state_version: session.stateVersion,
        created_at: iso(session.createdAt),
        last_poll_at: iso(lastPollAt),
        followers: [...session.members.values()]
          .sort((a, b) => a.id - b.id)
          .map((member) => ({
            device_id: member.deviceId,
            device_name: member.deviceName,
            standing: member.standing,
            can_control: member.canControl,
          })),
      })),
    } satisfies LiveSessionsReply;
  });

  api.post(leaderApiRoutes.liveEnd, { schema: { body: endBody } }, async (request, reply) => {
    try {
      sessions.endEarly((request.body as EndSessionBody).code);
    } catch (error) {
      // Only a LiveRefusal becomes a refusal with its own status and message; any other error goes
      // on to Fastify's error handling.
      if (error instanceof LiveRefusal) return refuse(request, reply, parts, error.statusCode, error.message);
      throw error;
    }
    return { status: 'success' } satisfies Succeeded;
  });

  api.post(leaderApiRoutes.liveEndAllBut, { schema: { body: endAllButBody } }, async (request) => {
    const ended = sessions.endAllBut((request.body as EndAllButBody).keep);
    return { status: 'success', ended } satisfies EndedReply;
  });
}
