import type { CancelTimer } from '../../protocol/clock';
import type { Platform } from '../platform/platform';
import { fontSizeKey } from '../stage/font-size';
import { drawnTheme } from '../ui/theme';
import { deriveStageView } from './playlist';
import type { StageState, StageStore } from './stage-store';

/**
 * What the stage looked like, kept so that the next start can draw it before any of the app's
 * script has run (build-tools/stage-snapshot.ts). Text and numbers only: it is drawn with
 * textContent and style values, never read as markup.
 */
export const stageSnapshotKey = 'stage_snapshot';
/** Raised whenever the snapshot's shape or the stage's type changes, so that an older one is not drawn. */
export const stageSnapshotShape = 2;

/** x, y, width, height in CSS pixels of the viewport. */
export type Box = [number, number, number, number];

/** A coloured surface: its box, corner radius and background colour. */
export type Surface = [...Box, number, string];

/** A text as drawn: the text, its box, font size, weight, colour, line height and letter spacing. */
export type TextPiece = [string, ...Box, number, number, string, number, number];

export interface LyricsLayout {
  /** The scrolling area, which clips the text. */
  area: Box;
  /** The text's own box, from the top of the area's content. */
  text: Box;
  size: number;
  lineHeight: number;
  weight: number;
  colour: string;
  align: 'left' | 'center';
  /** A line's start padding and the indent it takes back, so continuations are set in. */
  hangingIndent: [number, number];
}

/** Where the stage's surfaces and texts lie, as read off the page (stage-layout.ts). */
export interface StageLayout {
  viewport: [number, number];
  surfaces: Surface[];
  texts: TextPiece[];
  lyricsLayout: LyricsLayout;
}

export interface StageSnapshot extends StageLayout {
  shape: typeof stageSnapshotShape;
  /** The theme drawn, and the stored font size as it stood: either changed, the layout is another. */
  theme: string;
  fontSize: string | null;
  lyrics: string;
}

/** Waits for the stage to settle after a change, so that a run of key presses writes once. */
export const snapshotDelay = 1000;

// What the shown song and the stage's look follow; cheap to compare at every change of the store.
const stageLooks = ({ songs, flows, stagePosition, theme, activeTab, isFullscreen }: StageState) => [
  songs,
  flows,
  stagePosition,
  theme,
  activeTab,
  isFullscreen,
];

/**
 * Keeps the snapshot of the stage as the musician last saw it: a while after each change of the
 * shown song, the theme, the tab or fullscreen, read off the page by `readLayout` (null when no
 * song is on the stage, which keeps the last snapshot). Returns the way to stop.
 */
export function keepStageSnapshot(
  store: StageStore,
  { preferences, clock }: Pick<Platform, 'preferences' | 'clock'>,
  readLayout: () => StageLayout | null,
): () => void {
  let pending: CancelTimer | null = null;
  const write = () => {
    pending = null;
    const state = store.getState();
    const song = deriveStageView(state).shownSong;
    if (state.activeTab !== 'viewer' || !song) return;
    const layout = readLayout();
    if (!layout) return;
    const snapshot: StageSnapshot = {
      shape: stageSnapshotShape,
      theme: drawnTheme(state.theme),
      fontSize: preferences.get(fontSizeKey),
      lyrics: song.lyrics.replace(/\r\n/g, '\n'),
      ...layout,
    };
    preferences.set(stageSnapshotKey, JSON.stringify(snapshot));
  };
  const schedule = () => {
    pending?.();
    pending = clock.after(snapshotDelay, write);
  };
  schedule();
  const stopWatching = store.subscribe((state, previous) => {
    const now = stageLooks(state);
    const before = stageLooks(previous);
    if (now.some((value, index) => value !== before[index])) schedule();
  });
  return () => {
    pending?.();
    stopWatching();
  };
}
