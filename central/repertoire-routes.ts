import type { FastifyInstance } from 'fastify';
import type { CentralParts } from './parts.js';

/** The sync reply, built once per revision of the repertoire: its records are spliced in as stored. */
export function registerRepertoireRoutes(app: FastifyInstance, { storage }: CentralParts): void {
  let reply: { revision: string; bytes: Buffer } | null = null;
  const syncReply = (): Buffer => {
    const snapshot = storage.repertoire.snapshot();
    if (reply?.revision !== snapshot.revision) {
      const bytes = Buffer.from(`{"status":"success","songs":[${snapshot.songs.join(',')}],"flows":[${snapshot.flows.join(',')}]}`);
      reply = { revision: snapshot.revision, bytes };
    }
    return reply.bytes;
  };
  app.get('/api/sync.php', async (_request, reply) => reply.type('application/json; charset=utf-8').send(syncReply()));
}
