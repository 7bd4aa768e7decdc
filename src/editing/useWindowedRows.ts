import { defaultRangeExtractor, measureElement, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useState, type RefObject } from 'react';
import { usePlatform } from '../ui/PlatformContext';

// Until the window's height is known, a screenful of rows is drawn rather than none.
const unknownHeight = 1200;

export interface WindowedRowsOptions {
  /** A row's height in pixels before it has been measured. */
  estimate: number;
  /** The space between rows, as the list's own CSS gap draws it. */
  gap: number;
  /** Rows drawn beyond each end of the screen, so that scrolling and Tab find them ready. */
  overscan?: number;
  /** Told whenever the scrolling element's size or scroll position changes. */
  onChange?: () => void;
}

/**
 * Sizes are read from the layout only as a ResizeObserver delivers them, once the layout is done.
 * Reading them while the rows are put in the page would lay it out before its time, and again
 * after each row's reading had moved the rows below.
 */
function observeScrollerRect(instance: Virtualizer<HTMLElement, Element>, report: (rect: { width: number; height: number }) => void) {
  const element = instance.scrollElement;
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!element || !Observer) return;
  const observer = new Observer(() => {
    if (element.clientHeight > 0) report({ width: element.clientWidth, height: element.clientHeight });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

function measureRow(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) {
  if (entry) return measureElement(element, entry, instance);
  const key = instance.options.getItemKey(instance.indexFromElement(element));
  return instance.itemSizeCache.get(key) ?? instance.options.estimateSize(0);
}

/**
 * Only the rows on screen (and a few beyond) of a long list inside `scroller`. The list keeps its
 * own layout: the rows it leaves out are stood in for by padding above and below, so a grid or a
 * plain list keeps its markup and roles.
 */
export function useWindowedRows(scroller: RefObject<HTMLElement | null>, rows: number, options: WindowedRowsOptions) {
  const { estimate, gap, overscan = 4, onChange } = options;
  const { viewport } = usePlatform();
  // The list is never taller than the window: the rows that fill the window are drawn from the
  // start, and stay when the list's own height turns out smaller, so its first screen is drawn
  // and laid out once.
  const [firstHeight] = useState(() => viewport.height() || unknownHeight);
  const firstRows = Math.ceil(firstHeight / (estimate + gap));
  // Nothing here is compiled by the React Compiler; the virtualizer redraws through its own state.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    gap,
    overscan,
    initialRect: { width: 0, height: firstHeight },
    // A list opens at its top; reading where its scroller stands would lay the page out early.
    initialOffset: 0,
    observeElementRect: observeScrollerRect,
    measureElement: measureRow,
    rangeExtractor: (range: Range) =>
      defaultRangeExtractor(range.startIndex < firstRows ? { ...range, endIndex: Math.max(range.endIndex, firstRows - 1) } : range),
    onChange: () => onChange?.(),
  });
  const shown = virtualizer.getVirtualItems();
  const first = shown[0];
  const last = shown[shown.length - 1];
  return {
    rows: shown,
    paddingTop: first ? first.start : 0,
    paddingBottom: last ? virtualizer.getTotalSize() - last.end : 0,
    /** Put on the element whose height is its row's height, with `data-index` the row's index. */
    measure: virtualizer.measureElement,
  };
}

/**
 * The key of the element that shows item `index` while `drawn` items are drawn at a time. An
 * element whose item scrolls or is searched away is handed another item instead of being replaced,
 * so the page changes texts rather than building elements anew; an item keeps its element for as
 * long as it stays drawn, since any `drawn` items in a row have keys of their own.
 */
export function recycledKey(index: number, drawn: number): number {
  return index % 2 ** Math.ceil(Math.log2(Math.max(drawn, 1)));
}
