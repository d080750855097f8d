import { above, below, type Board, type Dot, leftOf, rightOf } from './board.ts';
import { Palette } from './palette.ts';

/** Told each square the walk counts, with its corners in walk order: the walked dot, then H, G and V. */
export type SquareObserver = (corner: Dot, h: Dot, g: Dot, v: Dot) => void;

type Lookup = (board: Board, dot: Dot, distance: number) => Dot | null;
type Match = (previous: Dot, candidate: Dot | null, distance: number, emptyAllowed: boolean) => boolean;

/** A link carries on the walk when it has the previous link's colour, or is empty where empties are allowed. */
function continuesWalk(previous: Dot, candidate: Dot, emptyAllowed: boolean): boolean {
  return candidate.color === previous.color || (emptyAllowed && !candidate.status);
}

export function matchesLeft(previous: Dot, candidate: Dot | null, distance: number, emptyAllowed: boolean): boolean {
  return (
    candidate !== null &&
    candidate.positionX === previous.positionX - distance &&
    candidate.positionY === previous.positionY &&
    continuesWalk(previous, candidate, emptyAllowed)
  );
}

export function matchesRight(previous: Dot, candidate: Dot | null, distance: number, emptyAllowed: boolean): boolean {
  return (
    candidate !== null &&
    candidate.positionX === previous.positionX + distance &&
    candidate.positionY === previous.positionY &&
    continuesWalk(previous, candidate, emptyAllowed)
  );
}

export function matchesAbove(previous: Dot, candidate: Dot | null, distance: number, emptyAllowed: boolean): boolean {
  return (
    candidate !== null &&
    candidate.positionY === previous.positionY - distance &&
    candidate.positionX === previous.positionX &&
    continuesWalk(previous, candidate, emptyAllowed)
  );
}

export function matchesBelow(previous: Dot, candidate: Dot | null, distance: number, emptyAllowed: boolean): boolean {
  return (
    candidate !== null &&
    candidate.positionY === previous.positionY + distance &&
    candidate.positionX === previous.positionX &&
    continuesWalk(previous, candidate, emptyAllowed)
  );
}

interface Step {
  lookup: Lookup;
  matches: Match;
}

const LEFT: Step = { lookup: leftOf, matches: matchesLeft };
const RIGHT: Step = { lookup: rightOf, matches: matchesRight };
const UP: Step = { lookup: above, matches: matchesAbove };
const DOWN: Step = { lookup: below, matches: matchesBelow };

/** The four squares around a dot in walk order: out horizontally to H, vertically to G, back to V. */
const SQUARE_WALKS: readonly (readonly [Step, Step, Step])[] = [
  [LEFT, UP, RIGHT],
  [LEFT, DOWN, RIGHT],
  [RIGHT, UP, LEFT],
  [RIGHT, DOWN, LEFT],
];

/** The three links H, G and V when each matches the one before it, or null. */
function walkSquare(
  board: Board,
  dot: Dot,
  steps: readonly [Step, Step, Step],
  distance: number,
  emptyAllowed: boolean,
): [Dot, Dot, Dot] | null {
  const links: Dot[] = [];
  let previous = dot;
  for (const step of steps) {
    const next = step.lookup(board, previous, distance);
    if (next === null || !step.matches(previous, next, distance, emptyAllowed)) return null;
    links.push(next);
    previous = next;
  }
  return [links[0], links[1], links[2]];
}

/** How many of the four unit squares around `dot` the walk finds (0 to 4), each told to `observer`. */
export function countSquares(
  board: Board,
  dot: Dot,
  observer: SquareObserver | null | undefined,
  distance: number,
  emptyAllowed: boolean,
): number {
  let count = 0;
  for (const steps of SQUARE_WALKS) {
    const links = walkSquare(board, dot, steps, distance, emptyAllowed);
    if (links === null) continue;
    observer?.(dot, ...links);
    count++;
  }
  return count;
}

export function formsSquare(board: Board, dot: Dot, distance: number, emptyAllowed: boolean): boolean {
  return SQUARE_WALKS.some((steps) => walkSquare(board, dot, steps, distance, emptyAllowed) !== null);
}

const PLAYER_COLORS = [Palette.primary, Palette.secondary] as const;

/** True when no empty dot, coloured in either player's colour, could still start a square walk that passes. */
export function isGameOver(board: Board, distance: number): boolean {
  // One hypothetical record, moved from empty dot to empty dot: the board itself is never touched.
  const trial: Dot = { id: 0, color: Palette.empty, positionX: 0, positionY: 0, status: true };
  for (const dot of board) {
    if (dot.status) continue;
    trial.id = dot.id;
    trial.positionX = dot.positionX;
    trial.positionY = dot.positionY;
    for (const color of PLAYER_COLORS) {
      trial.color = color;
      if (formsSquare(board, trial, distance, true)) return false;
    }
  }
  return true;
}
