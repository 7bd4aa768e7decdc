import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { boundConnectionsPerAddress, dropBehindHeldRefusals } from './http/address-bounds.js';
import { defaultConnectionBounds, httpServerSettings } from './http/connection-bounds.js';
import { isLeaderPath, registerLeaderPage } from './leader/leader-page.js';
import { limitedLog } from './http/limited-log.js';
import { boundRequestBodies } from './http/request-bounds.js';
import { LiveSessions } from './live/live-sessions.js';
import { steadyClockOf } from './steady-clock.js';
import { WriteBehindLiveStore } from './storage/live-write-behind.js';
import { liveLimitsOf, registerLiveRoute } from './live/live-route.js';
import type { CentralParts } from './parts.js';
import { ignoreUnreadableRange } from './http/range-header.js';
import { answerClientError, installErrorHandler, refuseFrameworkError } from './http/refusals.js';
import { registerRepertoireRoutes } from './repertoire/repertoire-routes.js';
import { registerStaticApp } from './http/static-app.js';
import { registerOfferRoute } from './offers/offer-route.js';
import { registerUpdateRoutes } from './builds/update-routes.js';

/** Adds one group of routes; the live sessions are shared by the tablets' routes and the leader's page. */
export type RouteRegistrar = (app: FastifyInstance, parts: CentralParts, sessions: LiveSessions) => void | Promise<void>;

const routeGroups: RouteRegistrar[] = [
  registerRepertoireRoutes,
  registerUpdateRoutes,
  registerLiveRoute,
  registerOfferRoute,
  registerLeaderPage,
];

export const jsonBodyLimit = 64 * 1024;

/** Builds the whole server from its parts; the caller decides whether and where it listens. */
export async function buildApp(given: CentralParts): Promise<FastifyInstance> {
  const clock = steadyClockOf(given.clock);
  const log = limitedLog(given.log, clock, given.logBudget);
  const parts: CentralParts = { ...given, clock, log: log.log };
  const app = Fastify({
    logger: false,
    bodyLimit: jsonBodyLimit,
    ...httpServerSettings(parts.connectionBounds ?? defaultConnectionBounds),
    clientErrorHandler: answerClientError(parts),
    frameworkErrors: refuseFrameworkError(parts),
  });
  boundConnectionsPerAddress(app.server, parts);
  boundRequestBodies(app.server, parts.connectionBounds ?? defaultConnectionBounds, parts);
  // Only JSON bodies are read; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  installErrorHandler(app, parts);
  dropBehindHeldRefusals(app);
  app.addHook('onRequest', async (request) => ignoreUnreadableRange(request));
  app.addHook('onClose', async () => log.close());
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'], allowedHeaders: ['Content-Type'] });
  // The leader's page is only ever called by itself: its answers carry no CORS headers at all.
  // (Choosing the options per request instead would add "Vary: Origin" to every answer, and the
  // app's service worker would then miss its own precached files.)
  app.addHook('onSend', async (request, reply) => {
    if (!isLeaderPath(request.url)) return;
    for (const name of Object.keys(reply.getHeaders())) if (name.startsWith('access-control-')) reply.removeHeader(name);
  });
  await registerStaticApp(app, parts);
  const liveStore = new WriteBehindLiveStore(parts.storage.live, parts.clock, parts.log);
  app.addHook('onClose', async () => liveStore.close());
  const sessions = new LiveSessions({ clock: parts.clock, random: parts.random, store: liveStore, limits: liveLimitsOf(parts) });
  for (const register of routeGroups) await register(app, parts, sessions);
  return app;
}
