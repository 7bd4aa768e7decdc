import type { ConsoleLog } from '../platform/console-log';
import type { RepertoireDatabase } from '../store/database';
import { seedInitialDataIfNeeded } from '../store/seeding';
import type { StageStore } from './stage-store';

/** Seeds the repertoire, then loads it: the first read waits for the seeding, failed or not. */
export async function loadRepertoireAtStart(db: RepertoireDatabase, store: StageStore, log: ConsoleLog): Promise<void> {
  try {
    await seedInitialDataIfNeeded(db, log);
  } catch (error) {
    log.error('Veritabanı başlatma hatası:', error);
  }
  await store.getState().reloadRepertoire();
}
