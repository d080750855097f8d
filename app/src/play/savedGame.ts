import { DOT_SPACING, FIRST_TO_SQUARES, GameConfig, Palette, completedSquares, isGameOver, newBoard } from '@brivel/rules';
import type { LocalStore } from '../services/localStore';
import { Routes } from '../shell/routes';
import type { GamePosition, GameSession } from './gameSession';
import type { GameSettings } from './gameSettings';
import { readGameSettings } from './routeSettings';

/** How long after its last change a game left in progress is taken up again when the app starts. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

const KEY = 'savedGame';
const FORMAT = 1;
/** One character per dot in id order. */
const DOT_CODES: Record<string, string> = { '0': Palette.empty, '1': Palette.primary, '2': Palette.secondary };

/** A local or solo game in progress, with the settings of the play route it runs on. */
export interface SavedGame extends GamePosition {
  readonly settings: GameSettings;
}

/** The stored form, as JSON. */
interface StoredGame {
  format: number;
  /** When it was written, in milliseconds since the epoch. */
  savedAt: number;
  settings: GameSettings;
  /** "0" empty, "1" player one's colour, "2" player two's or the computer's. */
  dots: string;
  score1: number;
  score2: number;
  currentPlayer: number;
  countdown: number;
}

/** Only the games of the play route's own local and solo settings are kept; qualification games never. */
export function isKeptKind(settings: GameSettings): boolean {
  return (settings.type === 'local' || settings.type === 'solo') && settings.isQualifs !== true;
}

function encodeDots(game: SavedGame): string {
  return game.board.map((dot) => (!dot.status ? '0' : dot.color === Palette.primary ? '1' : '2')).join('');
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The game a stored text holds, or null when it is unreadable, past its day, ended, or not a game play could reach. */
export function decodeSavedGame(text: string, now: number): SavedGame | null {
  let stored: Partial<StoredGame>;
  try {
    stored = JSON.parse(text) as Partial<StoredGame>;
  } catch {
    return null;
  }
  if (typeof stored !== 'object' || stored === null || stored.format !== FORMAT) return null;
  const { savedAt, dots, score1, score2, currentPlayer, countdown } = stored;
  if (typeof savedAt !== 'number' || !(now - savedAt < KEPT_FOR_MS)) return null;
  const settings = readGameSettings(stored.settings);
  if (settings === null || !isKeptKind(settings)) return null;
  if (typeof dots !== 'string' || !/^[012]*$/.test(dots) || dots.length !== GameConfig.NB_COL_BOARD * GameConfig.NB_ROW_BOARD) return null;
  if (!isCount(score1) || !isCount(score2) || !isCount(countdown) || (currentPlayer !== 1 && currentPlayer !== -1)) return null;
  const board = newBoard().map((dot) => {
    const color = DOT_CODES[dots[dot.id]!]!;
    return color === Palette.empty ? dot : { ...dot, color, status: true };
  });
  // Every square of one colour was scored by that colour's side, and a game that had ended was not kept.
  const squares = completedSquares(board);
  const squaresOf = (color: string) => squares.filter(([corner]) => corner.color === color).length;
  if (squaresOf(Palette.primary) !== score1 || squaresOf(Palette.secondary) !== score2) return null;
  if (isGameOver(board, DOT_SPACING)) return null;
  if (settings.fan && (score1 >= FIRST_TO_SQUARES || score2 >= FIRST_TO_SQUARES)) return null;
  return { settings, board, score1, score2, currentPlayer, countdown: Math.min(countdown, GameConfig.TIME_PER_TURN) };
}

function sameSettings(a: GameSettings, b: GameSettings): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof GameSettings)[]);
  return [...keys].every((key) => a[key] === b[key]);
}

/**
 * The local or solo game in progress, kept in the device store under "savedGame" so that a reload or a
 * new start of the app takes it up again.
 */
export class SavedGames {
  /** The game read at start-up, until the play screen takes it. */
  private pending: SavedGame | null = null;
  /** What was last written, without its time, so that an unchanged game is not written again. */
  private lastWritten: string | null = null;

  constructor(
    private readonly store: Pick<LocalStore, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the kept game; one that cannot be taken up is removed. The game found waits for the play screen. */
  async load(): Promise<SavedGame | null> {
    const text = await this.store.getItem(KEY);
    if (text === null) return null;
    const game = decodeSavedGame(text, this.now());
    if (game === null) this.clear();
    this.pending = game;
    return game;
  }

  /** The game read at start-up, once, when it runs on these settings. */
  take(settings: GameSettings): SavedGame | null {
    const game = this.pending;
    this.pending = null;
    return game !== null && sameSettings(game.settings, settings) ? game : null;
  }

  save(game: SavedGame): void {
    const { settings, score1, score2, currentPlayer, countdown } = game;
    const body = { format: FORMAT, settings, dots: encodeDots(game), score1, score2, currentPlayer, countdown };
    const text = JSON.stringify(body);
    if (text === this.lastWritten) return;
    this.lastWritten = text;
    const stored: StoredGame = { ...body, savedAt: this.now() };
    this.store.setItem(KEY, JSON.stringify(stored)).catch(() => undefined);
  }

  /** Forgets the kept game. */
  clear(): void {
    this.pending = null;
    this.lastWritten = null;
    this.store.removeItem(KEY).catch(() => undefined);
  }
}

/**
 * Keeps the session's game in the store as it goes, once each change and the rules it sets off have run,
 * and forgets it when the game ends. Returns the way to stop keeping it.
 */
export function keepGame(session: GameSession, settings: GameSettings, games: SavedGames): () => void {
  let stopped = false;
  let queued = false;
  const write = () => {
    queued = false;
    if (stopped) return;
    const state = session.getSnapshot();
    if (state.finished) {
      stop();
      games.clear();
      return;
    }
    const { score1, score2, currentPlayer, countdown } = state;
    games.save({ settings, board: session.currentBoard, score1, score2, currentPlayer, countdown });
  };
  const unsubscribe = session.subscribe(() => {
    if (queued || stopped) return;
    queued = true;
    queueMicrotask(write);
  });
  const stop = () => {
    stopped = true;
    unsubscribe();
  };
  return stop;
}

/**
 * At start-up, before the first screen: a game left in progress less than a day ago makes the app open on
 * the play screen with that game's settings, where the play screen takes it up.
 */
export async function resumeOnStart(games: SavedGames, history: History = window.history, location: Location = window.location): Promise<void> {
  const game = await games.load().catch(() => null);
  if (game === null) return;
  // The browser history keeps each entry's arguments as { key, state }.
  const current: unknown = history.state;
  const key = typeof current === 'object' && current !== null && 'key' in current && typeof current.key === 'string' ? current.key : 'resumed';
  history.replaceState({ key, state: game.settings }, '', `${Routes.PLAY}${location.search}`);
}
