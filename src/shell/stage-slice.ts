import type { StateCreator } from 'zustand/vanilla';
import type { CancelTimer } from '../../protocol/clock';
import type { Platform } from '../platform/platform';
import type { RepertoireDatabase } from '../store/database';
import { readFlow, readSong } from '../store/record-fields';
import type { Flow, Song } from '../store/types';
import { drawnTheme, nextTheme, themePreferenceKey, type ThemeMode } from '../ui/theme';
import { deriveStageView, playlistOf, resolveFlowSongs } from './playlist';
import type { StageState } from './stage-store';
import type { AppTab } from './types';

export const toastDuration = 3500;

export interface StageSlice {
  activeTab: AppTab;
  /** A {@link ThemeMode}, or an unknown stored value kept as it is. */
  theme: string;
  songs: Song[];
  flows: Flow[];
  currentFlow: Flow | null;
  currentIndex: number;
  currentSong: Song | null;
  isFullscreen: boolean;
  toastMessage: string | null;
  /** The open song editor or flow form holds changes not yet saved. */
  hasUnsavedEdits: boolean;
  /** The lyrics are scrolling by themselves. */
  autoScrolling: boolean;

  reloadRepertoire(): Promise<void>;
  /** The completion of a reload, for records read already: replaces the lists, fills the stage. */
  takeRepertoire(songs: readonly Song[], flows: readonly Flow[]): void;
  goNext(): void;
  goPrevious(): void;
  startFlow(flow: Flow, position?: number): void;
  selectSong(song: Song): void;
  cycleTheme(): void;
  setTheme(theme: ThemeMode): void;
  setActiveTab(tab: AppTab): void;
  toggleFullscreen(): void;
  showToast(message: string): void;
  setUnsavedEdits(unsaved: boolean): void;
  setAutoScrolling(running: boolean): void;
}

export interface StageDependencies {
  platform: Platform;
  db: RepertoireDatabase;
}

// A Map, so that a stored name such as "constructor" finds nothing on the object prototype.
/** Keeps the theme for the next start and draws the page in it. */
export function applyTheme({ preferences, pageTheme }: Pick<Platform, 'preferences' | 'pageTheme'>, theme: string): void {
  preferences.set(themePreferenceKey, theme);
  pageTheme.show(drawnTheme(theme));
}

export function createStageSlice({ platform, db }: StageDependencies): StateCreator<StageState, [], [], StageSlice> {
  const { preferences, clock, log, fullscreen } = platform;

  return (set, get) => {
    let stopToastTimer: CancelTimer | undefined;
    const writeTheme = (theme: string) => {
      applyTheme(platform, theme);
      set({ theme });
    };

    const moveBy = (step: 1 | -1) => {
      const state = get();
      const view = deriveStageView(state);
      const neighbour = step === 1 ? view.nextSong : view.previousSong;
      if (!neighbour || !state.canControl) return;
      const position = state.currentIndex + step;
      set({ currentIndex: position, currentSong: neighbour });
      get().broadcastStage(neighbour, position);
    };

    return {
      activeTab: 'viewer',
      hasUnsavedEdits: false,
      autoScrolling: false,
      theme: preferences.get(themePreferenceKey) || 'stage',
      songs: [],
      flows: [],
      currentFlow: null,
      currentIndex: 0,
      currentSong: null,
      isFullscreen: false,
      toastMessage: null,

      async reloadRepertoire() {
        let stored: [Song[], Flow[]];
        try {
          stored = await db.readAll();
        } catch (error) {
          log.error('Yerel verileri yükleme hatası:', error);
          return;
        }
        get().takeRepertoire(...stored);
      },

      takeRepertoire(storedSongs, storedFlows) {
        const songs = storedSongs.map(readSong);
        const flows = storedFlows.map(readFlow);
        // Decided on the state at completion: the musician may have moved on meanwhile.
        const { currentSong, currentFlow } = get();
        // The current records follow their stored versions, so an edit or a sync shows on stage at once;
        // one that is gone from the database stays on stage until another is chosen.
        set({
          songs,
          flows,
          currentSong: currentSong ? (songs.find((stored) => stored.id === currentSong.id) ?? currentSong) : (songs[0] ?? null),
          currentFlow: currentFlow ? (flows.find((stored) => stored.id === currentFlow.id) ?? currentFlow) : (flows[0] ?? null),
        });
      },

      goNext: () => moveBy(1),
      goPrevious: () => moveBy(-1),

      startFlow(flow, position = 0) {
        set({ currentFlow: flow, currentIndex: position });
        const song = resolveFlowSongs(flow, get().songs)[position];
        if (song) {
          set({ currentSong: song });
          get().broadcastStage(song, position);
        }
        set({ activeTab: 'viewer' });
      },

      selectSong(song) {
        const state = get();
        const index = playlistOf(state).findIndex((candidate) => candidate.id === song.id);
        // A song outside the running order leaves the position where it was, so the set goes on after it.
        const position = index >= 0 ? index : state.currentIndex;
        set({ currentSong: song, currentIndex: position });
        get().broadcastStage(song, position);
        set({ activeTab: 'viewer' });
      },

      cycleTheme: () => writeTheme(nextTheme(get().theme)),
      setTheme: (theme) => writeTheme(theme),
      setActiveTab: (tab) => set({ activeTab: tab }),
      setUnsavedEdits: (unsaved) => set({ hasUnsavedEdits: unsaved }),
      setAutoScrolling: (running) => set({ autoScrolling: running }),

      toggleFullscreen() {
        const on = !get().isFullscreen;
        set({ isFullscreen: on });
        fullscreen.setFullscreen(on);
      },

      showToast(message) {
        set({ toastMessage: message });
        // A new toast takes over the clearing, so an earlier one's timer cannot cut it short.
        stopToastTimer?.();
        stopToastTimer = clock.after(toastDuration, () => set({ toastMessage: null }));
      },
    };
  };
}
