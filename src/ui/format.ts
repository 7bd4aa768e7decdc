import { readCount } from '../store/record-fields';

/** Seconds that stand in for a song without a length (missing or 0). */
export const defaultDuration = 240;

/** A stored duration in seconds; a text of digits counts as that number, anything else as missing. */
export function effectiveDuration(duration: unknown): number {
  return readCount(duration) || defaultDuration;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** m:ss, minutes without a leading zero, as the lists show durations (270 → "4:30"). */
export function formatMinutesSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/** mm:ss, as the stage footer shows times; minutes above 99 are written in full (6000 → "100:00"). */
export function formatClock(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}
