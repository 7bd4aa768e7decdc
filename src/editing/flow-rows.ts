import { songsById } from '../shell/playlist';
import { readSongIds } from '../store/record-fields';
import type { Flow, Song } from '../store/types';
import { effectiveDuration } from '../ui/format';
import type { EntryRef } from './flow-edits';

/** A row of the detail pane: a resolved song and the stored entry it stands for. */
export interface FlowRow extends EntryRef {
  song: Song;
}

/** The flow's entries that name a song, in order; entries naming no song are skipped. */
export function flowRows(flow: Flow, songs: readonly Song[]): FlowRow[] {
  const byId = songsById(songs);
  return readSongIds(flow.song_ids).flatMap((id, storedIndex) => {
    const song = byId.get(id);
    return song ? [{ song, storedIndex, songId: id }] : [];
  });
}

export function totalDuration(rows: readonly FlowRow[]): number {
  return rows.reduce((sum, row) => sum + effectiveDuration(row.song.duration), 0);
}

/** "Toplam Süre: 8 dk 30 sn"; the seconds part is left out when it is 0. */
export function formatTotal(seconds: number): string {
  const rest = seconds % 60;
  return `Toplam Süre: ${Math.floor(seconds / 60)} dk${rest ? ` ${rest} sn` : ''}`;
}
