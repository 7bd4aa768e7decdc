import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Refusal } from '../../protocol/replies.js';
import { isDiskFull, StorageBusy } from '../storage/storage-errors.js';

/** Where refusals and failures are written, one line each. */
export interface Logged {
  log: (line: string) => void;
}

export function pathOf(request: FastifyRequest): string {
  return request.url.split('?', 1)[0] ?? request.url;
}

/** Answers a refusal in the one form every client reads, and logs it without the body. */
export function refuse(request: FastifyRequest, reply: FastifyReply, parts: Logged, status: number, reason: string): FastifyReply {
  parts.log(`refused ${request.method} ${JSON.stringify(pathOf(request))} ${status}: ${reason}`);
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ status: 'error', error: reason } satisfies Refusal);
}

export const diskFullText = 'Sunucunun diski dolu';

function isClientError(error: FastifyError): boolean {
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
}

/** Turns every error Fastify or a route raises into a JSON refusal; never shows a stack. */
export function installErrorHandler(app: FastifyInstance, parts: Logged): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StorageBusy) {
      reply.header('retry-after', '1');
      return refuse(request, reply, parts, 503, 'Sunucu şu an meşgul. Birazdan yeniden deneyin.');
    }
    if (isDiskFull(error)) return refuse(request, reply, parts, 507, diskFullText);
    if (isClientError(error)) return refuse(request, reply, parts, error.statusCode ?? 400, error.message);
    parts.log(`failed ${request.method} ${JSON.stringify(pathOf(request))}: ${error.stack ?? error.message}`);
    return reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send({ status: 'error', error: 'internal server error' } satisfies Refusal);
  });
}

/** Errors the framework meets before a route runs (a path that is not valid percent-encoding). */
export function refuseFrameworkError(parts: Logged) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
    refuse(
      request,
      reply,
      parts,
      isClientError(error) ? (error.statusCode ?? 400) : 400,
      error.code === 'FST_ERR_BAD_URL' ? 'malformed address' : error.message,
    );
}

function clientErrorAnswer(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'the request did not arrive in time'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'request head too large'];
  return [400, 'malformed request'];
}

/** Answers a connection in our form before, or instead of, reading its request, and closes it. */
export function refuseConnection(socket: Socket, status: number, reason: string, parts: Logged): void {
  parts.log(`refused connection ${status}: ${reason}`);
  if (socket.writable) {
    const body = JSON.stringify({ status: 'error', error: reason } satisfies Refusal);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Node's HTTP parser reads the connection's handle itself, so pausing the stream would not stop
 * it; the handle is stopped instead. (Injected requests have no handle.)
 */
export function stopReading(socket: Socket | undefined): void {
  const handle = (socket as { _handle?: { readStop?: () => void } } | undefined)?._handle;
  handle?.readStop?.();
}

// Connections that time out come due together (a slow client opens them all at once), and each
// answer is a write and a close: a batch per turn of the event loop, with the tablets' requests
// served between the batches.
const clientErrorsPerTurn = 64;

/** A connection whose request cannot be read (malformed, too slow): answered in our form, then closed. */
export function answerClientError(parts: Logged) {
  const waiting: { socket: Socket; code: string | undefined }[] = [];
  const answerSome = () => {
    for (const { socket, code } of waiting.splice(0, clientErrorsPerTurn)) {
      if (!socket.destroyed) refuseConnection(socket, ...clientErrorAnswer(code), parts);
    }
    if (waiting.length > 0) setImmediate(answerSome);
  };
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // Nothing more of it is read: its request must not go on while it waits for its answer.
    stopReading(socket);
    waiting.push({ socket, code: error.code });
    if (waiting.length === 1) setImmediate(answerSome);
  };
}

const knownMethods = ['GET', 'HEAD', 'POST'] as const;

/** A path that exists under another method is a wrong method, not an unknown path. */
export function isKnownPath(app: FastifyInstance, path: string): boolean {
  return knownMethods.some((method) => app.hasRoute({ method, url: path }));
}
