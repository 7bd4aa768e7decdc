import type { Platform } from '../platform/platform';
import { readStageLayout } from './stage-layout';
import { keepStageSnapshot } from './stage-snapshot';
import type { StageStore } from './stage-store';

/** Keeps the stage's snapshot from the page under `root`; loaded after the first paint, as it is needed only then. */
export function startStageSnapshots(store: StageStore, platform: Pick<Platform, 'preferences' | 'clock'>, root: HTMLElement): () => void {
  return keepStageSnapshot(store, platform, () => readStageLayout(root));
}
