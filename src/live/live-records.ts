import { isJsonObject } from '../server/server-reply';
import type { ClientStatus, Participant, PendingRequest } from './types';

// Reads the live-session records the server sends, whatever shape they arrive in.

export function participantsOf(value: unknown): Participant[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function firstPendingRequest(value: unknown): PendingRequest | null {
  return Array.isArray(value) ? (value.find(isJsonObject) ?? null) : null;
}

export function clientStatusOf(value: unknown): ClientStatus {
  return value === 'pending' || value === 'approved' ? value : 'rejected';
}

export function grantsControl(value: unknown): boolean {
  return value === 1 || value === true;
}

export interface StageStateUpdate {
  version: number;
  songId: unknown;
  index: number;
}

/** The version, song and position a poll names, or null when it names no usable version. */
export function stageStateOf(value: unknown, songKey: string, indexKey: string): StageStateUpdate | null {
  if (!isJsonObject(value)) return null;
  const version = value.state_version;
  if (typeof version !== 'number' || !Number.isFinite(version)) return null;
  const index = value[indexKey];
  // A position the server left out or garbled puts the stage at the top rather than at NaN.
  const usableIndex = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0;
  return { version, songId: value[songKey], index: usableIndex };
}
