import { type ComputerGameClaim, QUALIFICATION_STAKE } from '@brivel/contract';
import { GameConfig } from '@brivel/rules';
import { ApiRequestError } from '../services/apiRequests';
import type { ApiService } from '../services/apiService';
import { Listeners } from '../services/listeners';
import type { LocalStore } from '../services/localStore';
import type { GameState } from './gameSession';

/**
 * Where the coins of a game against the computer stand: none to credit, sent, credited by the backend, or
 * refused or lost on the way.
 */
export type CreditState = 'none' | 'pending' | 'credited' | 'failed';

export interface PrizeState {
  /** The coins the result dialog shows: the stake of an online qualification, or what the computer game won or lost. */
  readonly prize: number;
  readonly credit: CreditState;
  /** The credit failed on the way (no answer, a server fault), so sending it again may succeed. */
  readonly retryable: boolean;
}

export interface QualifPrizeOptions {
  store: Pick<LocalStore, 'getItem'>;
  api: Pick<ApiService, 'addPoint'>;
}

/** What the result dialog of a qualification game says about coins. */
export type CoinLine =
  | { kind: 'moved'; won: boolean; prize: number }
  | { kind: 'pending' }
  | { kind: 'failed'; retryable: boolean };

/**
 * The coins of a qualification game. The game server moves those of an online game itself; those of a game
 * against the computer, after a search that found nobody, are credited here, once, at the end of that game.
 */
export class QualifPrize {
  private state: PrizeState = { prize: QUALIFICATION_STAKE, credit: 'none', retryable: false };
  private readonly listeners = new Listeners();
  private points = 0;
  /** The game the coins were won or lost in, for the backend to play again; null without the server's seed. */
  private game: ComputerGameClaim | null = null;
  /** The stored player, read once for the credit and any retry of it. */
  private pseudo: Promise<string> | null = null;

  constructor(private readonly options: QualifPrizeOptions) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): PrizeState => this.state;

  /**
   * The end of a game: a qualification game against the computer wins or loses ten coins per point of
   * difference, claimed with the game itself, which the backend plays again to count them.
   */
  gameEnded({ settings, score1, score2 }: GameState, game: ComputerGameClaim | null): void {
    if (settings.isQualifs !== true || settings.type !== 'solo' || this.state.credit !== 'none') return;
    const coins = (score1 - score2) * GameConfig.UNIT_PRIZE_QUALIF_IA;
    if (coins === 0) return;
    this.points = coins;
    this.game = game;
    this.update({ prize: Math.abs(coins), credit: 'pending', retryable: false });
    void this.credit();
  }

  /** Sends a credit that failed on the way once more. */
  retry(): void {
    if (this.state.credit !== 'failed' || !this.state.retryable) return;
    this.update({ credit: 'pending', retryable: false });
    void this.credit();
  }

  private async credit(): Promise<void> {
    try {
      this.pseudo ??= this.options.store.getItem('pseudo').then((pseudo) => pseudo ?? '');
      const pseudo = await this.pseudo;
      await this.options.api.addPoint({ points: this.points, pseudo, ...(this.game === null ? {} : { game: this.game }) });
      this.update({ credit: 'credited' });
    } catch (error) {
      // A refusal (no search found nobody, or the award was credited already) stays a refusal.
      const retryable = !(error instanceof ApiRequestError) || error.status >= 500;
      this.update({ credit: 'failed', retryable });
    }
  }

  private update(change: Partial<PrizeState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }
}

/**
 * The coin line of a qualification game's result: what the server moved in an online game; in a game against
 * the computer, the coins once the backend credited them, or that they could not be. A draw shows none.
 */
export function coinLine({ settings, result }: GameState, { prize, credit, retryable }: PrizeState): CoinLine | null {
  if (settings.isQualifs !== true || result === 0) return null;
  if (settings.type === 'online' || credit === 'credited') return { kind: 'moved', won: result > 0, prize };
  if (credit === 'pending') return { kind: 'pending' };
  if (credit === 'failed') return { kind: 'failed', retryable };
  return null;
}
