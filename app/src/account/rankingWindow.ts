/**
 * Which rows of a long list a scroll position shows, and where they go. The rows' area never grows
 * past `maxHeight`: browsers stop laying out elements somewhat beyond 33 million pixels (Chromium;
 * about half that in Firefox), and a million rows of 44 px would need 44 million. Past that height,
 * each scrolled pixel below the header moves the list by more than a pixel, by the same ratio
 * everywhere, so that the end of the scroll reaches the last row; the drawn rows are placed in
 * the viewport as if the list had its full height.
 */

/** Well under every browser's limit. */
export const MAX_ROWS_HEIGHT = 8_000_000;

export interface ListGeometry {
  rowCount: number;
  rowHeight: number;
  /** Where the rows' area starts in the scrolled content (the picture, heading and header above it). */
  rowsTop: number;
  /** The visible height of the scroll area. */
  viewHeight: number;
  maxHeight?: number;
}

export interface RowsWindow {
  /** The first and last rows to draw, both included; last < first when there is none. */
  first: number;
  last: number;
  /** The height the rows' area takes. */
  height: number;
  /** How far row `index` goes from the top of the rows' area. */
  top(index: number): number;
}

/** The height of the rows' area, and the list's pixels per scrolled pixel below its top. */
function scale({ rowCount, rowHeight, viewHeight, maxHeight = MAX_ROWS_HEIGHT }: ListGeometry) {
  const full = rowCount * rowHeight;
  const height = Math.min(full, maxHeight);
  const ratio = full <= maxHeight || height <= viewHeight ? 1 : (full - viewHeight) / (height - viewHeight);
  return { height, ratio };
}

/** The list's own position (as if it had its full height) at a scroll position. */
function listPosition(scrollTop: number, rowsTop: number, ratio: number): number {
  return scrollTop <= rowsTop ? scrollTop : rowsTop + (scrollTop - rowsTop) * ratio;
}

export function rowsWindow(geometry: ListGeometry, scrollTop: number, overscan: number): RowsWindow {
  const { rowCount, rowHeight, rowsTop, viewHeight } = geometry;
  const { height, ratio } = scale(geometry);
  const position = listPosition(scrollTop, rowsTop, ratio);
  // How far the drawn rows move up, in the rows' area, against where their full-height place would be.
  const shift = position - scrollTop;
  const first = Math.max(0, Math.floor((position - rowsTop) / rowHeight) - overscan);
  const last = Math.min(rowCount - 1, Math.floor((position - rowsTop + viewHeight) / rowHeight) + overscan);
  return { first, last, height, top: (index) => index * rowHeight - shift };
}

/** The scroll position that shows row `index` in the middle of the view, or as near as the list's ends let it. */
export function scrollTopForRow(geometry: ListGeometry, index: number): number {
  const { rowCount, rowHeight, rowsTop, viewHeight } = geometry;
  const { ratio } = scale(geometry);
  const lastPosition = Math.max(0, rowsTop + rowCount * rowHeight - viewHeight);
  const position = Math.min(lastPosition, Math.max(0, rowsTop + index * rowHeight + rowHeight / 2 - viewHeight / 2));
  return position <= rowsTop ? position : rowsTop + (position - rowsTop) / ratio;
}
