import { afterNextPaint, type FrameClock } from './clock';

/**
 * Runs `work` after the next frame, and not before the browser has reported the page's first
 * contentful paint: a fetch begun before that report competes with the paint (a page whose
 * snapshot was painted first has had its report already). A browser that reports no paints runs
 * it after the frame alone.
 */
export function afterFirstContentfulPaint(clock: FrameClock, work: () => void): void {
  afterNextPaint(clock, () => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      work();
      return;
    }
    const watch = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      watch.disconnect();
      work();
    });
    watch.observe({ type: 'paint', buffered: true });
  });
}
