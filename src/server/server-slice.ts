import type { StateCreator } from 'zustand/vanilla';
import type { StageState } from '../shell/stage-store';
import type { VersionInfo } from './types';

export interface ServerSlice {
  isOnline: boolean;
  isSyncing: boolean;
  hasUpdate: boolean;
  updateVersionInfo: VersionInfo | null;
  updateDialogOpen: boolean;
  /** Pulls the shared repertoire from the central server. */
  runSync(): Promise<void>;
  openUpdateDialog(): void;
}

export const createServerSlice: StateCreator<StageState, [], [], ServerSlice> = (set) => ({
  isOnline: true,
  isSyncing: false,
  hasUpdate: false,
  updateVersionInfo: null,
  updateDialogOpen: false,
  runSync: async () => {
    // The central server's address and sync come next; until then the repertoire is local only.
  },
  openUpdateDialog: () => set({ updateDialogOpen: true }),
});
