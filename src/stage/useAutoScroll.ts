import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { FrameClock } from '../platform/clock';

/** How close to the end (in pixels) counts as the end of the lyrics. */
const endMargin = 5;

/**
 * Scrolls `area` by speed × 0.5 px on every display frame while `running`, and calls `onEnd`
 * once the end is reached. The offset is kept as a fraction here because browsers round
 * scrollTop; a hand scroll in between is picked up and continued from.
 */
export function useAutoScroll(
  area: RefObject<HTMLElement | null>,
  running: boolean,
  speed: number,
  clock: FrameClock,
  onEnd: () => void,
): void {
  const speedRef = useRef(speed);
  const onEndRef = useRef(onEnd);
  useLayoutEffect(() => {
    speedRef.current = speed;
    onEndRef.current = onEnd;
  });

  useLayoutEffect(() => {
    if (!running) return;
    let position = area.current?.scrollTop ?? 0;
    let lastWritten = position;
    let stopFrame = clock.nextFrame(step);

    function step() {
      const element = area.current;
      if (!element) return;
      if (Math.abs(element.scrollTop - lastWritten) > 1) position = element.scrollTop;
      position += speedRef.current * 0.5;
      element.scrollTop = position;
      lastWritten = element.scrollTop;
      if (position + element.clientHeight >= element.scrollHeight - endMargin) {
        onEndRef.current();
        return;
      }
      stopFrame = clock.nextFrame(step);
    }

    return () => stopFrame();
  }, [running, area, clock]);
}
