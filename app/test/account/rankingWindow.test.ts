/*
 * Checks the arithmetic that maps a scroll position to the first and last rows to draw and to each
 * row's top within the rows' area. That area's height is capped at MAX_ROWS_HEIGHT, so past the
 * cap one scrolled pixel stands for more than one pixel of rows. The tests walk the scroll range,
 * measure that ratio, and feed the result of scrollTopForRow back into rowsWindow.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROWS_HEIGHT, rowsWindow, scrollTopForRow } from '../../src/account/rankingWindow';

const ROW = 44;
const VIEW = 700;
const ROWS_TOP = 240;

describe('the rows a scroll position shows', () => {
  // Lists below, at and far above the height from which a scrolled pixel moves more than one.
  const counts = [3, 1_000, 100_000, MAX_ROWS_HEIGHT / ROW, 1_000_000, 10_000_000];

  it.each(counts)('cover the view without a gap and stay inside the rows\' area, for %i rows', (rowCount) => {
    const geometry = { rowCount, rowHeight: ROW, rowsTop: ROWS_TOP, viewHeight: VIEW };
    const { height } = rowsWindow(geometry, 0, 0);
    expect(height).toBe(Math.min(rowCount * ROW, MAX_ROWS_HEIGHT));
    const maxScroll = Math.max(0, ROWS_TOP + height - VIEW);
    // A row cut by the bottom of the view may reach past the area by the pixels one scrolled pixel stands for.
    const ratio = height > VIEW ? Math.max(1, (rowCount * ROW - VIEW) / (height - VIEW)) : 1;
    // Positions past the end of the scroll are dropped. Three rows are 132 pixels high, so
    // maxScroll is 0 and only 0 and the slightly negative -1 are tried.
    for (const scrollTop of [0, ROWS_TOP / 2, ROWS_TOP, ROWS_TOP + 1, maxScroll / 3, maxScroll - 1, maxScroll].filter((s) => s <= maxScroll)) {
      const shown = rowsWindow(geometry, scrollTop, 0);
      const viewTop = scrollTop - ROWS_TOP;
      const viewBottom = Math.min(viewTop + VIEW, height);
      expect(shown.top(shown.first), `${scrollTop}`).toBeLessThanOrEqual(Math.max(0, viewTop));
      expect(shown.top(shown.last) + ROW, `${scrollTop}`).toBeGreaterThanOrEqual(viewBottom);
      expect(shown.top(shown.last) + ROW).toBeLessThanOrEqual(height + ratio);
      // 700 / 44 rounds up to 16, so last may exceed first by at most 17: rows cut at both edges
      // are allowed, needless extra rows are not.
      expect(shown.last - shown.first).toBeLessThanOrEqual(Math.ceil(VIEW / ROW) + 1);
    }
    // The end of the scroll shows the last row at the bottom of the area.
    const end = rowsWindow(geometry, maxScroll, 0);
    expect(end.last).toBe(rowCount - 1);
    if (rowCount * ROW > VIEW) expect(end.top(rowCount - 1) + ROW).toBeCloseTo(height, 6);
  });

  it('move a short list pixel for pixel, and a million rows by one ratio everywhere', () => {
    const short = { rowCount: 100_000, rowHeight: ROW, rowsTop: ROWS_TOP, viewHeight: VIEW };
    // Scrolling 22,000 pixels past the top of the rows puts row 500 exactly at the top of the
    // view.
    expect(rowsWindow(short, ROWS_TOP + 44 * 500, 0).first).toBe(500);
    expect(rowsWindow(short, ROWS_TOP + 44 * 500, 0).top(500)).toBe(44 * 500);
    const long = { ...short, rowCount: 1_000_000 };
    const ratio = (1_000_000 * ROW - VIEW) / (MAX_ROWS_HEIGHT - VIEW);
    for (const scrollTop of [ROWS_TOP + 1_000, ROWS_TOP + 4_000_000]) {
      const moved = rowsWindow(long, scrollTop + 400, 0).top(0) - rowsWindow(long, scrollTop, 0).top(0);
      // The area itself already moves up 400 pixels with the scroll. For the rows to travel 400 ×
      // ratio on screen, their tops inside the area must shift by the remaining 400 × (ratio - 1).
      expect(moved).toBeCloseTo(-400 * (ratio - 1), 6);
    }
  });

  it.each([
    [1_000, 0],
    [1_000, 499],
    [1_000, 999],
    [1_000_000, 0],
    [1_000_000, 123_456],
    [1_000_000, 999_999],
  ])('bring any row into view when jumped to (%i rows, row %i)', (rowCount, index) => {
    const geometry = { rowCount, rowHeight: ROW, rowsTop: ROWS_TOP, viewHeight: VIEW };
    const scrollTop = scrollTopForRow(geometry, index);
    const shown = rowsWindow(geometry, scrollTop, 0);
    expect(shown.first).toBeLessThanOrEqual(index);
    expect(shown.last).toBeGreaterThanOrEqual(index);
    // top() is measured from the start of the rows' area, so adding ROWS_TOP and subtracting the
    // scroll gives the position in the view.
    const onScreen = shown.top(index) + ROWS_TOP - scrollTop;
    expect(onScreen).toBeGreaterThanOrEqual(0);
    expect(onScreen + ROW).toBeLessThanOrEqual(VIEW);
  });
});
