/** An optional sign and the digits at the start of the text; anything after them is ignored. */
export function readWholeNumber(text: string): number | null {
  const match = /^[+-]?\d+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : null;
}

/** What a number field stores for the typed text: no number and 0 both give the fallback. */
export function numberFieldValue(text: string, fallback: number): number {
  return readWholeNumber(text) || fallback;
}
