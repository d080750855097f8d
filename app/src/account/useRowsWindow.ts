import { type RefObject, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { type ListGeometry, type RowsWindow, rowsWindow } from './rankingWindow';

interface View {
  scrollTop: number;
  viewHeight: number;
  rowsTop: number;
}

/**
 * The rows that a scroll area shows of a list of `rowCount` rows, following its scroll position
 * and its size. A scroll sets the state only; React draws the rows in a task of its own, so that
 * no scroll event waits for them.
 */
export function useRowsWindow(
  scrollRef: RefObject<HTMLElement | null>,
  rowsRef: RefObject<HTMLElement | null>,
  rowCount: number,
  rowHeight: number,
  overscan: number,
): { window: RowsWindow; geometry: () => ListGeometry } {
  const [view, setView] = useState<View>({ scrollTop: 0, viewHeight: 0, rowsTop: 0 });

  const read = useCallback(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const next = { scrollTop: element.scrollTop, viewHeight: element.clientHeight, rowsTop: rowsRef.current?.offsetTop ?? 0 };
    setView((previous) =>
      previous.scrollTop === next.scrollTop && previous.viewHeight === next.viewHeight && previous.rowsTop === next.rowsTop ? previous : next,
    );
  }, [scrollRef, rowsRef]);

  useLayoutEffect(read, [read]);

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    element.addEventListener('scroll', read, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', read);
      resizes?.disconnect();
    };
  }, [scrollRef, read]);

  const geometryOf = (current: View): ListGeometry => ({ rowCount, rowHeight, rowsTop: current.rowsTop, viewHeight: current.viewHeight });
  const geometry = () => {
    const element = scrollRef.current;
    return geometryOf(element === null ? view : { ...view, viewHeight: element.clientHeight, rowsTop: rowsRef.current?.offsetTop ?? view.rowsTop });
  };
  return { window: rowsWindow(geometryOf(view), view.scrollTop, overscan), geometry };
}
