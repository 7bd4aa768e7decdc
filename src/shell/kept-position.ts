import type { StagePosition } from '../../protocol/live';
import { readJsonPreference, type Preferences } from '../platform/preferences';
import type { Flow, Song } from '../store/types';
import { flowOf, songsById } from './playlist';

/** Where the stage stood, kept so that a reload in the middle of a set reopens the same place. */
export const stagePositionKey = 'stage_position';

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/** The kept position, or null when none was kept or it cannot be read as one. */
export function readKeptPosition(preferences: Preferences): StagePosition | null {
  const kept = readJsonPreference(preferences, stagePositionKey);
  if (typeof kept !== 'object' || kept === null) return null;
  const { songId, flowId, index } = kept as Record<string, unknown>;
  if (!isId(songId) || !(flowId === null || isId(flowId)) || !isId(index) || index < 0) return null;
  return { songId, flowId, index };
}

export function keepPosition(preferences: Preferences, { songId, flowId, index }: StagePosition): void {
  preferences.set(stagePositionKey, JSON.stringify({ songId, flowId, index }));
}

/** The kept position while its song, and its flow when it named one, are still on this tablet. */
export function reopenedPosition(kept: StagePosition | null, songs: readonly Song[], flows: readonly Flow[]): StagePosition | null {
  if (!kept || kept.songId === null || !songsById(songs).has(kept.songId)) return null;
  if (kept.flowId !== null && !flowOf(flows, kept.flowId)) return null;
  return kept;
}
