import { type Board, type Dot, GameConfig, type Square } from '@brivel/rules';
import type { SoundPlayer } from '../services/appServices';
import type { BoardObserver } from './gameSession';
import { platformTimers, type TimerHandle, type Timers } from '@brivel/contract';

/** The drawing surface, in board units: the dots' positions and the hit test are measured in them. */
export const SURFACE_WIDTH = 270;
export const SURFACE_HEIGHT = 380;

const { DOT_SIZE, NB_COL_BOARD, NB_ROW_BOARD } = GameConfig;
const DOT_RADIUS = DOT_SIZE / 2;
const SPACING = 2 * DOT_SIZE;
/** Half the side of the box around a dot's centre in which a tap hits it. */
const HIT_HALF_SIDE = (1.5 * DOT_SIZE) / 2;

const DOT_FRAME_MS = 50;
const SQUARE_FRAME_MS = 30;
const GROWING_FILL = 'rgb(196,211,196)';
const OUTLINE = 'rgb(255,255,255)';

/** The calls of a 2D canvas context that the board draws with. */
export type Pen = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'fill' | 'stroke' | 'clearRect' | 'strokeRect' | 'fillStyle' | 'strokeStyle' | 'lineWidth'
>;

/** Where a surface lies on the page, scrolling included, and the size it is shown at there. */
export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A surface to draw on, in board units, and where it is shown on the page. */
export interface Surface {
  pen: Pen;
  pageBox(): PageBox;
}

/** A tap's position on the page. */
export interface Tap {
  pageX: number;
  pageY: number;
}

export interface GameSounds {
  dot: SoundPlayer;
  square: SoundPlayer;
}

/** The surface of a canvas element, drawn on with `pen`. */
export function canvasSurface(canvas: HTMLCanvasElement, pen: Pen): Surface {
  const view = canvas.ownerDocument.defaultView;
  return {
    pen,
    pageBox: () => {
      const box = canvas.getBoundingClientRect();
      return { x: box.left + (view?.scrollX ?? 0), y: box.top + (view?.scrollY ?? 0), width: box.width, height: box.height };
    },
  };
}

/** The dot whose hit box, ±10.5 units around its centre, holds the point (x, y) of the surface. */
export function dotAtPoint(board: Board, x: number, y: number): Dot | null {
  const column = Math.round((x - DOT_RADIUS) / SPACING);
  const row = Math.round((y - DOT_RADIUS) / SPACING);
  if (column < 0 || column >= NB_COL_BOARD || row < 0 || row >= NB_ROW_BOARD) return null;
  const dot = board[column * NB_ROW_BOARD + row];
  if (dot === undefined) return null;
  const hit = Math.abs(x - dot.positionX) <= HIT_HALF_SIDE && Math.abs(y - dot.positionY) <= HIT_HALF_SIDE;
  return hit ? dot : null;
}

/** One frame of a square's outline growing from its centre; the last one is the square as it stays. */
function squareFrame(pen: Pen, [a, b, c, d]: Square, size: number): void {
  const corners = [a, b, c, d];
  const cx = corners.reduce((sum, dot) => sum + dot.positionX, 0) / 4;
  const cy = corners.reduce((sum, dot) => sum + dot.positionY, 0) / 4;
  const half = Math.abs(a.positionX - cx);
  const side = 2 * size;
  if (size <= half - DOT_SIZE / 5) pen.clearRect(cx - size, cy - size, side, side);
  pen.strokeStyle = a.color;
  pen.lineWidth = 1;
  pen.strokeRect(cx - size, cy - size, side, side);
}

/** The frames of a square's outline: one per unit of its half side. */
function squareFrames([a, b]: Square): number {
  return Math.floor(Math.abs(a.positionX - b.positionX) / 2) + 1;
}

function dotFrame(pen: Pen, x: number, y: number, radius: number, fill: string): void {
  pen.beginPath();
  pen.arc(x, y, radius, 0, 2 * Math.PI);
  pen.moveTo(x - DOT_SIZE, y - DOT_SIZE);
  pen.lineTo(x + DOT_SIZE, y - DOT_SIZE);
  pen.fillStyle = fill;
  pen.fill();
  pen.strokeStyle = OUTLINE;
  pen.lineWidth = 1;
  pen.stroke();
}

