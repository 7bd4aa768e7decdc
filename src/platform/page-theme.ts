import type { ThemeMode } from '../ui/theme';

/**
 * The theme the page is drawn in. The style sheets take every colour from it, so a screen
 * never needs to know the theme to draw itself.
 */
export interface PageTheme {
  /** Draws the whole page in `theme` from the next frame on; never throws. */
  show(theme: ThemeMode): void;
}
