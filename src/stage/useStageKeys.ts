import { useLayoutEffect, useRef } from 'react';
import type { Keyboard } from '../platform/keyboard';
import { modalIsOpen } from '../ui/Modal';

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
 * at text inputs, made with Ctrl, Alt or Meta (Ctrl+F is the browser's find) or made while a
 * dialog is open (a pedal must not turn the page behind it) are left alone;
 * arrows are consumed only when they act, F never. A held key acts once: its repeats are
 * consumed like the first press, so the page does not scroll under it, but change nothing.
 */
export function useStageKeys(keyboard: Keyboard, actions: StageKeyActions): void {
  const latest = useRef(actions);
  // Before the next paint, where Preact would run a passive effect after it: a key pressed at once
  // after a song change acts on the new song's handlers.
  useLayoutEffect(() => {
    latest.current = actions;
  });

  useLayoutEffect(
    () =>
      keyboard.onKeyDown((press) => {
        if (press.inTextInput || press.withModifier || modalIsOpen()) return;
        const current = latest.current;
        const act = (action: () => void) => {
          if (!press.repeat) action();
        };
        switch (press.key) {
          case 'ArrowRight':
          case 'PageDown':
            if (current.hasNext) {
              press.consume();
              act(current.onNext);
            }
            break;
          case 'ArrowLeft':
          case 'PageUp':
            if (current.hasPrevious) {
              press.consume();
              act(current.onPrevious);
            }
            break;
          case ' ':
            press.consume();
            act(current.onToggleAutoScroll);
            break;
          case 'f':
          case 'F':
            act(current.onToggleFullscreen);
            break;
        }
      }),
    [keyboard],
  );
}
