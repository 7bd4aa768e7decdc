import { checkUpdatePath, versionFilePath } from '../../protocol/paths';
import type { Received } from '../../protocol/received';
import type { CheckUpdateQuery, CheckUpdateReply, VersionFileQuery, VersionFileReply } from '../../protocol/updates';
import { appBuildNumber, appVersionName } from '../../protocol/version';
import { defaultApkUrl } from '../config';
import { isOk } from '../platform/http';
import { readText } from '../store/record-fields';
import { checkConnectivity, failureReason, queryOf, serverFetch, type ServerPlatform } from './server-fetch';
import { isJsonObject, parseJsonReply } from './server-reply';
import type { VersionInfo } from './types';

export interface UpdateCheckResult {
  hasUpdate: boolean;
  /** Present on the answered results, newer or not. */
  versionInfo?: VersionInfo;
  clientBuildNumber: number;
  latestBuildNumber: number;
  latestVersionCode?: number;
  latestVersionName?: string;
  buildLabel?: string;
  message: string;
}

/** Our script's reply, with the members other update scripts may send beside it, read as they mean them. */
interface ScriptReply extends CheckUpdateReply {
  /** The newest build number when `latest_build_number` is missing or null. */
  latest_version_code: number;
  /** When not empty, in place of the built label. */
  build_label: string;
  /** When not empty, in place of the built message. */
  message: string;
}

/** Other description files may name the newest build by `version_code` alone. */
interface DescriptionFile extends VersionFileReply {
  version_code: number;
}

const upToDateMessage = `Uygulamanız en son derlemede (Derleme #${appBuildNumber} - v${appVersionName}).`;

/**
 * A number, or a number written as text. Anything else, and a number too large to be finite,
 * reads as 0, so that it never counts as newer.
 */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The first member that is present and not null, else `otherwise`. */
function firstGiven<T>(reply: Received<T>, names: (keyof T)[], otherwise: number): number {
  for (const name of names) {
    const value = reply[name];
    if (value !== undefined && value !== null) return numberOf(value);
  }
  return otherwise;
}

interface ReplyMembers {
  newest: number;
  versionName: unknown;
  apkUrl: unknown;
  releaseNotes: unknown;
  isCritical: unknown;
}

function answered(
  platform: ServerPlatform,
  members: ReplyMembers,
  newerMessage: (label: string) => string,
  overrides: { message?: unknown; buildLabel?: unknown } = {},
): UpdateCheckResult {
  const { newest } = members;
  const versionInfo: VersionInfo = {
    version_name: readText(members.versionName) || appVersionName,
    version_code: newest,
    apk_url: readText(members.apkUrl) || defaultApkUrl(platform.serverConfig),
    release_notes: readText(members.releaseNotes),
    is_critical: numberOf(members.isCritical),
  };
  const hasUpdate = newest > appBuildNumber;
  const builtLabel = `Derleme #${newest} (v${versionInfo.version_name})`;
  return {
    hasUpdate,
    versionInfo,
    clientBuildNumber: appBuildNumber,
    latestBuildNumber: newest,
    latestVersionCode: newest,
    latestVersionName: versionInfo.version_name,
    buildLabel: readText(overrides.buildLabel) || builtLabel,
    message: readText(overrides.message) || (hasUpdate ? newerMessage(builtLabel) : upToDateMessage),
  };
}

function unanswered(message: string): UpdateCheckResult {
  return { hasUpdate: false, clientBuildNumber: appBuildNumber, latestBuildNumber: appBuildNumber, message };
}

/** The script's answer, or null when it gave none that counts. */
async function askScript(platform: ServerPlatform): Promise<UpdateCheckResult | null> {
  const query: CheckUpdateQuery = { build: appBuildNumber, v: appBuildNumber, version_name: appVersionName, t: platform.clock.now() };
  try {
    const response = await serverFetch(platform, `${checkUpdatePath}?${queryOf(Object.entries(query))}`);
    if (!isOk(response)) return null;
    const parsed: unknown = parseJsonReply(await response.text());
    const reply: Received<ScriptReply> = isJsonObject(parsed) ? parsed : {};
    if (reply.status !== 'success') return null;
    const members = {
      newest: firstGiven(reply, ['latest_build_number', 'latest_version_code'], 0),
      versionName: reply.latest_version_name,
      apkUrl: reply.apk_url,
      releaseNotes: reply.release_notes,
      isCritical: reply.is_critical,
    };
    return answered(platform, members, (label) => `Yeni derleme mevcut: ${label}!`, {
      message: reply.message,
      buildLabel: reply.build_label,
    });
  } catch (failure) {
    platform.log.warn('check_update.php başarısız, fallback version.json deneniyor...', failure);
    return null;
  }
}

async function askDescriptionFile(platform: ServerPlatform): Promise<UpdateCheckResult> {
  try {
    const response = await serverFetch(
      platform,
      `${versionFilePath}?${queryOf(Object.entries({ t: platform.clock.now() } satisfies VersionFileQuery))}`,
    );
    if (!isOk(response)) return unanswered('Güncelleme sunucusuna erişilemedi.');
    const parsed: unknown = parseJsonReply(await response.text());
    const reply: Received<DescriptionFile> = isJsonObject(parsed) ? parsed : {};
    const members = {
      newest: firstGiven(reply, ['build_number', 'version_code'], appBuildNumber),
      versionName: reply.version_name,
      apkUrl: reply.apk_url,
      releaseNotes: reply.release_notes,
      isCritical: reply.is_critical,
    };
    return answered(platform, members, (label) => `Yeni derleme bulundu: ${label}!`);
  } catch (failure) {
    return unanswered(`Güncelleme kontrolü başarısız: ${failureReason(failure, 'Bilinmeyen hata')}`);
  }
}

/** Asks the server for its newest build, first by the script, then by the description file. Never throws. */
export async function checkForUpdate(platform: ServerPlatform): Promise<UpdateCheckResult> {
  if (!(await checkConnectivity(platform))) return unanswered('İnternet bağlantısı yok (Çevrimdışı Mod).');
  return (await askScript(platform)) ?? askDescriptionFile(platform);
}
