/** The size of the app's window on the screen. */
export interface Viewport {
  /**
   * The window's width in CSS pixels, which the layout's width steps follow. Known before the
   * page is laid out, so a screen can be drawn for it in one pass.
   */
  width(): number;
  /** The window's height in CSS pixels, known as early; 0 where it is not known. */
  height(): number;
}
