import type { StageState } from './stage-store';

/** Whether this tablet holds a live role, as the host or as a follower. */
export function holdsLiveRole(state: Pick<StageState, 'isHost' | 'isClient'>): boolean {
  return state.isHost || state.isClient;
}

/** Whether the musician is playing from the stage, so that nothing may open over it by itself. */
export function stageIsRunning(state: StageState): boolean {
  return state.autoScrolling || holdsLiveRole(state);
}
