import type { StateCreator } from 'zustand/vanilla';
import type { StageState } from '../shell/stage-store';

export interface ServerSlice {
  isOnline: boolean;
  isSyncing: boolean;
  hasUpdate: boolean;
  updateDialogOpen: boolean;
}

export const createServerSlice: StateCreator<StageState, [], [], ServerSlice> = () => ({
  isOnline: true,
  isSyncing: false,
  hasUpdate: false,
  updateDialogOpen: false,
});