/**
 * The play screen's drawing of the board. It only paints what it is told, one drawing over another, and
 * never redraws the surface from the board.
 */
export class BoardView implements BoardObserver {
  private surface: Surface | null = null;
  private board: Board = [];
  /** The squares of a restored board, drawn with it. */
  private squares: readonly Square[] = [];
  /** The last board was built or restored with no surface to draw on. */
  private unpainted = false;
  private readonly animations = new Set<TimerHandle>();

  constructor(
    private readonly sounds: GameSounds,
    private readonly timers: Timers = platformTimers,
  ) {}

  attach(surface: Surface | null): void {
    this.surface = surface;
    // A board built while the surface was still to appear (an online game starting) is drawn on it now.
    if (surface !== null && this.unpainted) this.paint();
  }

  detach(): void {
    this.surface = null;
  }

  /** Stops every running animation. */
  dispose(): void {
    for (const handle of this.animations) this.timers.clearInterval(handle);
    this.animations.clear();
  }

  boardBuilt(board: Board): void {
    this.boardRestored(board, []);
  }

  boardRestored(board: Board, squares: readonly Square[]): void {
    this.board = board;
    this.squares = squares;
    this.paint();
  }

  dotPlaced(dot: Dot): void {
    this.animateDot(dot.positionX, dot.positionY, dot.color);
  }

  squareCompleted(a: Dot, b: Dot, c: Dot, d: Dot): void {
    this.animateSquare(a, b, c, d);
  }

  drawDot(x: number, y: number, color: string): void {
    const pen = this.surface?.pen;
    if (pen === undefined) return;
    pen.beginPath();
    pen.arc(x, y, DOT_RADIUS, 0, 2 * Math.PI);
    pen.fillStyle = color;
    pen.fill();
  }

  /** A dot growing in pale grey-green, then shown full size in its colour: 8 frames 50 ms apart. */
  animateDot(x: number, y: number, color: string): void {
    this.sounds.dot.play();
    this.animate(DOT_FRAME_MS, DOT_RADIUS + 1, (radius, pen) =>
      dotFrame(pen, x, y, radius, radius < DOT_RADIUS ? GROWING_FILL : color),
    );
  }

  /** An outline growing from the square's centre to its corners in the placed dot's colour: 15 frames 30 ms apart. */
  animateSquare(a: Dot, b: Dot, c: Dot, d: Dot): void {
    this.sounds.square.play();
    const square: Square = [a, b, c, d];
    this.animate(SQUARE_FRAME_MS, squareFrames(square), (size, pen) => squareFrame(pen, square, size));
  }

  /** The board's dots in their colours, and the restored squares as their animations leave them. */
  private paint(): void {
    this.unpainted = this.surface === null;
    for (const dot of this.board) this.drawDot(dot.positionX, dot.positionY, dot.color);
    const pen = this.surface?.pen;
    if (pen === undefined) return;
    for (const square of this.squares) {
      for (let size = 0; size < squareFrames(square); size++) squareFrame(pen, square, size);
    }
  }

  /** The dot of the board under a tap, or null; the tap is brought back to board units from the size shown. */
  hitTest(tap: Tap): Dot | null {
    if (this.surface === null) return null;
    const box = this.surface.pageBox();
    if (box.width <= 0 || box.height <= 0) return null;
    const x = ((tap.pageX - box.x) * SURFACE_WIDTH) / box.width;
    const y = ((tap.pageY - box.y) * SURFACE_HEIGHT) / box.height;
    return dotAtPoint(this.board, x, y);
  }

  /** The dot of the current board with that id, or null before a board was built. */
  dotById(id: number): Dot | null {
    return this.board[id] ?? null;
  }

  /** Draws `frames` frames on a repeating timer, the first one tick after the start, then stops. */
  private animate(intervalMs: number, frames: number, drawFrame: (frame: number, pen: Pen) => void): void {
    let frame = 0;
    const handle = this.timers.setInterval(() => {
      const pen = this.surface?.pen;
      if (pen !== undefined) drawFrame(frame, pen);
      frame++;
      if (frame >= frames) {
        this.timers.clearInterval(handle);
        this.animations.delete(handle);
      }
    }, intervalMs);
    this.animations.add(handle);
  }
}
