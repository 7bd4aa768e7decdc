import { readSongIds } from '../store/record-fields';
import type { Flow, Song } from '../store/types';

export interface StagePosition {
  songs: readonly Song[];
  currentFlow: Flow | null;
  currentIndex: number;
  currentSong: Song | null;
  canControl: boolean;
}

// One index per list: the repertoire's list is replaced on every reload, never changed in place,
// so a page turn in a large library does not index every song again.
const indexes = new WeakMap<readonly Song[], Map<Song['id'], Song>>();

export function songsById(songs: readonly Song[]): Map<Song['id'], Song> {
  let byId = indexes.get(songs);
  if (!byId) {
    byId = new Map(songs.map((song) => [song.id, song]));
    indexes.set(songs, byId);
  }
  return byId;
}

/** The songs a flow names, in its order; repeats stay, ids without a song are skipped. */
export function resolveFlowSongs(flow: Flow, songs: readonly Song[]): Song[] {
  const byId = songsById(songs);
  return readSongIds(flow.song_ids).flatMap((id) => byId.get(id) ?? []);
}

/** The running order: the current flow's songs, or the whole repertoire when it names none. */
export function playlistOf({ songs, currentFlow }: Pick<StagePosition, 'songs' | 'currentFlow'>): readonly Song[] {
  if (currentFlow && readSongIds(currentFlow.song_ids).length > 0) return resolveFlowSongs(currentFlow, songs);
  return songs;
}

export interface StageView {
  playlist: readonly Song[];
  shownSong: Song | null;
  /**
   * The shown song is not the running order's entry at the held position: a song picked from the
   * songs screen between two entries of the flow. The neighbours stay those of that position.
   */
  outsideFlow: boolean;
  previousSong: Song | null;
  nextSong: Song | null;
  hasNext: boolean;
  hasPrevious: boolean;
}

export function deriveStageView(state: StagePosition): StageView {
  const playlist = playlistOf(state);
  const { currentIndex, currentSong, songs, canControl } = state;
  const shownSong = currentSong ?? playlist[currentIndex] ?? songs[0] ?? null;
  const previousSong = currentIndex > 0 ? (playlist[currentIndex - 1] ?? null) : null;
  const nextSong = currentIndex < playlist.length - 1 ? (playlist[currentIndex + 1] ?? null) : null;
  return {
    playlist,
    shownSong,
    outsideFlow: shownSong !== null && playlist[currentIndex]?.id !== shownSong.id,
    previousSong,
    nextSong,
    hasNext: nextSong !== null && canControl,
    hasPrevious: previousSong !== null && canControl,
  };
}
