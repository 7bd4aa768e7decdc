import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { BuildNumberRefused, type Build, type CentralStorage } from './storage.js';
import { appOwnBuild } from './update-routes.js';

export interface BuildToPublish {
  buildNumber: number;
  versionName: string;
  releaseNotes: string;
  isCritical: boolean;
}

function refuseNumber(storage: CentralStorage, buildNumber: number): void {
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
export async function publishBuild(storage: CentralStorage, build: BuildToPublish, apk: Readable | null): Promise<Build> {
  refuseNumber(storage, build.buildNumber);
  if (apk === null) return storage.builds.publish({ ...build, apkFile: null });
  const apkFile = `velsaran-build-${build.buildNumber}-${randomUUID().slice(0, 8)}.apk`;
  await storage.apks.put(apkFile, apk);
  try {
    return storage.builds.publish({ ...build, apkFile });
  } catch (error) {
    storage.apks.remove(apkFile);
    throw error;
  }
}
