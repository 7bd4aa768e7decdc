import type { Platform } from '../platform/platform';
import type { RepertoireDatabase } from './database';
import type { Flow, Song } from './types';

export interface BackupDependencies {
  db: RepertoireDatabase;
  platform: Pick<Platform, 'clock' | 'download'>;
}

const backupMediaType = 'application/json';

function backupFileName(ms: number): string {
  return `velsaran-repertuvar-yedek-${new Date(ms).toISOString().slice(0, 10)}.json`;
}

/**
 * Returns `exportBackup`: offers every song and flow as one dated JSON file. It never rejects;
 * when the database cannot be read, no file is offered.
 */
export function createBackupExporter({ db, platform }: BackupDependencies): () => Promise<void> {
  const { clock, download } = platform;
  return async function exportBackup() {
    let songs: Song[];
    let flows: Flow[];
    try {
      songs = await db.songs.toArray();
      flows = await db.flows.toArray();
    } catch {
      return;
    }
    const backup = { songs, flows, exportedAt: new Date(clock.now()).toISOString() };
    const text = JSON.stringify(backup, null, 2);
    download.saveFile(backupFileName(clock.now()), text, backupMediaType);
  };
}
