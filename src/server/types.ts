/** The newest build the central server offers. */
export interface VersionInfo {
  version_name: string;
  version_code: number;
  apk_url: string;
  /** May be empty and may hold line breaks. */
  release_notes: string;
  /** Carried as the server sends it; nothing in the app acts on it. */
  is_critical: number;
}
