import { useLayoutEffect, useRef, type PointerEvent } from 'react';

/** How far a finger must travel sideways for a swipe. */
const swipeDistance = 64;
/** A swipe is at least this many times as wide as it is high; anything steeper is a scroll. */
const steepest = 2;

export interface SwipeActions {
  /** The finger moved to the left: the page turns forward. */
  onSwipeLeft(): void;
  onSwipeRight(): void;
}

/**
 * Handlers that turn a clear sideways touch move into a swipe. Only touch and pen count: a mouse
 * drag over the lyrics selects text. The area leaves vertical moves to the browser
 * (`touch-action: pan-y`), which then cancels the pointer, so a scroll is never a swipe.
 */
export function useSwipe(actions: SwipeActions) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });

  return {
    onPointerDown(event: PointerEvent) {
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp(event: PointerEvent) {
      const from = start.current;
      start.current = null;
      if (!from || from.id !== event.pointerId) return;
      const across = event.clientX - from.x;
      const down = event.clientY - from.y;
      if (Math.abs(across) < swipeDistance || Math.abs(across) < steepest * Math.abs(down)) return;
      if (across < 0) latest.current.onSwipeLeft();
      else latest.current.onSwipeRight();
    },
    onPointerCancel() {
      start.current = null;
    },
  };
}
