import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { FrameClock } from '../platform/clock';
import type { AutoScrollSwitch } from './auto-scroll-switch';
import { pixelsPerSecond, type ScrollSpeed } from './scroll-pace';

/** How close to the end (in pixels) counts as the end of the lyrics. */
const endMargin = 5;
/**
 * A longer gap between two frames is a pause (a hidden page, a stalled device), not a slow frame:
 * the lyrics go on from where they stood instead of jumping ahead.
 */
const longestFrameGapMs = 250;

export interface ScrollPace {
  speed: ScrollSpeed;
  /** The song's estimated length in seconds, the span of the song's own pace. */
  durationSeconds: number;
}

/** How far the area can scroll before it counts as at the end. */
const travelOf = (element: HTMLElement) => Math.max(0, element.scrollHeight - element.clientHeight - endMargin);

/**
 * Scrolls `area` on every display frame while the switch is on, by the time that has passed since
 * the frame before, so a speed is the same on a 60, 90 or 120 Hz screen; turns the switch off once
 * the end is reached. It follows the switch by subscription, so starting and stopping draws
 * nothing. At the song's own pace the share of the song passed is kept when the text is laid out
 * anew (a font size change), so the end still comes at the song's duration. The offset is kept
 * as a fraction here because browsers round scrollTop; a hand scroll in between is picked up and
 * continued from.
 */
export function useAutoScroll(area: RefObject<HTMLElement | null>, running: AutoScrollSwitch, pace: ScrollPace, clock: FrameClock): void {
  const paceRef = useRef(pace);
  useLayoutEffect(() => {
    paceRef.current = pace;
  });

  useLayoutEffect(() => {
    function run(): () => void {
      const start = area.current;
      let position = start?.scrollTop ?? 0;
      let lastWritten = position;
      let travel = start ? travelOf(start) : 0;
      let lastTime = clock.now();
      let stopFrame = clock.nextFrame(step);

      function step() {
        const element = area.current;
        if (!element) return;
        const now = clock.now();
        const seconds = Math.min(longestFrameGapMs, Math.max(0, now - lastTime)) / 1000;
        lastTime = now;
        const { speed, durationSeconds } = paceRef.current;
        const newTravel = travelOf(element);
        if (newTravel !== travel) {
          if (speed === 'song' && travel > 0) position = (position / travel) * newTravel;
          travel = newTravel;
        } else if (Math.abs(element.scrollTop - lastWritten) > 1) {
          position = element.scrollTop;
        }
        position += speed === 'song' ? (travel * seconds) / durationSeconds : pixelsPerSecond(speed) * seconds;
        element.scrollTop = position;
        lastWritten = element.scrollTop;
        if (position >= travel) {
          running.set(false);
          return;
        }
        stopFrame = clock.nextFrame(step);
      }

      return () => stopFrame();
    }

    let stopRun: (() => void) | null = null;
    const follow = () => {
      if (running.read() && !stopRun) stopRun = run();
      else if (!running.read() && stopRun) {
        stopRun();
        stopRun = null;
      }
    };
    follow();
    const stopFollowing = running.subscribe(follow);
    return () => {
      stopFollowing();
      stopRun?.();
    };
  }, [running, area, clock]);
}
