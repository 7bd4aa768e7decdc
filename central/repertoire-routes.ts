import type { FastifyInstance } from 'fastify';
import type { CentralParts } from './parts.js';

export function registerRepertoireRoutes(app: FastifyInstance, { storage }: CentralParts): void {
  app.get('/api/sync.php', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(storage.repertoire.syncReply()),
  );
}
