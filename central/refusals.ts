import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CentralParts } from './parts.js';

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
    if (isClientError(error)) return refuse(request, reply, parts, error.statusCode ?? 400, error.message);
    parts.log(`failed ${request.method} ${JSON.stringify(pathOf(request))}: ${error.stack ?? error.message}`);
    return reply.code(500).type('application/json; charset=utf-8').send({ status: 'error', error: 'internal server error' });
  });
}

const knownMethods = ['GET', 'HEAD', 'POST'] as const;

/** A path that exists under another method is a wrong method, not an unknown path. */
export function isKnownPath(app: FastifyInstance, path: string): boolean {
  return knownMethods.some((method) => app.hasRoute({ method, url: path }));
}
