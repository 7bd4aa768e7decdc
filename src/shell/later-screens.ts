import { later } from '../ui/later';
import type { FrameClock } from '../platform/clock';
import type { StageStore } from './stage-store';

// The stage shows first; these come in chunks of their own when they are first needed.
export const FlowsScreen = later(() => import('../editing/FlowsScreen').then((module) => module.FlowsScreen));
export const SongsScreen = later(() => import('../editing/SongsScreen').then((module) => module.SongsScreen));
export const SettingsScreen = later(() => import('../settings/SettingsScreen').then((module) => module.SettingsScreen));
export const StageShareDialog = later(() => import('../live/StageShareDialog').then((module) => module.StageShareDialog));
export const JoinRequestDialog = later(() => import('../live/JoinRequestDialog').then((module) => module.JoinRequestDialog));
export const UpdateDialog = later(() => import('../server/UpdateDialog').then((module) => module.UpdateDialog));

const all = [FlowsScreen, SongsScreen, SettingsScreen, StageShareDialog, JoinRequestDialog, UpdateDialog];

export function preloadLaterScreens(): Promise<unknown> {
  return Promise.all(all.map((screen) => screen.preload()));
}

/**
 * Folds each repertoire the store takes for the search, a slice at a time in the background, for
 * as long as the app runs, so that neither the songs screen nor the picker waits for it.
 */
export async function foldRepertoireAhead(store: StageStore, clock: FrameClock): Promise<void> {
  const { foldInSlices } = await import('../editing/fold-ahead');
  let stop = foldInSlices(store.getState().songs, clock);
  store.subscribe((state, previous) => {
    if (state.songs === previous.songs) return;
    stop();
    stop = foldInSlices(state.songs, clock);
  });
}
