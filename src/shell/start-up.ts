import type { RepertoireDatabase } from '../store/database';
import { seedFlows, seedSongs } from '../store/seed-data';
import { seedingNeeded } from '../store/seeding';
import type { StageStore } from './stage-store';

/** How long the first draw waits for the stored repertoire before it draws without it. */
export const startUpRenderDeadline = 1000;

/**
 * Seeds the repertoire, then loads it: the first read waits for the seeding, failed or not.
 * `onStageFilled` is told as soon as the stage has its lyrics, which on a fresh tablet is before
 * the seed is stored.
 */
export async function loadRepertoireAtStart(
  db: RepertoireDatabase,
  store: StageStore,
  firstRead: ReturnType<RepertoireDatabase['readAll']> = db.readAll(),
  onStageFilled: () => void = () => {},
): Promise<void> {
  // A tablet that has started before finds its seed in place: then one read both tells that and
  // fills the stage, instead of a check, a second check and the read, one after the other.
  const stored = await firstRead.catch(() => null);
  if (stored && !seedingNeeded(stored[0])) {
    store.getState().takeRepertoire(...stored);
    onStageFilled();
    return;
  }
  // A fresh tablet shows the seed while it is being stored: its first lyrics need not wait for
  // the writes and the read after them, which then replace these lists with what was stored.
  if (stored && stored[0].length === 0 && stored[1].length === 0) {
    store.getState().takeRepertoire(seedSongs, seedFlows);
    onStageFilled();
  }
  await store.getState().seedRepertoire();
  onStageFilled();
}
