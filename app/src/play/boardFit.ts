import { SURFACE_HEIGHT, SURFACE_WIDTH } from './boardView';

/** Below this the board's dots would be too small to see; the page scrolls instead. */
const SMALLEST_SCALE = 0.4;

/** The size of the shown board, in page pixels, at the largest scale that fits a space of width × height. */
export function fitBoard(width: number, height: number): { width: number; height: number } {
  const scale = Math.max(SMALLEST_SCALE, Math.min(width / SURFACE_WIDTH, height / SURFACE_HEIGHT));
  return { width: Math.floor(SURFACE_WIDTH * scale), height: Math.floor(SURFACE_HEIGHT * scale) };
}
