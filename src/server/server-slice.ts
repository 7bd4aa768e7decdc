import type { StateCreator } from 'zustand/vanilla';
import type { Platform } from '../platform/platform';
import { stageIsRunning } from '../shell/stage-running';
import type { StageState } from '../shell/stage-store';
import type { RepertoireDatabase } from '../store/database';
import { noneWritten } from '../store/repertoire-writes';
import { checkForUpdate } from './check-update';
import { checkConnectivity } from './server-fetch';
import { syncRepertoire } from './sync';
import type { VersionInfo } from './types';

export const startUpSyncDelayMs = 1500;

export interface ServerSlice {
  isOnline: boolean;
  isSyncing: boolean;
  hasUpdate: boolean;
  updateVersionInfo: VersionInfo | null;
  updateDialogOpen: boolean;
  /** Pulls the shared repertoire from the central server; shows the result only on success. */
  runSync(): Promise<void>;
  /** Asks for a newer build and offers it when there is one. */
  runUpdateCheck(): Promise<void>;
  /**
   * A newer build that a check found opens the dialog, unless the stage is running: then it
   * lights the bar's update button instead, from which the musician opens it.
   */
  offerUpdate(versionInfo: VersionInfo): void;
  openUpdateDialog(): void;
  /** Shows the given build in the update dialog, leaving `hasUpdate` as it is. */
  openUpdateModal(versionInfo: VersionInfo): void;
  closeUpdateDialog(): void;
  /**
   * Follows the network and runs a sync and an update check shortly after start and at every
   * reconnection. Gives the function that ends it.
   */
  startServerSchedule(): () => void;
}

export interface ServerDependencies {
  platform: Platform;
  db: RepertoireDatabase;
}

export function createServerSlice({ platform, db }: ServerDependencies): StateCreator<StageState, [], [], ServerSlice> {
  return (set, get) => {
    // Side by side: neither waits for the other.
    const syncAndCheck = () => {
      void get().runSync();
      void get().runUpdateCheck();
    };

    return {
      isOnline: true,
      isSyncing: false,
      hasUpdate: false,
      updateVersionInfo: null,
      updateDialogOpen: false,

      async runSync() {
        set({ isSyncing: true });
        const written = noneWritten();
        const result = await syncRepertoire(platform, db, written);
        set({ isSyncing: false });
        // Also after a failure half-way: the lists show what the database holds.
        get().takeWritten(written);
        if (result.success) get().showToast(result.message);
      },

      async runUpdateCheck() {
        const result = await checkForUpdate(platform);
        if (!result.hasUpdate || !result.versionInfo) return;
        set({ hasUpdate: true });
        get().offerUpdate(result.versionInfo);
      },

      offerUpdate(versionInfo) {
        if (stageIsRunning(get())) set({ hasUpdate: true, updateVersionInfo: versionInfo });
        else set({ updateVersionInfo: versionInfo, updateDialogOpen: true });
      },

      openUpdateDialog: () => set({ updateDialogOpen: true }),
      openUpdateModal: (versionInfo) => set({ updateVersionInfo: versionInfo, updateDialogOpen: true }),
      closeUpdateDialog: () => set({ updateDialogOpen: false }),

      startServerSchedule() {
        let running = true;
        void checkConnectivity(platform).then((connected) => {
          if (running) set({ isOnline: connected });
        });
        const stopOnline = platform.network.onOnline(() => {
          set({ isOnline: true });
          syncAndCheck();
        });
        const stopOffline = platform.network.onOffline(() => set({ isOnline: false }));
        const stopTimer = platform.clock.after(startUpSyncDelayMs, syncAndCheck);
        return () => {
          running = false;
          stopOnline();
          stopOffline();
          stopTimer();
        };
      },
    };
  };
}
