/** The known themes. A stored value outside them is kept as it is and draws as "stage". */
export type ThemeMode = 'stage' | 'light' | 'oled';

/**
 * Where the chosen theme is stored, for the tablet app and the leader's page alike; both pages
 * read it before their first paint too (build-tools/early-theme.ts).
 */
export const themePreferenceKey = 'stage_theme_mode';

/** The theme a stored value draws the page in. Written into both pages as it stands: it must need nothing else. */
export function drawnTheme(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'oled' ? stored : 'stage';
}

const themeAfter = new Map<string, ThemeMode>([
  ['stage', 'light'],
  ['light', 'oled'],
]);

/** The theme a theme button goes on to: stage, light, oled, and round again; from an unknown one, stage. */
export function nextTheme(theme: string): ThemeMode {
  return themeAfter.get(theme) ?? 'stage';
}
