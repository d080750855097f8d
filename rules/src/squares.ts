import { above, below, type Board, type Dot, indexAt, leftOf, newBoard, rightOf } from './board.ts';
import { GameConfig } from './config.ts';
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

/**
 * The walks of every dot of a board at one distance, found once with the lookups above on a fresh board:
 * the links of dot i's walks that stay on the board are `links[starts[i]]` to `links[starts[i + 1]]`, three
 * board indexes per walk. Every board has the dots of a fresh one, so only colours and statuses differ.
 */
interface BoardWalks {
  readonly starts: Uint16Array;
  readonly links: Uint8Array;
}

/** The walks by distance; callers pass a single distance, a few are kept at most. */
const WALKS_BY_DISTANCE = new Map<number, BoardWalks>();
const KEPT_DISTANCES = 4;
const DOT_COUNT = GameConfig.NB_COL_BOARD * GameConfig.NB_ROW_BOARD;

function findWalks(distance: number): BoardWalks {
  const grid = newBoard();
  const starts = new Uint16Array(grid.length + 1);
  const links: number[] = [];
  grid.forEach((dot, index) => {
    for (const steps of SQUARE_WALKS) {
      // On a fresh board every dot is empty, so a walk fails only where a link is off the board.
      const walk = walkSquare(grid, dot, steps, distance, true);
      if (walk !== null) links.push(...walk.map((link) => link.id));
    }
    starts[index + 1] = links.length;
  });
  return { starts, links: Uint8Array.from(links) };
}

function walksAt(distance: number): BoardWalks {
  let walks = WALKS_BY_DISTANCE.get(distance);
  if (walks === undefined) {
    walks = findWalks(distance);
    if (WALKS_BY_DISTANCE.size < KEPT_DISTANCES) WALKS_BY_DISTANCE.set(distance, walks);
  }
  return walks;
}

/**
 * How many of the four unit squares around `dot` the walk finds (0 to 4), each told to `observer`. A dot
 * centred on a dot of the board is walked along the walks found for that dot, any other with the lookups.
 */
export function countSquares(
  board: Board,
  dot: Dot,
  observer: SquareObserver | null | undefined,
  distance: number,
  emptyAllowed: boolean,
): number {
  const index = board.length === DOT_COUNT ? indexAt(dot.positionX, dot.positionY) : -1;
  if (index < 0) return countSquaresByLookups(board, dot, observer, distance, emptyAllowed);
  const { starts, links } = walksAt(distance);
  let count = 0;
  for (let link = starts[index]; link < starts[index + 1]; link += 3) {
    const h = board[links[link]];
    if (!continuesWalk(dot, h, emptyAllowed)) continue;
    const g = board[links[link + 1]];
    if (!continuesWalk(h, g, emptyAllowed)) continue;
    const v = board[links[link + 2]];
    if (!continuesWalk(g, v, emptyAllowed)) continue;
    observer?.(dot, h, g, v);
    count++;
  }
  return count;
}

/** `countSquares` for a dot off the grid or a board of another size, walked with the lookups. */
function countSquaresByLookups(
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

const { primary, secondary } = Palette;

/**
 * True when no empty dot, coloured in either player's colour, could still start a square walk that passes.
 * A walk's first link passes for one of the two colours exactly when it is empty or of a player's colour, and
 * the later links do not depend on the colour tried, so each walk is read once for both.
 */
export function isGameOver(board: Board, distance: number): boolean {
  if (board.length !== DOT_COUNT) return isGameOverByLookups(board, distance);
  const { starts, links } = walksAt(distance);
  for (let index = 0; index < board.length; index++) {
    if (board[index].status) continue;
    for (let link = starts[index]; link < starts[index + 1]; link += 3) {
      const h = board[links[link]];
      if (h.status && h.color !== primary && h.color !== secondary) continue;
      const g = board[links[link + 1]];
      if (g.status && g.color !== h.color) continue;
      const v = board[links[link + 2]];
      if (v.status && v.color !== g.color) continue;
      return false;
    }
  }
  return true;
}

const PLAYER_COLORS = [primary, secondary] as const;

/** `isGameOver` for a board of another size than a fresh one, walked with the lookups. */
function isGameOverByLookups(board: Board, distance: number): boolean {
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
