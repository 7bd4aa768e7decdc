import type { LiveSessionStore } from './live-store.js';

/** A song or flow exactly as imported: the server keeps every field and adds none. */
export type StoredRecord = { id: number } & Record<string, unknown>;

export interface Repertoire {
  songs: StoredRecord[];
  flows: StoredRecord[];
}

export interface RepertoireStore {
  /** The sync reply's bytes (UTF-8 JSON); cheap to call per request. */
  syncReply(): Buffer;
  /** Replaces both stores whole, in one transaction. */
  replace(repertoire: Repertoire): void;
}

export interface Build {
  buildNumber: number;
  versionName: string;
  releaseNotes: string;
  isCritical: boolean;
  /** Absolute path of the stored APK, or null when the build has none. */
  apkPath: string | null;
}

export interface NewBuild {
  buildNumber: number;
  versionName: string;
  releaseNotes: string;
  isCritical: boolean;
  /** File to copy into the server's own storage. */
  apkSource: string | null;
}

export interface BuildStore {
  /** The build with the highest number, or null when none was published. */
  newest(): Build | null;
  /** Records a build; refuses a number not above the newest so far. */
  publish(build: NewBuild): Build;
}

/** What the routes need to remember; a second backend only has to provide this. */
export interface CentralStorage {
  repertoire: RepertoireStore;
  builds: BuildStore;
  live: LiveSessionStore;
  close(): void;
}
