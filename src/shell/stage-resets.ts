import { deriveStageView } from './playlist';
import type { StageState } from './stage-store';

const shownSongId = (state: StageState) => deriveStageView(state).shownSong?.id;

/**
 * A change that puts another song on stage, or leaves the stage tab, turns auto-scroll off in the
 * same change: the viewer and the footer are drawn once, with the new song and auto-scroll off.
 */
export function withStageResets(before: StageState, patch: Partial<StageState>): Partial<StageState> {
  if (!before.autoScrolling) return patch;
  const after = { ...before, ...patch };
  const leftStage = after.activeTab !== 'viewer';
  const movesStage = 'stagePosition' in patch || 'songs' in patch || 'flows' in patch;
  if (leftStage || (movesStage && shownSongId(after) !== shownSongId(before))) return { ...patch, autoScrolling: false };
  return patch;
}
