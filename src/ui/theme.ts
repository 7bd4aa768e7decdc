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
