/*
 * Lists the shared repertoire and replaces it in two steps: an uploaded backup first gets a
 * preview, then a second request naming that preview's ID applies or discards it. One BackupWork,
 * opened on the storage's database file, carries out these steps and is closed with the server. It
 * reports failures as answers with a status, and preview and apply pass these to one shared helper
 * that either replies or throws.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { maxPreviewIdLength } from '../../protocol/bounds.js';
import type { AppliedReply, PreviewIdBody } from '../../protocol/leader-api.js';
import { leaderApiRoutes } from '../../protocol/paths.js';
import type { Succeeded } from '../../protocol/replies.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { maxBackupBytes } from '../repertoire/backup-check.js';
import { BackupWork, type BackupAnswer } from '../repertoire/backup-work.js';
import { StorageBusy } from '../storage/storage-errors.js';
import type { LeaderParts } from './leader-parts.js';
import { diskFullText, refuse } from '../http/refusals.js';
import { repertoireReplyText } from '../repertoire/repertoire-reply.js';

const previewTexts = {
  noFile: 'Yedek dosyası seçilmedi.',
  tooLarge: `Yedek dosyası ${maxBackupBytes / 1024 / 1024} MB sınırını aşıyor.`,
  badFile: 'Bu dosya uygulamanın yedek dosyası değil',
  stale: 'Bu önizleme artık geçerli değil; dosyayı yeniden yükleyin.',
  changedMeanwhile: 'Ortak repertuvar önizlemeden sonra değişti; dosyayı yeniden yükleyin.',
} as const;

/**
 * A missing or empty ID is refused by the schema, before BackupWork is asked.
 */
const previewIdBody = {
  type: 'object',
  properties: { preview_id: { type: 'string', minLength: 1, maxLength: maxPreviewIdLength } } satisfies MemberSchemas<PreviewIdBody>,
  required: ['preview_id'],
  additionalProperties: false,
} as const;

/** The shared repertoire: listed whole, replaced by an uploaded backup only after its preview. */
export function registerLeaderRepertoire(api: FastifyInstance, parts: LeaderParts): void {
  const { repertoire } = parts.storage;
  const work = new BackupWork(parts.storage.databaseFile);
  api.addHook('onClose', async () => work.close());

  // Callers return what this gives them. Statuses 400, 413, 409 and 507 become replies here; the
  // others leave as exceptions, so they end in the server's error handling.
  const refusal = (request: FastifyRequest, reply: FastifyReply, answer: Extract<BackupAnswer, { ok: false }>) => {
    if (answer.status === 400 || answer.status === 413)
      return refuse(request, reply, parts, answer.status, `${previewTexts.badFile}: ${answer.problem}`);
    // Any 409 other than 'stale' is told as a repertoire that changed after the preview.
    if (answer.status === 409)
      return refuse(request, reply, parts, 409, answer.problem === 'stale' ? previewTexts.stale : previewTexts.changedMeanwhile);
    if (answer.status === 503) throw new StorageBusy('the database is held by another process');
    if (answer.status === 507) return refuse(request, reply, parts, 507, diskFullText);
    throw new Error(answer.problem);
  };

  api.get(leaderApiRoutes.repertoire, async (_request, reply) => {
    return reply.type('application/json; charset=utf-8').send(repertoireReplyText(repertoire.snapshot()));
  });

  api.post(leaderApiRoutes.repertoirePreview, async (request, reply) => {
    // These limits hold for this route alone: one file, no other form fields, and at most
    // `maxBackupBytes`.
    const file = await request.file({ limits: { fileSize: maxBackupBytes, files: 1, fields: 0 } });
    if (!file) return refuse(request, reply, parts, 400, previewTexts.noFile);
    let bytes: Buffer;
    try {
      // The whole file is held in memory. The size limit shows up here, while the stream is being
      // read, not when `request.file` returns.
      bytes = await file.toBuffer();
    } catch (error) {
      // Recognised by the multipart plugin's error code; a broken upload or any other failure is
      // passed on.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(request, reply, parts, 413, previewTexts.tooLarge);
      throw error;
    }
    const answer = await work.preview(bytes);
    if (!answer.ok) return refusal(request, reply, answer);
    // `replyText` is sent as a finished string, so the type must be set by hand: Fastify would
    // label a bare string as plain text.
    return reply.type('application/json; charset=utf-8').send(answer.replyText);
  });

  api.post(leaderApiRoutes.repertoireApply, { schema: { body: previewIdBody } }, async (request, reply) => {
    const answer = await work.apply((request.body as PreviewIdBody).preview_id);
    if (!answer.ok) return refusal(request, reply, answer);
    return { status: 'success', songs: answer.songs ?? 0, flows: answer.flows ?? 0 } satisfies AppliedReply;
  });

  api.post(leaderApiRoutes.repertoireDiscard, { schema: { body: previewIdBody } }, async (request) => {
    // The result is not looked at, so the page hears of success unless the call rejects.
    await work.discard((request.body as PreviewIdBody).preview_id);
    return { status: 'success' } satisfies Succeeded;
  });
}
