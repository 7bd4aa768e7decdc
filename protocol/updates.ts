import type { Succeeded } from './replies.js';

/** The query of `checkUpdatePath`: the asking build (in both `build` and `v`), and a time that no cache holds. */
export interface CheckUpdateQuery {
  build: number;
  v: number;
  version_name: string;
  t: number;
}

export interface VersionFileQuery {
  t: number;
}

/** The newest build's APK and notes, as both replies give them. */
interface OfferedApk {
  apk_url: string;
  release_notes: string;
  is_critical: 0 | 1;
}

export interface CheckUpdateReply extends Succeeded, OfferedApk {
  latest_build_number: number;
  latest_version_name: string;
}

/** The description file at `versionFilePath`: static, so it has no `status`. */
export interface VersionFileReply extends OfferedApk {
  build_number: number;
  version_name: string;
}
