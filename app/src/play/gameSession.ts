import {
  type Board,
  type Dot,
  DOT_SPACING,
  GameConfig,
  Palette,
  chooseAiMove,
  countSquares,
  isGameOver,
  newBoard,
} from '@brivel/rules';
import { Listeners } from '../services/listeners';
import type { GameSettings } from './gameSettings';
import { platformTimers, type TimerHandle, type Timers } from './timers';

/** What the session tells the board's drawing about. */
export interface BoardObserver {
  /** A fresh board exists; every dot is empty. */
  boardBuilt(board: Board): void;
  /** A dot was coloured; the argument is the new dot. */
  dotPlaced(dot: Dot): void;
  /** A unit square was completed: the placed dot, its horizontal neighbour, the diagonal corner, its vertical neighbour. */
  squareCompleted(a: Dot, b: Dot, c: Dot, d: Dot): void;
}

/** Picks the computer's dot: an empty dot of the board, left empty. */
export type MoveChooser = (board: Board, level: string) => Dot | null;

/** 1 is player one (the person in a solo game), -1 player two or the computer. */
export type Player = 1 | -1;

/** The members of a session that screens draw from. */
export interface GameState {
  readonly settings: Readonly<GameSettings>;
  /** The colour a tap places. */
  readonly tapColor: string;
  readonly currentPlayer: Player;
  readonly score1: number;
  readonly score2: number;
  /** Seconds left in the turn; shown only in chrono games. */
  readonly countdown: number;
  readonly finished: boolean;
  /** 1 player one won, -1 player two or the computer won, 0 a draw. */
  readonly result: -1 | 0 | 1;
  /** The end-of-game dialog is open. */
  readonly resultShown: boolean;
  readonly boardShown: boolean;
}

export interface GameSessionOptions {
  observer?: BoardObserver;
  /** The computer's choice of dot in solo games. */
  chooseMove?: MoveChooser;
  timers?: Timers;
}

const TICK_MS = 1000;
/** The computer's moves are made at this level when the settings name none. */
const DEFAULT_LEVEL = 'hard';

/**
 * One local or solo game: the board, turns, scores, the per-turn countdown and the result. It draws
 * nothing; it reports board changes to its observer and every change of its members to its subscribers.
 */
export class GameSession {
  private state: Omit<GameState, 'settings'>;
  private readonly gameSettings: GameSettings;
  private snapshot: GameState | null = null;
  private readonly listeners = new Listeners();
  private readonly observer: BoardObserver | undefined;
  private readonly chooseMove: MoveChooser;
  private readonly timers: Timers;
  private chronoTimer: TimerHandle | null = null;
  private aiTimer: TimerHandle | null = null;
  private board: Board = [];

  constructor(settings: GameSettings, options: GameSessionOptions = {}) {
    this.gameSettings = { ...settings };
    this.observer = options.observer;
    this.chooseMove = options.chooseMove ?? ((board, level) => chooseAiMove(board, level));
    this.timers = options.timers ?? platformTimers;
    this.state = {
      tapColor: Palette.primary,
      currentPlayer: 1,
      score1: 0,
      score2: 0,
      countdown: GameConfig.TIME_PER_TURN,
      finished: false,
      result: 0,
      resultShown: false,
      boardShown: true,
    };
  }

  get settings(): Readonly<GameSettings> {
    return this.gameSettings;
  }

