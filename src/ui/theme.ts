/** The known themes. A stored value outside them is kept as it is and draws as "stage". */
export type ThemeMode = 'stage' | 'light' | 'oled';

/**
 * Where the chosen theme is stored, for the tablet app and the leader's page alike. Both
 * index.html files read it too, before the first paint, under the same literal.
 */
export const themePreferenceKey = 'stage_theme_mode';

/** The theme a stored value draws the page in. */
export function drawnTheme(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'oled' ? stored : 'stage';
}

/** Screens outside the lyrics know only light against dark; "oled" and unknown values are dark. */
export function isLight(theme: string | undefined): boolean {
  return theme === 'light';
}

/** Colours of a plain (secondary) button on the current theme. */
export function controlColours(theme: string | undefined): string {
  return isLight(theme)
    ? 'bg-slate-100 text-slate-700 hover:bg-slate-200'
    : 'bg-slate-800 text-slate-200 hover:bg-slate-700';
}
