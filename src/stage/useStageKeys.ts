import { useEffect, useRef } from 'react';
import type { Keyboard } from '../platform/keyboard';

export interface StageKeyActions {
  hasNext: boolean;
  hasPrevious: boolean;
  onNext(): void;
  onPrevious(): void;
  onToggleAutoScroll(): void;
  onToggleFullscreen(): void;
}

/**
 * The stage's shortcuts, for every key press of the app while the viewer exists. Presses aimed
 * at text inputs are left alone; arrows are consumed only when they act, F never.
 */
export function useStageKeys(keyboard: Keyboard, actions: StageKeyActions): void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });

  useEffect(
    () =>
      keyboard.onKeyDown((press) => {
        if (press.inTextInput) return;
        const current = latest.current;
        switch (press.key) {
          case 'ArrowRight':
          case 'PageDown':
            if (current.hasNext) {
              press.consume();
              current.onNext();
            }
            break;
          case 'ArrowLeft':
          case 'PageUp':
            if (current.hasPrevious) {
              press.consume();
              current.onPrevious();
            }
            break;
          case ' ':
            press.consume();
            current.onToggleAutoScroll();
            break;
          case 'f':
          case 'F':
            current.onToggleFullscreen();
            break;
        }
      }),
    [keyboard],
  );
}
