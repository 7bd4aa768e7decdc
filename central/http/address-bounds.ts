import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Clock } from '../../protocol/clock.js';
import { refuse, refuseConnection, stopReading, type Logged } from './refusals.js';

/**
 * What one client address may take of the server however fast it sends. The rate limits bound
 * what an address may store; these bound the server's time it may take, which a rate limit
 * alone does not: each refusal still costs a parse, an answer and a write.
 */
export interface AddressBounds {
  /** Connections open at once. 20 tablets behind one address, each with a browser's six, are 120. */
  connections: number;
  /**
   * How long a refusal for a rate limit is held before it is sent. Its connection reads nothing
   * more meanwhile and closes after it, so a client gets at most one refused request per
   * connection per hold, whatever it pipelines.
   */
  overLimitHoldMs: number;
}

export const defaultAddressBounds: AddressBounds = { connections: 256, overLimitHoldMs: 1000 };

/** Left out, the defaults hold. */
export interface BoundedParts extends Logged {
  clock: Clock;
  addressBounds?: Partial<AddressBounds>;
}

export function addressBoundsOf(parts: Pick<BoundedParts, 'addressBounds'>): AddressBounds {
  return { ...defaultAddressBounds, ...parts.addressBounds };
}

/** An address's connection beyond its bound is answered and closed before any of it is read. */
export function boundConnectionsPerAddress(server: Server, parts: Pick<BoundedParts, 'log' | 'addressBounds'>): void {
  const { connections: max } = addressBoundsOf(parts);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) return refuseConnection(socket, 503, 'too many connections from this address', parts);
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

// Connections whose refusal for a rate limit is held. What was pipelined behind it in the same
// read is dropped unanswered, at the first hook: the connection closes after that refusal.
const holding = new WeakSet<Socket>();

export function dropBehindHeldRefusals(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (holding.has(request.raw.socket)) reply.hijack();
    done();
  });
}

/** Answers a request over one of its address's rate limits as 429, held (see `overLimitHoldMs`). */
export async function refuseOverLimit(
  request: FastifyRequest,
  reply: FastifyReply,
  parts: BoundedParts,
  retryAfterSeconds: number,
  reason: string,
): Promise<FastifyReply> {
  const { overLimitHoldMs } = addressBoundsOf(parts);
  reply.header('retry-after', String(Math.max(1, retryAfterSeconds))).header('connection', 'close');
  if (overLimitHoldMs > 0) {
    const socket = request.raw.socket as Socket | undefined;
    if (socket) holding.add(socket);
    stopReading(socket);
    await new Promise<void>((done) => parts.clock.after(overLimitHoldMs, done));
  }
  return refuse(request, reply, parts, 429, reason);
}
