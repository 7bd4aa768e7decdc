import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import type { RepertoireDatabase } from '../store/database';
import type { Flow, Song } from '../store/types';
import { createTestDatabase } from '../store/test-database';
import { preloadLaterScreens } from './later-screens';
import { createStageStore, type StageStore } from './stage-store';

export interface TestStage {
  platform: TestPlatform;
  db: RepertoireDatabase;
  store: StageStore;
}

/** A store over a fresh database holding exactly the given records, already loaded. */
export async function createLoadedStage(
  records: { songs?: Song[]; flows?: Flow[] } = {},
  platform: TestPlatform = createTestPlatform(),
): Promise<TestStage> {
  const db = createTestDatabase();
  if (records.songs) await db.songs.bulkAdd(records.songs);
  if (records.flows) await db.flows.bulkAdd(records.flows);
  const store = createStageStore({ platform, db });
  // Loaded ahead, so that a test meets the screens and dialogs as a tablet does once they arrived.
  await Promise.all([store.getState().reloadRepertoire(), preloadLaterScreens()]);
  return { platform, db, store };
}

export function song(id: number, fields: Partial<Song> = {}): Song {
  return { id, title: `Şarkı ${id}`, artist: '', lyrics: `Söz ${id}`, duration: 240, key_note: '', bpm: 90, notes: '', ...fields };
}
