import {
  type Board,
  type ComputerGameStep,
  type Dot,
  GameConfig,
  type MoveStep,
  Palette,
  type RandomSource,
  type Scores,
  type Square,
  chooseAiMove,
  completedSquares,
  leader,
  newBoard,
  playMove,
  seededRandom,
} from '@brivel/rules';
import type { ComputerGameClaim } from '@brivel/contract';
import { Listeners } from '../services/listeners';
import type { GameSettings } from './gameSettings';
import { platformTimers, type TimerHandle, type Timers } from '@brivel/contract';

/** What the session tells the board's drawing about. */
export interface BoardObserver {
  /** A fresh board exists; every dot is empty. */
  boardBuilt(board: Board): void;
  /**
   * A board of a game under way exists, with the squares its dots completed; drawn as it stands, without
   * animation. An online game taken up again, or a local or solo game kept across a restart, restores one.
   */
  boardRestored?(board: Board, squares: readonly Square[]): void;
  /** A dot was coloured; the argument is the new dot. */
  dotPlaced(dot: Dot): void;
  /** A unit square was completed: the placed dot, its horizontal neighbour, the diagonal corner, its vertical neighbour. */
  squareCompleted(a: Dot, b: Dot, c: Dot, d: Dot): void;
}

/** Picks the computer's dot: an empty dot of the board, left empty; with `rng`, drawing from it. */
export type MoveChooser = (board: Board, level: string, rng?: RandomSource) => Dot | null;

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
  /** Seconds left in the turn; shown only in chrono and online games. */
  readonly countdown: number;
  readonly finished: boolean;
  /** 1 player one won, -1 player two or the computer won, 0 a draw. */
  readonly result: -1 | 0 | 1;
  /** The end-of-game dialog is open. */
  readonly resultShown: boolean;
  readonly boardShown: boolean;
}

/** A local or solo game as it stands between two moves: what is needed to go on with it. */
export interface GamePosition {
  readonly board: Board;
  readonly score1: number;
  readonly score2: number;
  readonly currentPlayer: Player;
  /** Seconds left in the turn. */
  readonly countdown: number;
}

export interface GameSessionOptions {
  observer?: BoardObserver;
  /** The computer's choice of dot in solo games. */
  chooseMove?: MoveChooser;
  /** Runs once as a game ends, once its result is set and before its dialog opens. */
  onFinish?: (state: GameState) => void;
  timers?: Timers;
}

