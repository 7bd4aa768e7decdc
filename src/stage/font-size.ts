import type { Preferences } from '../platform/preferences';

export const fontSizeKey = 'lyrics_font_size';
export const defaultFontSize = 26;
export const minFontSize = 16;
export const maxFontSize = 48;
export const fontSizeStep = 2;

/** The stored size read as a decimal whole number (leading digits, like a number field). */
export function readFontSize(preferences: Preferences): number {
  const stored = preferences.get(fontSizeKey);
  if (!stored) return defaultFontSize;
  const parsed = Number.parseInt(stored, 10);
  return Number.isNaN(parsed) ? defaultFontSize : parsed;
}

export function clampFontSize(size: number): number {
  return Math.min(maxFontSize, Math.max(minFontSize, size));
}
