import type { RepertoireDatabase } from '../store/database';
import { seedingNeeded } from '../store/seeding';
import type { StageStore } from './stage-store';

/** How long the first draw waits for the stored repertoire before it draws without it. */
export const startUpRenderDeadline = 1000;

/** Seeds the repertoire, then loads it: the first read waits for the seeding, failed or not. */
export async function loadRepertoireAtStart(
  db: RepertoireDatabase,
  store: StageStore,
  firstRead: ReturnType<RepertoireDatabase['readAll']> = db.readAll(),
): Promise<void> {
  // A tablet that has started before finds its seed in place: then one read both tells that and
  // fills the stage, instead of a check, a second check and the read, one after the other.
  const stored = await firstRead.catch(() => null);
  if (stored && !seedingNeeded(stored[0])) {
    store.getState().takeRepertoire(...stored);
    return;
  }
  await store.getState().seedRepertoire();
}
