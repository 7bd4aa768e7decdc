/*
 * Lists the published builds, prunes stored APKs and publishes a build from a multipart form. The
 * publish handler collects fields until the file part arrives, judges them, and only then lets the
 * file stream into publishBuild; a form that ends without a file is published by its address
 * instead. Failures thrown on the way are turned into a 409 for the number or a 413 for the size,
 * and others are passed on. Success answers with the list read anew from storage.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import { maxApkUrlLength, maxReleaseNotesLength, maxVersionNameLength } from '../../protocol/bounds.js';
import type { BuildFormFields, BuildsReply, ListedBuild, PruneBody } from '../../protocol/leader-api.js';
import { leaderApiRoutes } from '../../protocol/paths.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { apkProblem, pruneApks, publishBuild, type ApkSource, type BuildToPublish } from '../builds/build-publishing.js';
import type { LeaderParts } from './leader-parts.js';
import { refuse } from '../http/refusals.js';
import type { PublishedBuild } from '../storage/storage.js';
import { BuildNumberRefused } from '../storage/storage-errors.js';
import { appOwnBuild } from '../builds/build-publishing.js';

export const defaultMaxApkBytes = 300 * 1024 * 1024;

/**
 * Form values arrive as text, so the number is checked as digits: `5.5` fails. At most 15 digits
 * keep it below 2^53, where Number() is still exact.
 */
const buildFields = {
  type: 'object',
  properties: {
    build_number: { type: 'string', pattern: '^[0-9]{1,15}$' },
    version_name: { type: 'string', minLength: 1, maxLength: maxVersionNameLength, pattern: '\\S' },
    release_notes: { type: 'string', maxLength: maxReleaseNotesLength },
    is_critical: { enum: ['0', '1'] },
    apk_url: { type: 'string', maxLength: maxApkUrlLength },
  } satisfies MemberSchemas<BuildFormFields>,
  required: ['build_number', 'version_name'],
  additionalProperties: false,
} as const;

const buildTexts = {
  badFields: 'Derleme numarası (tam sayı) ve sürüm adı gerekli.',
  numberTaken: `Derleme numarası uygulamanın kendi derlemesinden (${appOwnBuild.buildNumber}) ve şimdiye kadarki en yeni derlemeden büyük olmalı.`,
  // Rounds down, so a limit under one megabyte reads as 0 MB.
  tooLarge: (limit: number) => `APK dosyası ${Math.floor(limit / 1024 / 1024)} MB sınırını aşıyor.`,
  unknownPart: 'Beklenmeyen bir dosya alanı gönderildi.',
} as const;

/**
 * Call it only once the fields have passed buildFields; before that build_number may be missing
 * and would become NaN.
 */
function buildOf(fields: Partial<BuildFormFields>): BuildToPublish {
  return {
    buildNumber: Number(fields.build_number),
    versionName: (fields.version_name ?? '').trim(),
    releaseNotes: fields.release_notes ?? '',
    isCritical: fields.is_critical === '1',
  };
}

/** `hasFile`: whether its stored APK is still there (a pruned one is not). */
function describe(build: PublishedBuild, hasFile: (name: string) => boolean): ListedBuild {
  // For apk an address wins over a file, and null means that the stored file is gone.
  return {
    build_number: build.buildNumber,
    version_name: build.versionName,
    release_notes: build.releaseNotes,
    is_critical: build.isCritical,
    apk: build.apkUrl ?? (build.apkFile !== null && hasFile(build.apkFile) ? 'file' : null),
    published_at: new Date(build.publishedAt).toISOString(),
  };
}

/**
 * The form plugin's own code for this error, so that an error from it and one from tooLarge() both
 * end in the 413.
 */
const tooLargeCode = 'FST_REQ_FILE_TOO_LARGE';
const tooLarge = () => Object.assign(new Error('file too large'), { code: tooLargeCode });
const isTooLarge = (error: unknown) => (error as { code?: string }).code === tooLargeCode;

/**
 * The form reader only cuts an oversized file short and ends it as if whole; failing the stream
 * at its end instead makes the file store drop what it wrote.
 */
function failingWhenCut(part: MultipartFile): Readable {
  const checked = new Transform({
    transform: (chunk, _encoding, done) => done(null, chunk),
    // Flush runs after the last chunk, when it is settled whether the reader cut the file.
    flush: (done) => done(part.file.truncated ? tooLarge() : null),
  });
  // pipe() does not pass errors on. Without this line a broken upload would leave the reader of
  // `checked` waiting for an end that never comes.
  part.file.once('error', (error) => checked.destroy(error));
  return part.file.pipe(checked);
}

const pruneBody = {
  type: 'object',
  properties: { keep: { type: 'integer', minimum: 1, maximum: 1000 } } satisfies MemberSchemas<PruneBody>,
  required: ['keep'],
  additionalProperties: false,
} as const;

/** Builds published from the page follow the same rules as `publish` on the command line. */
export function registerLeaderBuilds(api: FastifyInstance, parts: LeaderParts): void {
  const { storage } = parts;
  const maxApkBytes = parts.maxApkBytes ?? defaultMaxApkBytes;

  const hasFile = (name: string) => storage.apks.pathOf(name) !== null;
  const listed = () =>
    ({ status: 'success', builds: storage.builds.list().map((build) => describe(build, hasFile)) }) satisfies BuildsReply;
  api.get(leaderApiRoutes.builds, async () => listed());

  // As `publish --prune N`: the newest N APKs stay.
  api.post(leaderApiRoutes.buildsPrune, { schema: { body: pruneBody } }, async (request) => {
    pruneApks(storage, (request.body as PruneBody).keep);
    return listed();
  });

  // Fields come before the file in the form, so a build is judged before its APK is streamed.
  api.post(leaderApiRoutes.builds, async (request: FastifyRequest, reply: FastifyReply) => {
    // Compiled by hand because the form is read part by part inside the handler, after a route
    // schema would have been applied.
    const valid = request.compileValidationSchema(buildFields, 'body');
    const fields: Partial<BuildFormFields> = {};
    const publish = async (apk: ApkSource | null, hasFile: boolean) => {
      if (!valid(fields)) return refuse(request, reply, parts, 400, buildTexts.badFields);
      // An address of nothing but spaces counts as none.
      const apkUrl = fields.apk_url?.trim() || null;
      const problem = apkProblem(hasFile, apkUrl);
      if (problem) return refuse(request, reply, parts, 400, problem.turkish);
      try {
        await publishBuild(storage, buildOf(fields), apk ?? { url: apkUrl ?? '' });
      } catch (error) {
        if (error instanceof BuildNumberRefused) return refuse(request, reply, parts, 409, buildTexts.numberTaken);
        if (isTooLarge(error)) return refuse(request, reply, parts, 413, buildTexts.tooLarge(maxApkBytes));
        throw error;
      }
      return reply.send(listed());
    };
    const form = request.parts({ limits: { fileSize: maxApkBytes, files: 1, fields: 8, fieldSize: 64 * 1024 } });
    for await (const part of form) {
      if (part.type === 'field') {
        // A repeated field overwrites the earlier value.
        (fields as Record<string, unknown>)[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'apk') return refuse(request, reply, parts, 400, buildTexts.unknownPart);
      // Returning here ends the loop, so anything after the file is never read.
      return publish({ file: failingWhenCut(part) }, true);
    }
    return publish(null, false);
  });
}
