/** An optional sign and the digits at the start of the text; anything after them is ignored. */
export function readWholeNumber(text: string): number | null {
  const match = /^[+-]?\d+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : null;
}

/** What a number field stores for the typed text: no number and 0 both give the fallback. */
export function numberFieldValue(text: string, fallback: number): number {
  return readWholeNumber(text) || fallback;
}

/**
 * What the duration field stores for the typed text: 0 is "no duration" and gives the fallback;
 * no number at all gives NaN, which, like a negative number, keeps the song from being saved.
 */
export function durationFieldValue(text: string, fallback: number): number {
  const value = readWholeNumber(text);
  if (value === null) return Number.NaN;
  return value || fallback;
}

/** Whether a working copy's duration may be saved: missing, or a whole number of seconds from 0. */
export function isSavableDuration(duration: number | undefined): boolean {
  return duration === undefined || (Number.isInteger(duration) && duration >= 0);
}
