import type { StateCreator } from 'zustand/vanilla';
import type { CancelTimer } from '../../protocol/clock';
import type { Platform } from '../platform/platform';
import type { RepertoireDatabase } from '../store/database';
import { readFlow, readSong, readText } from '../store/record-fields';
import type { Flow, Song } from '../store/types';
import { drawnTheme, nextTheme, themePreferenceKey, type ThemeMode } from '../ui/theme';
import type { StagePosition } from '../../protocol/live';
import { readKeptPosition, reopenedPosition } from './kept-position';
import { deriveStageView, flowOf, playlistOf, resolveFlowSongs, songsById } from './playlist';
import type { StageState } from './stage-store';
import type { AppTab } from './types';

export const toastDuration = 3500;
export const missingSongNotice = 'Bu şarkı bu tablette yok';

export interface StageSlice {
  activeTab: AppTab;
  /** A {@link ThemeMode}, or an unknown stored value kept as it is. */
  theme: string;
  songs: Song[];
  flows: Flow[];
  /** What is on stage, by id: the view resolves it against the lists whenever it is drawn. */
  stagePosition: StagePosition;
  isFullscreen: boolean;
  toastMessage: string | null;
  /** The open song editor or flow form holds changes not yet saved. */
  hasUnsavedEdits: boolean;
  /** The lyrics are scrolling by themselves; stopped by the very change that shows another song or leaves the stage. */
  autoScrolling: boolean;

  reloadRepertoire(): Promise<void>;
  /** The completion of a reload, for records read already: replaces the lists, fills the stage. */
  takeRepertoire(songs: readonly Song[], flows: readonly Flow[]): void;
  goNext(): void;
  goPrevious(): void;
  startFlow(flow: Flow, position?: number): void;
  selectSong(song: Song): void;
  /** Puts the stage where the live session says; a follower is also shown the stage tab. */
  followStage(position: StagePosition, showStage: boolean): void;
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

/** The first song and the first flow become current where none is yet; a held one stays, whatever the lists now hold. */
export function filledPosition(position: StagePosition, songs: readonly Song[], flows: readonly Flow[]): StagePosition {
  return { ...position, songId: position.songId ?? songs[0]?.id ?? null, flowId: position.flowId ?? flows[0]?.id ?? null };
}

export function createStageSlice({ platform, db }: StageDependencies): StateCreator<StageState, [], [], StageSlice> {
  const { preferences, clock, log, fullscreen } = platform;

  return (set, get) => {
    let stopToastTimer: CancelTimer | undefined;
    // Taken at the first fill that finds songs, and only then: later reloads keep the stage where it is.
    let kept = readKeptPosition(preferences);
    const writeTheme = (theme: string) => {
      applyTheme(platform, theme);
      set({ theme });
    };

    const moveBy = (step: 1 | -1) => {
      const state = get();
      const view = deriveStageView(state);
      const neighbour = step === 1 ? view.nextSong : view.previousSong;
      if (!neighbour || !state.canControl) return;
      moveTo({ ...state.stagePosition, songId: neighbour.id ?? null, index: view.index + step });
    };

    const moveTo = (stagePosition: StagePosition) => {
      set({ stagePosition });
      get().broadcastStage(stagePosition);
    };

    return {
      activeTab: 'viewer',
      hasUnsavedEdits: false,
      autoScrolling: false,
      theme: preferences.get(themePreferenceKey) || 'stage',
      songs: [],
      flows: [],
      stagePosition: { songId: null, flowId: null, index: 0 },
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
        // Decided on the state at completion: the musician may have moved on meanwhile. The stage
        // names its song and flow by id, so an edit or a sync shows on stage at once.
        const held = get().stagePosition;
        let reopened: StagePosition | null = null;
        if (songs.length > 0) {
          // A song put on stage before the first fill (a live follower's) stays.
          if (held.songId === null) reopened = reopenedPosition(kept, songs, flows);
          kept = null;
        }
        set({ songs, flows, stagePosition: filledPosition(reopened ?? held, songs, flows) });
      },

      goNext: () => moveBy(1),
      goPrevious: () => moveBy(-1),

      startFlow(flow, position = 0) {
        const song = resolveFlowSongs(flow, get().songs)[position];
        const stagePosition = { songId: song?.id ?? get().stagePosition.songId, flowId: flow.id ?? null, index: position };
        // Without a song at that position the flow and position are taken, and nothing is told.
        if (song) moveTo(stagePosition);
        else set({ stagePosition });
        set({ activeTab: 'viewer' });
      },

      selectSong(song) {
        const { songs, flows, stagePosition } = get();
        const index = playlistOf(songs, flowOf(flows, stagePosition.flowId)).findIndex((candidate) => candidate.id === song.id);
        // A song outside the running order leaves the position where it was, so the set goes on after it.
        moveTo({ ...stagePosition, songId: song.id ?? null, index: index >= 0 ? index : stagePosition.index });
        set({ activeTab: 'viewer' });
      },

      followStage(position, showStage) {
        const { flows, songs, stagePosition, hasUnsavedEdits } = get();
        // The leader's flow when this tablet holds it, so that the next-up names the band's next song.
        const flowId = flowOf(flows, position.flowId) ? position.flowId : stagePosition.flowId;
        set({ stagePosition: { ...position, flowId } });
        if (!showStage) return;
        // A half-typed lyric is not lost to a page turn: the song changes behind the open form.
        if (!hasUnsavedEdits) return set({ activeTab: 'viewer' });
        const song = position.songId === null ? undefined : songsById(songs).get(position.songId);
        get().showToast(song ? `Sahnede şimdi: ${readText(song.title)}` : missingSongNotice);
      },

      cycleTheme: () => writeTheme(nextTheme(get().theme)),
      setTheme: (theme) => writeTheme(theme),
      setActiveTab: (tab) => set({ activeTab: tab }),
      setUnsavedEdits: (unsaved) => set({ hasUnsavedEdits: unsaved }),
      setAutoScrolling(running) {
        // The same value again notifies nobody: a store change during a draw's effects would draw
        // the stage around it once more.
        if (get().autoScrolling !== running) set({ autoScrolling: running });
      },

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
