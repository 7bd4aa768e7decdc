import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { CentralParts } from './parts.js';
import { StorageBusy } from './storage.js';

export function pathOf(request: FastifyRequest): string {
  return request.url.split('?', 1)[0] ?? request.url;
}

/** Answers a refusal in the one form every client reads, and logs it without the body. */
export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  parts: Pick<CentralParts, 'log'>,
  status: number,
  reason: string,
): FastifyReply {
  parts.log(`refused ${request.method} ${JSON.stringify(pathOf(request))} ${status}: ${reason}`);
  return reply.code(status).type('application/json; charset=utf-8').send({ status: 'error', error: reason });
}

function isClientError(error: FastifyError): boolean {
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
}

/** Turns every error Fastify or a route raises into a JSON refusal; never shows a stack. */
export function installErrorHandler(app: FastifyInstance, parts: CentralParts): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StorageBusy) {
      reply.header('retry-after', '1');
      return refuse(request, reply, parts, 503, 'Sunucu şu an meşgul. Birazdan yeniden deneyin.');
    }
    if (isClientError(error)) return refuse(request, reply, parts, error.statusCode ?? 400, error.message);
    parts.log(`failed ${request.method} ${JSON.stringify(pathOf(request))}: ${error.stack ?? error.message}`);
    return reply.code(500).type('application/json; charset=utf-8').send({ status: 'error', error: 'internal server error' });
  });
}

/** Errors the framework meets before a route runs (a path that is not valid percent-encoding). */
export function refuseFrameworkError(parts: CentralParts) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
    refuse(request, reply, parts, isClientError(error) ? (error.statusCode ?? 400) : 400, error.code === 'FST_ERR_BAD_URL' ? 'malformed address' : error.message);
}

function clientErrorAnswer(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'the request did not arrive in time'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'request head too large'];
  return [400, 'malformed request'];
}

/** Answers a connection in our form before, or instead of, reading its request, and closes it. */
export function refuseConnection(socket: Socket, status: number, reason: string, parts: Pick<CentralParts, 'log'>): void {
  parts.log(`refused connection ${status}: ${reason}`);
  if (socket.writable) {
    const body = JSON.stringify({ status: 'error', error: reason });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A connection whose request cannot be read (malformed, too slow): answered in our form, then closed. */
export function answerClientError(parts: Pick<CentralParts, 'log'>) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason] = clientErrorAnswer(error.code);
    refuseConnection(socket, status, reason, parts);
  };
}

const knownMethods = ['GET', 'HEAD', 'POST'] as const;

/** A path that exists under another method is a wrong method, not an unknown path. */
export function isKnownPath(app: FastifyInstance, path: string): boolean {
  return knownMethods.some((method) => app.hasRoute({ method, url: path }));
}