  // The change notification, in the shape `useSyncExternalStore` reads.

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): GameState => {
    this.snapshot ??= Object.freeze({ ...this.state, settings: Object.freeze({ ...this.gameSettings }) });
    return this.snapshot;
  };

  /** The play screen shows the game: a fresh board, and in a chrono game the countdown starts ticking. */
  start(): void {
    this.update({ boardShown: true });
    this.initBoard();
    this.stopChrono();
    if (this.gameSettings.chrono) {
      this.chronoTimer = this.timers.setInterval(() => this.tick(), TICK_MS);
    }
  }

  /** The play screen goes away: no timer of the game runs any more. */
  stop(): void {
    this.stopChrono();
    this.cancelAiTurn();
  }

  /** A fresh board, with turn, scores, countdown and result back at their start. */
  initBoard(): void {
    this.setCurrentPlayer(1);
    this.update({ score1: 0, score2: 0, result: 0, resultShown: false });
    this.resetCountdown();
    this.board = newBoard();
    this.observer?.boardBuilt(this.board);
  }

  /** A tap on a dot of the board; only the dot's id is read. */
  placeDot(dot: Dot): void {
    const target = this.board[dot.id];
    // Once the game is over the board takes no more moves.
    if (this.state.finished || target === undefined) return;
    if (this.gameSettings.type === 'solo' && this.state.currentPlayer !== 1) return;
    if (target.status) return;

    const squares = this.colourDot(target, this.state.tapColor);
    if (squares > 0) {
      this.addScore(this.state.currentPlayer, squares);
      if (this.gameSettings.chrono) this.resetCountdown();
    }
    if (this.state.finished) return;
    if (isGameOver(this.board, DOT_SPACING)) {
      this.finishGame();
    } else if (squares === 0) {
      if (this.gameSettings.chrono) this.resetCountdown();
      this.setCurrentPlayer(this.opponent());
    }
  }

  /** The computer's move: chosen on the board, coloured, scored; then the game ends, the turn passes or it moves again. */
  private playAiTurn(): void {
    this.aiTimer = null;
    if (!this.state.boardShown || this.state.finished) return;
    const choice = this.chooseMove(this.board, this.gameSettings.level ?? DEFAULT_LEVEL);
    if (choice === null) return;

    const squares = this.colourDot(choice, Palette.secondary);
    this.addScore(-1, squares);
    if (this.state.finished) return;
    if (isGameOver(this.board, DOT_SPACING)) {
      this.finishGame();
    } else if (squares === 0) {
      if (this.gameSettings.chrono) this.resetCountdown();
      this.setCurrentPlayer(1);
    } else {
      this.scheduleAiTurn();
    }
  }

  /** Ends the game; the end steps run once. */
  finishGame(): void {
    if (this.state.finished) return;
    this.gameSettings.chrono = false;
    this.stopChrono();
    this.cancelAiTurn();
    const { score1, score2 } = this.state;
    this.update({ finished: true, result: score1 > score2 ? 1 : score1 < score2 ? -1 : 0 });
    this.update({ resultShown: true });
  }

  /** Closes the end-of-game dialog. */
  hideResult(): void {
    this.update({ resultShown: false });
  }

  resetCountdown(): void {
    this.update({ countdown: GameConfig.TIME_PER_TURN });
  }

  private opponent(): Player {
    return this.state.currentPlayer === 1 ? -1 : 1;
  }

  /** Colours an empty dot, reports it and its squares, and gives the number of squares it completed. */
  private colourDot(dot: Dot, color: string): number {
    const placed: Dot = { ...dot, color, status: true };
    this.board[placed.id] = placed;
    this.observer?.dotPlaced(placed);
    return countSquares(
      this.board,
      placed,
      (a, b, c, d) => this.observer?.squareCompleted(a, b, c, d),
      DOT_SPACING,
      false,
    );
  }

  private addScore(player: Player, squares: number): void {
    if (squares === 0) return;
    if (player === 1) this.update({ score1: this.state.score1 + squares });
    else this.update({ score2: this.state.score2 + squares });
    // First to three.
    if (this.gameSettings.fan && (this.state.score1 >= 3 || this.state.score2 >= 3)) this.finishGame();
  }

  /** Sets whose turn it is and runs what follows a new value: the colour rule, or the computer's turn. */
  private setCurrentPlayer(player: Player): void {
    if (player === this.state.currentPlayer) return;
    this.update({ currentPlayer: player });
    if (this.gameSettings.type === 'local') {
      this.update({ tapColor: player === 1 ? Palette.primary : Palette.secondary });
      this.resetCountdown();
    } else if (this.gameSettings.type === 'solo') {
      if (player === -1) this.scheduleAiTurn();
      // A countdown that hands the turn back to the person ends the computer's series of moves.
      else this.cancelAiTurn();
    }
  }

  private tick(): void {
    const countdown = this.state.countdown - 1;
    this.update({ countdown });
    if (countdown < 0) {
      this.resetCountdown();
      this.setCurrentPlayer(this.opponent());
    }
  }

  private scheduleAiTurn(): void {
    this.cancelAiTurn();
    this.aiTimer = this.timers.setTimeout(() => this.playAiTurn(), GameConfig.TIME_OUT_IA);
  }

  private cancelAiTurn(): void {
    if (this.aiTimer === null) return;
    this.timers.clearTimeout(this.aiTimer);
    this.aiTimer = null;
  }

  private stopChrono(): void {
    if (this.chronoTimer === null) return;
    this.timers.clearInterval(this.chronoTimer);
    this.chronoTimer = null;
  }

  private update(change: Partial<Omit<GameState, 'settings'>>): void {
    this.state = { ...this.state, ...change };
    this.snapshot = null;
    this.listeners.notify();
  }
}
