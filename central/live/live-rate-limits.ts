import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveLimits, LiveParts } from './live-limits.js';
import { refuseOverLimit } from '../http/address-bounds.js';
import { RateWindows, type Reservation } from '../http/rate-windows.js';

const minute = 60_000;
const tenSeconds = 10_000;
const second = 1000;
const tooMany = 'Çok fazla istek. Biraz sonra yeniden deneyin.';
// Far above the addresses (and devices) a minute sees; each entry is a few dozen bytes.
export const keysPerLimit = 50_000;

/** Answers a request over its bound, or gives null to let it through. */
export type LimitCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | null>;

/** A try that may turn out not to count; its `release` gives it back. */
export type MissCheck = (request: FastifyRequest, reply: FastifyReply) => { refused: Promise<FastifyReply> } | { release(): void };

export interface LiveRateLimits {
  /** Counts a `create_session` or a `join_request` of the address. */
  counted(action: string): LimitCheck | undefined;
  /**
   * For a device that is not part of the session it names: takes one of the address's answers
   * "code not live" before the lookup, given back when the code was live. Once the address met
   * too many, it is refused whatever the code is, so that a refusal tells nothing about it.
   */
  unknownDevice: MissCheck;
  /** Counts an `update_state` of the device. */
  stageChange(deviceId: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | null;
}

/** Per-address (and per-device) windows, each try taken before its work; refusals are our JSON with `Retry-After`. */
export function liveRateLimits(parts: LiveParts, limits: LiveLimits): LiveRateLimits {
  const windows = (max: number, windowMs = minute) => new RateWindows(parts.clock, { max, windowMs, maxKeys: keysPerLimit });
  const refusal = (reservation: Extract<Reservation, { allowed: false }>, request: FastifyRequest, reply: FastifyReply) =>
    refuseOverLimit(request, reply, parts, reservation.retryAfterSeconds, tooMany);
  /** A minute's bound and a 10 s one: a try refused by the second gives the first its try back. */
  const counting = (perMinute: number, per10s: number): LimitCheck => {
    const byMinute = windows(perMinute);
    const byTenSeconds = windows(per10s, tenSeconds);
    return async (request, reply) => {
      const minuteTry = byMinute.reserve(request.ip);
      if (!minuteTry.allowed) return refusal(minuteTry, request, reply);
      const burstTry = byTenSeconds.reserve(request.ip);
      if (burstTry.allowed) return null;
      minuteTry.release();
      return refusal(burstTry, request, reply);
    };
  };
  const counted = new Map([
    ['create_session', counting(limits.createsPerMinute, limits.createsPer10s)],
    ['join_request', counting(limits.joinsPerMinute, limits.joinsPer10s)],
  ]);
  const misses = windows(limits.missesPerMinute);
  const stageChanges = windows(limits.stageChangesPerSecond, second);
  return {
    counted: (action) => counted.get(action),
    unknownDevice: (request, reply) => {
      const reservation = misses.reserve(request.ip);
      return reservation.allowed ? reservation : { refused: refusal(reservation, request, reply) };
    },
    stageChange: (deviceId, request, reply) => {
      const reservation = stageChanges.reserve(deviceId);
      return reservation.allowed ? null : refusal(reservation, request, reply);
    },
  };
}
