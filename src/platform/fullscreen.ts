/**
 * Switches the app in or out of fullscreen. Implementations never throw: a refusal by the
 * shell or the display is ignored, since the app keeps its own fullscreen flag.
 */
export interface Fullscreen {
  setFullscreen(on: boolean): void;
}
