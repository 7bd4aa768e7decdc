/** A build number that is not above the newest one stored. */
export class BuildNumberRefused extends Error {}

/** A name that is not a plain file name, so it could leave the store's folder. */
export class FileNameRefused extends Error {}

/** The database is held by another process (an import from the command line); nothing was changed. */
export class StorageBusy extends Error {}

/** The disk (or the file system's quota) has no room for the write; nothing of it was kept. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}
