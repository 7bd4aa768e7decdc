/*
 * Puts the leader's built page and the API behind it on one Fastify app. Both spellings of the
 * page's path, with and without the closing slash, share one handler, while the API routes live in
 * a child scope under their own prefix. That scope keeps the multipart parser registered in it off
 * the rest of the app.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { leaderApiPath, leaderPagePath } from '../../protocol/paths.js';
import { registerLeaderAccess } from './leader-access.js';
import { registerLeaderBuilds } from './leader-builds.js';
import { registerLeaderLive } from './leader-live.js';
import { registerLeaderRepertoire } from './leader-repertoire.js';
import { registerLeaderOffers } from '../offers/leader-offers.js';
import type { LiveSessions } from '../live/live-sessions.js';
import type { LeaderParts } from './leader-parts.js';
import { refuse } from '../http/refusals.js';

/**
 * The query string is cut off first. Asking for the exact path or the path plus a slash keeps out
 * a longer name that merely begins with the same letters.
 */
export function isLeaderPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? url;
  return path === leaderPagePath || path.startsWith(`${leaderPagePath}/`);
}

/** The band leader's page: its own built bundle, and its API behind a password. */
export async function registerLeaderPage(app: FastifyInstance, parts: LeaderParts, sessions: LiveSessions): Promise<void> {
  const pageDir = join(parts.distDir, 'yonetim');
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    // Looked up on each request, so a page built while the server runs is served without a
    // restart.
    if (!existsSync(join(pageDir, 'index.html'))) return refuse(request, reply, parts, 404, 'the leader page has not been built');
    return reply.sendFile('index.html', pageDir, { cacheControl: false });
  };
  app.get(leaderPagePath, sendPage);
  app.get(`${leaderPagePath}/`, sendPage);

  await app.register(
    async (api) => {
      await registerLeaderAccess(api, parts);
      // With this option an oversized file makes `toBuffer` throw instead of handing over a
      // cut-off buffer; the repertoire upload relies on that error.
      await api.register(multipart, { throwFileSizeLimit: true });
      registerLeaderRepertoire(api, parts);
      registerLeaderBuilds(api, parts);
      registerLeaderLive(api, parts, sessions);
      registerLeaderOffers(api, parts);
    },
    { prefix: leaderApiPath },
  );
}
