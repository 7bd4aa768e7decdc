import { appBuildNumber, appVersionName } from '../../protocol/version.js';
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Build, CentralStorage } from '../storage/storage.js';
import { BuildNumberRefused } from '../storage/storage-errors.js';

/** What the tablets run today; offered while nothing newer was published, so no update shows. */
export const appOwnBuild = { buildNumber: appBuildNumber, versionName: appVersionName } as const;

export interface BuildToPublish {
  buildNumber: number;
  versionName: string;
  releaseNotes: string;
  isCritical: boolean;
}

/** Where a build's installable file comes from: its bytes, or an address outside this server. */
export type ApkSource = { file: Readable } | { url: string };

/** Why a build's APK was refused, worded for the command line and for the leader's page. */
export interface ApkProblem {
  english: string;
  turkish: string;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A build offered without something installable sends every tablet's "Güncelle" to an error
 * page, so a build takes exactly one of an APK file and an http(s) address of one.
 */
export function apkProblem(hasFile: boolean, url: string | null): ApkProblem | null {
  if (hasFile && url !== null) {
    return {
      english: 'give either --apk FILE or --apk-url URL, not both',
      turkish: 'APK dosyası ya da APK adresi verin, ikisini birden değil.',
    };
  }
  if (hasFile) return null;
  if (url === null) {
    return { english: 'a build needs its APK: --apk FILE or --apk-url URL', turkish: 'Derlemenin APK dosyası ya da APK adresi gerekli.' };
  }
  if (!isWebAddress(url)) {
    return { english: `--apk-url must be an http or https address: ${url}`, turkish: 'APK adresi http:// ya da https:// ile başlamalı.' };
  }
  return null;
}

/** Refuses a number that is not above the app's own build or the newest one so far. */
export function refuseNumber(storage: CentralStorage, buildNumber: number): void {
  if (buildNumber <= appOwnBuild.buildNumber) {
    throw new BuildNumberRefused(`build ${buildNumber} is not above the app's own build ${appOwnBuild.buildNumber}`);
  }
  const newest = storage.builds.newest();
  if (newest && buildNumber <= newest.buildNumber) {
    throw new BuildNumberRefused(`build ${buildNumber} is not above the newest build ${newest.buildNumber}`);
  }
}

/**
 * Stores the APK, then records the build. The file gets a name of its own, so a publish that is
 * refused at the last moment (another one took the number) removes only its own file.
 */
export async function publishBuild(storage: CentralStorage, build: BuildToPublish, apk: ApkSource): Promise<Build> {
  refuseNumber(storage, build.buildNumber);
  if ('url' in apk) return storage.builds.publish({ ...build, apkFile: null, apkUrl: apk.url });
  const apkFile = `velsaran-build-${build.buildNumber}-${randomUUID().slice(0, 8)}.apk`;
  await storage.apks.put(apkFile, apk.file);
  try {
    return storage.builds.publish({ ...build, apkFile, apkUrl: null });
  } catch (error) {
    storage.apks.remove(apkFile);
    throw error;
  }
}

/**
 * The newest build whose APK can be fetched: a stored file still present, or an address. Older
 * databases may hold builds published without any APK, or files removed by hand.
 */
export function offeredBuild(storage: CentralStorage): Build | null {
  return (
    storage.builds
      .list()
      .find((build) => build.apkUrl !== null || (build.apkFile !== null && storage.apks.pathOf(build.apkFile) !== null)) ?? null
  );
}

/**
 * Keeps the APK files of the newest `keep` builds that still have one and removes the others'
 * (their builds stay listed, and are no longer offered). Gives the names removed.
 */
export function pruneApks(storage: CentralStorage, keep: number): string[] {
  const stored = storage.builds
    .list()
    .flatMap((build) => (build.apkFile !== null && storage.apks.pathOf(build.apkFile) !== null ? [build.apkFile] : []));
  const removed = stored.slice(Math.max(0, keep));
  for (const name of removed) storage.apks.remove(name);
  return removed;
}
