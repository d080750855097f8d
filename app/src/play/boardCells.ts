import { type Board, type Dot, GameConfig, Palette, type Square } from '@brivel/rules';
import { Listeners } from '../services/listeners';
import type { BoardObserver } from './gameSession';

const { NB_ROW_BOARD } = GameConfig;

/** One coloured dot and the squares it completed. */
export interface Move {
  /** 0 for the left side of the score bar (primary), 1 for the right side (secondary). */
  side: 0 | 1;
  column: number;
  row: number;
  squares: number;
}

/**
 * What the board holds, for the ways of playing it without seeing it: each dot's colour by id, and the
 * moves since they were last taken. It learns them as the board's drawing does, as a board observer.
 */
export class BoardCells implements BoardObserver {
  private colours: readonly string[] = [];
  private moves: Move[] = [];
  private readonly listeners = new Listeners();

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Each dot's colour, by id; empty before a board is built. */
  getSnapshot = (): readonly string[] => this.colours;

  /** The moves made since the last call, in order. */
  takeMoves(): Move[] {
    return this.moves.splice(0);
  }

  boardBuilt(board: Board): void {
    this.colours = board.map(() => Palette.empty);
    this.moves = [];
    this.listeners.notify();
  }

  /** A game under way comes back: its dots as they stand, none of them a move to tell. */
  boardRestored(board: Board): void {
    this.colours = board.map((dot) => dot.color);
    this.moves = [];
    this.listeners.notify();
  }

  dotPlaced(dot: Dot): void {
    const colours = [...this.colours];
    colours[dot.id] = dot.color;
    this.colours = colours;
    const side = dot.color === Palette.secondary ? 1 : 0;
    this.moves.push({ side, column: Math.floor(dot.id / NB_ROW_BOARD), row: dot.id % NB_ROW_BOARD, squares: 0 });
    this.listeners.notify();
  }

  squareCompleted(a: Dot): void {
    const last = this.moves.at(-1);
    if (last !== undefined && last.column * NB_ROW_BOARD + last.row === a.id) last.squares++;
    this.listeners.notify();
  }
}

/** One observer that passes every report on to both. */
export function bothObservers(first: BoardObserver, second: BoardObserver): BoardObserver {
  return {
    boardBuilt: (board) => {
      first.boardBuilt(board);
      second.boardBuilt(board);
    },
    boardRestored: (board: Board, squares: readonly Square[]) => {
      first.boardRestored?.(board, squares);
      second.boardRestored?.(board, squares);
    },
    dotPlaced: (dot) => {
      first.dotPlaced(dot);
      second.dotPlaced(dot);
    },
    squareCompleted: (a, b, c, d) => {
      first.squareCompleted(a, b, c, d);
      second.squareCompleted(a, b, c, d);
    },
  };
}
