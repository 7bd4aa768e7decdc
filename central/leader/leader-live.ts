import type { FastifyInstance } from 'fastify';
import type { EndSessionBody, LiveSessionsReply } from '../../protocol/leader-api.js';
import { leaderApiRoutes } from '../../protocol/paths.js';
import type { Succeeded } from '../../protocol/replies.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { sessionCodeField } from '../live/live-fields.js';
import { LiveRefusal, type LiveSessions } from '../live/live-sessions.js';
import type { LeaderParts } from './leader-parts.js';
import { refuse } from '../http/refusals.js';

const endBody = {
  type: 'object',
  properties: { code: sessionCodeField } satisfies MemberSchemas<EndSessionBody>,
  required: ['code'],
  additionalProperties: false,
} as const;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The live sessions open now, and ending one before its time. */
export function registerLeaderLive(api: FastifyInstance, parts: LeaderParts, sessions: LiveSessions): void {
  api.get(
    leaderApiRoutes.live,
    async () =>
      ({
        status: 'success',
        sessions: sessions.open().map(({ session, lastPollAt }) => ({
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
      }) satisfies LiveSessionsReply,
  );

  api.post(leaderApiRoutes.liveEnd, { schema: { body: endBody } }, async (request, reply) => {
    try {
      sessions.endEarly((request.body as EndSessionBody).code);
    } catch (error) {
      if (error instanceof LiveRefusal) return refuse(request, reply, parts, error.statusCode, error.message);
      throw error;
    }
    return { status: 'success' } satisfies Succeeded;
  });
}
