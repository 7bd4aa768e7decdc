import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LiveLimits, LiveParts } from './live-limits.js';
import { refuseOverLimit } from '../http/address-bounds.js';

const minute = 60_000;
const tooMany = 'Çok fazla istek. Biraz sonra yeniden deneyin.';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type LimitState = Awaited<ReturnType<Limiter>>;

/** Answers a request over its bound, or gives null to let it through. */
export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | null>;

export interface LiveRateLimits {
  /** Counts a `create_session` or a `join_request` of the address. */
  counted(action: string): LimitCheck | undefined;
  /**
   * For a device that is not part of the session it names: refused once the address met too many
   * codes that were not live, whatever this code is, so that a refusal tells nothing about it.
   */
  unknownDevice: LimitCheck;
  /** Records an answer "code not live" for the address. */
  missed(request: FastifyRequest): Promise<void>;
}

/** Per-address bounds over the registered rate-limit plugin; refusals are our JSON with `Retry-After`. */
export function liveRateLimits(app: FastifyInstance, parts: LiveParts, limits: LiveLimits): LiveRateLimits {
  const limiter = (max: number) => app.createRateLimit({ max, timeWindow: minute });
  const answer = (state: LimitState, request: FastifyRequest, reply: FastifyReply) =>
    state.isAllowed || !state.isExceeded ? null : refuseOverLimit(request, reply, parts, state.ttlInSeconds, tooMany);
  const counting = (max: number): LimitCheck => {
    const check = limiter(max);
    return async (request, reply) => answer(await check(request), request, reply);
  };
  const counted = new Map([
    ['create_session', counting(limits.createsPerMinute)],
    ['join_request', counting(limits.joinsPerMinute)],
  ]);
  const misses = limiter(limits.missesPerMinute);
  return {
    counted: (action) => counted.get(action),
    unknownDevice: async (request, reply) => answer(await misses(request, { increment: false }), request, reply),
    missed: async (request) => void (await misses(request)),
  };
}