const TICK_MS = 1000;
/** The computer's moves are made at this level when the settings name none. */
const DEFAULT_LEVEL = 'hard';
/** The wait between a qualification's switch to a game against the computer and its board. */
const COMPUTER_BOARD_DELAY_MS = 1000;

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
  private readonly onFinish: ((state: GameState) => void) | undefined;
  private readonly timers: Timers;
  private chronoTimer: TimerHandle | null = null;
  private aiTimer: TimerHandle | null = null;
  private boardTimer: TimerHandle | null = null;
  private board: Board = [];
  /** Every dot coloured in a solo game, in order, and null for each turn its countdown handed over. */
  private steps: ComputerGameStep[] = [];
  /** The seed of the computer's choices in a qualification's game against it, as the game server sent it. */
  private computerSeed: number | null = null;
  private computerRandom: RandomSource | undefined;

  constructor(settings: GameSettings, options: GameSessionOptions = {}) {
    this.gameSettings = { ...settings };
    this.observer = options.observer;
    this.chooseMove = options.chooseMove ?? ((board, level, rng) => chooseAiMove(board, level, rng));
    this.onFinish = options.onFinish;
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
    this.begin();
  }

  /**
   * The play screen shows a game that was in progress: the board, scores, turn and time left as they
   * stood, and play goes on from there, with the computer's move when it was its turn.
   */
  resume(position: GamePosition): void {
    const { board, score1, score2, currentPlayer, countdown } = position;
    this.stop();
    this.board = board;
    const tapColor = this.gameSettings.type === 'local' && currentPlayer === -1 ? Palette.secondary : Palette.primary;
    this.update({ boardShown: true, score1, score2, currentPlayer, tapColor, countdown, result: 0, resultShown: false });
    this.observer?.boardRestored?.(board, completedSquares(board));
    if (this.gameSettings.chrono) this.chronoTimer = this.timers.setInterval(() => this.tick(), TICK_MS);
    if (this.gameSettings.type === 'solo' && currentPlayer === -1) this.scheduleAiTurn();
  }

  /** The board as it stands. */
  get currentBoard(): Board {
    return this.board;
  }

  /**
   * A qualification whose search ran out becomes a chrono game against the computer at "hard", for this
   * screen only: the board shows at once, and the game begins a second later. With the seed the game server
   * sent, the computer's choices draw from it, so that the server can play the game again to count its award.
   */
  playComputer(seed: number | null = null): void {
    if (this.gameSettings.type === 'solo') return;
    this.computerSeed = seed;
    this.computerRandom = seed === null ? undefined : seededRandom(seed);
    Object.assign(this.gameSettings, { type: 'solo', level: 'hard', chrono: true });
    this.update({ boardShown: true });
    this.boardTimer = this.timers.setTimeout(() => {
      this.boardTimer = null;
      this.begin();
    }, COMPUTER_BOARD_DELAY_MS);
  }

  /** The play screen goes away: no timer of the game runs any more. */
  stop(): void {
    this.stopChrono();
    this.cancelAiTurn();
    if (this.boardTimer !== null) this.timers.clearTimeout(this.boardTimer);
    this.boardTimer = null;
  }

  /** A fresh board, and in a chrono game the countdown ticking. */
  private begin(): void {
    this.initBoard();
    this.stopChrono();
    if (this.gameSettings.chrono) {
      this.chronoTimer = this.timers.setInterval(() => this.tick(), TICK_MS);
    }
  }

  /** The game against the computer as played from the game server's seed, for the server to play again; null without a seed. */
  computerGame(): ComputerGameClaim | null {
    return this.computerSeed === null ? null : { seed: this.computerSeed, steps: [...this.steps] };
  }

  /** A fresh board, with turn, scores, countdown and result back at their start. */
  initBoard(): void {
    this.steps = [];
    this.setCurrentPlayer(1);
    this.update({ score1: 0, score2: 0, result: 0, resultShown: false });
    this.resetCountdown();
    this.board = newBoard();
    this.observer?.boardBuilt(this.board);
  }

  /** A tap on a dot of the board; only the dot's id is read. */
  placeDot(dot: Dot): void {
    // Once the game is over the board takes no more moves.
    if (this.state.finished) return;
    if (this.gameSettings.type === 'solo' && this.state.currentPlayer !== 1) return;
    const step = this.move(this.state.currentPlayer, dot.id, this.state.tapColor);
    if (step === null) return;
    if (this.gameSettings.type === 'solo') this.steps.push(step.placed.id);
    if (step.over) {
      this.finishGame();
      return;
    }
    // In a chrono game every move restarts the countdown, a square as well as a handed-over turn.
    if (this.gameSettings.chrono) this.resetCountdown();
    this.setCurrentPlayer(step.nextMover);
  }

  /** The computer's move: chosen on the board, then played like a tap; it moves again after a square. */
  private playAiTurn(): void {
    this.aiTimer = null;
    if (!this.state.boardShown || this.state.finished) return;
    const choice = this.chooseMove(this.board, this.gameSettings.level ?? DEFAULT_LEVEL, this.computerRandom);
    if (choice === null) return;
    const step = this.move(-1, choice.id, Palette.secondary);
    if (step === null) return;
    this.steps.push(step.placed.id);
    if (step.over) this.finishGame();
    else if (step.nextMover === -1) this.scheduleAiTurn();
    else {
      if (this.gameSettings.chrono) this.resetCountdown();
      this.setCurrentPlayer(1);
    }
  }

  /** Ends the game; the end steps run once. */
  finishGame(): void {
    if (this.state.finished) return;
    this.gameSettings.chrono = false;
    this.stopChrono();
    this.cancelAiTurn();
    this.update({ finished: true, result: leader(this.state) });
    this.onFinish?.(this.getSnapshot());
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

  /** Plays one move on the board, reports the dot and its squares, and adds them to the mover's score. */
  private move(mover: Player, id: number, color: string): MoveStep | null {
    const step = this.colourDot(id, color, mover);
    if (step !== null && step.squares.length > 0) this.update(step.scores);
    return step;
  }

  // What an online match drives: there the server decides the scores, the turns and the end.

  /**
   * Colours a dot and reports it with the squares it completed; scores and turn are left alone. Null for an
   * unknown or coloured dot.
   */
  colourDot(id: number, color: string, mover: Player = 1): MoveStep | null {
    const { score1, score2 } = this.state;
    const step = playMove(this.board, { score1, score2 }, mover, id, color, { firstToThree: this.gameSettings.fan });
    if (step === null) return null;
    this.board = step.board;
    this.observer?.dotPlaced(step.placed);
    for (const [a, b, c, d] of step.squares) this.observer?.squareCompleted(a, b, c, d);
    return step;
  }

  /**
   * The board of a game under way, rebuilt from the dots played so far in their order, with the scores
   * decided elsewhere; no dot or square is reported one by one.
   */
  restoreBoard(moves: readonly { id: number; color: string }[], { score1, score2 }: Scores): void {
    let board = newBoard();
    const squares: Square[] = [];
    for (const { id, color } of moves) {
      const step = playMove(board, { score1: 0, score2: 0 }, 1, id, color, { firstToThree: false });
      if (step === null) continue;
      board = step.board;
      squares.push(...step.squares);
    }
    this.board = board;
    this.update({ score1, score2, result: 0, resultShown: false });
    this.observer?.boardRestored?.(board, squares);
  }

  showBoard(shown: boolean): void {
    this.update({ boardShown: shown });
  }

  setTapColor(tapColor: string): void {
    this.update({ tapColor });
  }

  setScore(side: Player, score: number): void {
    this.update(side === 1 ? { score1: score } : { score2: score });
  }

  setCountdown(countdown: number): void {
    this.update({ countdown });
  }

  /** Ends the game on a result decided elsewhere, and opens the end-of-game dialog. */
  announceResult(result: GameState['result']): void {
    this.update({ finished: true, result, resultShown: true });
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
      if (this.gameSettings.type === 'solo') this.steps.push(null);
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
