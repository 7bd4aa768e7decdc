import type { BackupFile } from '../../protocol/backup';
import type { Platform } from '../platform/platform';
import type { RepertoireDatabase } from './database';
import type { Flow, Song } from './types';

export interface BackupDependencies {
  db: RepertoireDatabase;
  platform: Pick<Platform, 'clock' | 'download'>;
}

export const backupMediaType = 'application/json';

/** The backup file of the given records, as exported at `ms`: its dated name and its pretty JSON. */
export function backupFile(songs: readonly unknown[], flows: readonly unknown[], ms: number): { name: string; text: string } {
  const backup: BackupFile = { songs, flows, exportedAt: new Date(ms).toISOString() };
  return {
    name: `velsaran-repertuvar-yedek-${backup.exportedAt.slice(0, 10)}.json`,
    text: JSON.stringify(backup, null, 2),
  };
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
    const file = backupFile(songs, flows, clock.now());
    download.saveFile(file.name, file.text, backupMediaType);
  };
}
