import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { maxPreviewIdLength } from '../../protocol/bounds.js';
import type { AppliedReply, PreviewIdBody, PreviewReply } from '../../protocol/leader-api.js';
import { leaderApiRoutes } from '../../protocol/paths.js';
import type { Succeeded } from '../../protocol/replies.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { maxBackupBytes, readBackup } from '../repertoire/backup-check.js';
import type { LeaderParts } from './leader-parts.js';
import { refuse } from '../http/refusals.js';
import { diffRepertoire, type RepertoireDiff } from '../repertoire/repertoire-diff.js';
import { repertoireReplyText } from '../repertoire/repertoire-reply.js';
import type { Repertoire, RepertoireSnapshot } from '../storage/storage.js';
import type { SharedRecord } from '../../protocol/sync.js';

interface PendingUpload {
  id: string;
  repertoire: Repertoire;
  /** What the preview was measured against; applying over anything else would apply an unseen change. */
  basis: string;
}

const previewTexts = {
  noFile: 'Yedek dosyası seçilmedi.',
  tooLarge: `Yedek dosyası ${maxBackupBytes / 1024 / 1024} MB sınırını aşıyor.`,
  badFile: 'Bu dosya uygulamanın yedek dosyası değil',
  stale: 'Bu önizleme artık geçerli değil; dosyayı yeniden yükleyin.',
  changedMeanwhile: 'Ortak repertuvar önizlemeden sonra değişti; dosyayı yeniden yükleyin.',
} as const;

const previewIdBody = {
  type: 'object',
  properties: { preview_id: { type: 'string', minLength: 1, maxLength: maxPreviewIdLength } } satisfies MemberSchemas<PreviewIdBody>,
  required: ['preview_id'],
  additionalProperties: false,
} as const;

function parsedRecords(texts: readonly string[]): SharedRecord[] {
  return texts.map((text) => JSON.parse(text) as SharedRecord);
}

function repertoireOf(snapshot: RepertoireSnapshot): Repertoire {
  return { songs: parsedRecords(snapshot.songs), flows: parsedRecords(snapshot.flows) };
}

function fingerprintOf(snapshot: RepertoireSnapshot): string {
  const hash = createHash('sha256');
  for (const text of snapshot.songs) hash.update(text).update('\n');
  hash.update('\0');
  for (const text of snapshot.flows) hash.update(text).update('\n');
  return hash.digest('hex');
}

function diffReply(id: string, diff: RepertoireDiff): PreviewReply {
  return {
    status: 'success',
    preview: {
      id,
      songs: diff.songs,
      flows: diff.flows,
      missing_songs: diff.missingSongs.map((entry) => ({ flow_id: entry.flowId, flow_title: entry.flowTitle, song_id: entry.songId })),
    },
  };
}

/** The shared repertoire: listed whole, replaced by an uploaded backup only after its preview. */
export function registerLeaderRepertoire(api: FastifyInstance, parts: LeaderParts): void {
  const { repertoire } = parts.storage;
  // One leader, one upload at a time: a new upload replaces the one waiting.
  let pending: PendingUpload | null = null;

  api.get(leaderApiRoutes.repertoire, async (_request, reply) => {
    return reply.type('application/json; charset=utf-8').send(repertoireReplyText(repertoire.snapshot()));
  });

  api.post(leaderApiRoutes.repertoirePreview, async (request, reply) => {
    const file = await request.file({ limits: { fileSize: maxBackupBytes, files: 1, fields: 0 } });
    if (!file) return refuse(request, reply, parts, 400, previewTexts.noFile);
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(request, reply, parts, 413, previewTexts.tooLarge);
      throw error;
    }
    const reading = readBackup(bytes.toString('utf8'));
    if (!reading.ok) return refuse(request, reply, parts, 400, `${previewTexts.badFile}: ${reading.problem}`);
    const snapshot = repertoire.snapshot();
    pending = { id: randomUUID(), repertoire: reading.repertoire, basis: fingerprintOf(snapshot) };
    return diffReply(pending.id, diffRepertoire(repertoireOf(snapshot), reading.repertoire));
  });

  api.post(leaderApiRoutes.repertoireApply, { schema: { body: previewIdBody } }, async (request, reply) => {
    const { preview_id } = request.body as PreviewIdBody;
    const upload = pending;
    if (upload?.id !== preview_id) return refuse(request, reply, parts, 409, previewTexts.stale);
    if (fingerprintOf(repertoire.snapshot()) !== upload.basis) {
      pending = null;
      return refuse(request, reply, parts, 409, previewTexts.changedMeanwhile);
    }
    repertoire.replace(upload.repertoire);
    pending = null;
    return { status: 'success', songs: upload.repertoire.songs.length, flows: upload.repertoire.flows.length } satisfies AppliedReply;
  });

  api.post(leaderApiRoutes.repertoireDiscard, { schema: { body: previewIdBody } }, async (request) => {
    const { preview_id } = request.body as PreviewIdBody;
    if (pending?.id === preview_id) pending = null;
    return { status: 'success' } satisfies Succeeded;
  });
}
