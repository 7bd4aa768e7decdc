import { readSongIds } from '../store/record-fields';
import type { Flow, Song } from '../store/types';
import type { StagePosition } from '../../protocol/live';

/** What the stage is drawn from: the lists, the one position on them, and the right to move it. */
export interface StageSource {
  songs: readonly Song[];
  flows: readonly Flow[];
  stagePosition: StagePosition;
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
export function playlistOf(songs: readonly Song[], flow: Flow | null): readonly Song[] {
  if (flow && readSongIds(flow.song_ids).length > 0) return resolveFlowSongs(flow, songs);
  return songs;
}

/** The flow the position names, when this tablet holds it. */
export function flowOf(flows: readonly Flow[], flowId: number | null): Flow | null {
  return flowId === null ? null : (flows.find((flow) => flow.id === flowId) ?? null);
}

export interface StageView {
  flow: Flow | null;
  playlist: readonly Song[];
  index: number;
  shownSong: Song | null;
  /** The position names a song this tablet does not have (the leader's, or one deleted here). */
  missingSong: boolean;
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

export function deriveStageView({ songs, flows, stagePosition, canControl }: StageSource): StageView {
  const { songId, flowId, index } = stagePosition;
  const flow = flowOf(flows, flowId);
  const playlist = playlistOf(songs, flow);
  const named = songId === null ? null : (songsById(songs).get(songId) ?? null);
  const shownSong = songId === null ? (playlist[index] ?? songs[0] ?? null) : named;
  const previousSong = index > 0 ? (playlist[index - 1] ?? null) : null;
  const nextSong = index < playlist.length - 1 ? (playlist[index + 1] ?? null) : null;
  return {
    flow,
    playlist,
    index,
    shownSong,
    missingSong: songId !== null && named === null,
    outsideFlow: shownSong !== null && playlist[index]?.id !== shownSong.id,
    previousSong,
    nextSong,
    hasNext: nextSong !== null && canControl,
    hasPrevious: previousSong !== null && canControl,
  };
}
