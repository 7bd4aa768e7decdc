/** Screens outside the lyrics know only light against dark; "oled" and unknown values are dark. */
export function isLight(theme: string | undefined): boolean {
  return theme === 'light';
}
