import type { FastifyInstance } from 'fastify';
import { syncPath } from '../../protocol/paths.js';
import type { CentralStorage, RepertoireSnapshot } from '../storage/storage.js';
import { repertoireReplyText } from './repertoire-reply.js';
import { StorageBusy } from '../storage/storage-errors.js';

/** The sync reply, built once per revision of the repertoire: its records are spliced in as stored. */
export function registerRepertoireRoutes(app: FastifyInstance, { storage }: { storage: CentralStorage }): void {
  let reply: { revision: string; bytes: Buffer } | null = null;
  const syncReply = (): Buffer => {
    let snapshot: RepertoireSnapshot;
    try {
      snapshot = storage.repertoire.snapshot();
    } catch (error) {
      // While another process holds the database, the last reply is still a whole repertoire.
      if (!(error instanceof StorageBusy) || !reply) throw error;
      return reply.bytes;
    }
    if (reply?.revision !== snapshot.revision) {
      reply = { revision: snapshot.revision, bytes: Buffer.from(repertoireReplyText(snapshot)) };
    }
    return reply.bytes;
  };
  app.get(syncPath, async (_request, reply) => reply.type('application/json; charset=utf-8').send(syncReply()));
}
