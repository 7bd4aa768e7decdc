/*
 * Answers the tablets' update checks and hands out the APK on offer. Two routes describe the same
 * build under different member names, and a third redirects to its APK or sends the file. Each
 * request asks for the offered build anew and nothing is remembered here between requests. The
 * query is validated but never read by the handlers, so it does not change the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { basename, dirname } from 'node:path';
import { maxVersionNameLength } from '../../protocol/bounds.js';
import { apkDownloadPath, checkUpdatePath, versionFilePath } from '../../protocol/paths.js';
import type { CheckUpdateQuery, CheckUpdateReply, VersionFileQuery, VersionFileReply } from '../../protocol/updates.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { ownBaseAddress, type PublicAddress } from '../http/own-origins.js';
import { refuse, type Logged } from '../http/refusals.js';
import { appOwnBuild, offeredBuild } from './build-publishing.js';
import type { Build, CentralStorage } from '../storage/storage.js';

const apkMediaType = 'application/vnd.android.package-archive';

const wholeNumber = { type: 'integer', minimum: 0 } as const;

/**
 * No member is required, so a bare request is valid too. A negative number or too long a version
 * name is refused before the handler runs.
 */
const checkUpdateQuery = {
  type: 'object',
  properties: {
    build: wholeNumber,
    v: wholeNumber,
    version_name: { type: 'string', maxLength: maxVersionNameLength },
    t: wholeNumber,
  } satisfies MemberSchemas<CheckUpdateQuery>,
} as const;

const versionFileQuery = { type: 'object', properties: { t: wholeNumber } satisfies MemberSchemas<VersionFileQuery> } as const;

/**
 * Fastify writes a reply by its schema and drops members the schema does not list, so a member
 * added to a reply has to be added to its schema as well.
 */
const buildFields = {
  apk_url: { type: 'string' },
  release_notes: { type: 'string' },
  is_critical: { type: 'integer' },
} as const;

const checkUpdateReply = {
  200: {
    type: 'object',
    properties: {
      status: { type: 'string' },
      latest_build_number: { type: 'integer' },
      latest_version_name: { type: 'string' },
      ...buildFields,
    } satisfies MemberSchemas<CheckUpdateReply>,
  },
} as const;

const versionFileReply = {
  200: {
    type: 'object',
    properties: {
      build_number: { type: 'integer' },
      version_name: { type: 'string' },
      ...buildFields,
    } satisfies MemberSchemas<VersionFileReply>,
  },
} as const;

interface OfferedBuild {
  buildNumber: number;
  versionName: string;
  apkUrl: string;
  releaseNotes: string;
  isCritical: CheckUpdateReply['is_critical'];
}

/**
 * With no build on offer the app's own number and name go out with an empty apkUrl, so the reply
 * keeps its shape. An APK kept elsewhere keeps its own address; otherwise the address is base
 * followed directly by the download path, so base must not end in a slash.
 */
function offered(build: Build | null, base: string): OfferedBuild {
  if (!build) {
    return { ...appOwnBuild, apkUrl: '', releaseNotes: '', isCritical: 0 };
  }
  return {
    buildNumber: build.buildNumber,
    versionName: build.versionName,
    apkUrl: build.apkUrl ?? `${base}${apkDownloadPath}`,
    releaseNotes: build.releaseNotes,
    isCritical: build.isCritical ? 1 : 0,
  };
}

export function registerUpdateRoutes(app: FastifyInstance, parts: Logged & PublicAddress & { storage: CentralStorage }): void {
  const { apks } = parts.storage;
  // The address the tablet reached, as the server knows it, never as the request's Host names it.
  const offeredTo = (request: FastifyRequest) => offered(offeredBuild(parts.storage), ownBaseAddress(request, parts));

  app.get(checkUpdatePath, { schema: { querystring: checkUpdateQuery, response: checkUpdateReply } }, async (request) => {
    const build = offeredTo(request);
    return {
      status: 'success',
      latest_build_number: build.buildNumber,
      latest_version_name: build.versionName,
      apk_url: build.apkUrl,
      release_notes: build.releaseNotes,
      is_critical: build.isCritical,
    } satisfies CheckUpdateReply;
  });

  app.get(versionFilePath, { schema: { querystring: versionFileQuery, response: versionFileReply } }, async (request) => {
    const build = offeredTo(request);
    return {
      build_number: build.buildNumber,
      version_name: build.versionName,
      apk_url: build.apkUrl,
      release_notes: build.releaseNotes,
      is_critical: build.isCritical,
    } satisfies VersionFileReply;
  });

  // The same build the update check offers, so the update dialog and the settings screen's
  // direct link always lead to the one APK on offer.
  app.get(apkDownloadPath, async (request, reply) => {
    const build = offeredBuild(parts.storage);
    // A temporary redirect, because the next build may lie somewhere else and clients must ask
    // here again.
    if (build?.apkUrl) return reply.redirect(build.apkUrl, 302);
    const file = build?.apkFile ? apks.pathOf(build.apkFile) : null;
    // Reached when there is no build, when the build has no APK file, or when pathOf gives nothing
    // for it.
    if (!file) return refuse(request, reply, parts, 404, 'no APK has been published');
    // The address stays the same from build to build, so a cached copy must be checked with the
    // server before it is used again.
    reply.header('cache-control', 'no-cache');
    reply.header('content-disposition', 'attachment; filename="Velsaran.apk"');
    reply.type(apkMediaType);
    // Without cacheControl: false, sendFile would put its own Cache-Control in place of the one
    // set above.
    return reply.sendFile(basename(file), dirname(file), { cacheControl: false });
  });
}
