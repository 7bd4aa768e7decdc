import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { RefObject } from 'react';

// Until the list has a height of its own (before its first layout, or where none is drawn), a
// screenful of rows is drawn rather than none.
const unmeasured = { width: 0, height: 1200 };

export interface WindowedRowsOptions {
  /** A row's height in pixels before it has been measured. */
  estimate: number;
  /** The space between rows, as the list's own CSS gap draws it. */
  gap: number;
  /** Told whenever the scrolling element's size or scroll position changes. */
  onChange?: () => void;
}

/**
 * Only the rows on screen (and a few beyond, so scrolling and Tab find them ready) of a long
 * list inside `scroller`. The list keeps its own layout: the rows it leaves out are stood in
 * for by padding above and below, so a grid or a plain list keeps its markup and roles.
 */
export function useWindowedRows(scroller: RefObject<HTMLElement | null>, rows: number, options: WindowedRowsOptions) {
  const { estimate, gap, onChange } = options;
  // Nothing here is compiled by the React Compiler; the virtualizer redraws through its own state.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    gap,
    overscan: 4,
    initialRect: unmeasured,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { ...rect, height: unmeasured.height })),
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
