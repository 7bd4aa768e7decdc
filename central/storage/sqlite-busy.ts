import { StorageBusy } from './storage-errors.js';

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Runs `work`, telling a database held by another process apart from every other fault. */
export function busyAware<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (isBusy(error)) throw new StorageBusy('the database is held by another process');
    throw error;
  }
}
