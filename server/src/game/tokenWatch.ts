import { type TimerHandle, type Timers, UNAUTHORIZED } from '@brivel/contract';
import type { Accounts } from '../accounts/accounts';
import type { SessionEnd } from '../accounts/sessionEnds';
import type { GameIo, GameSocket, PlayerData } from './sockets';

export interface TokenWatchOptions {
  io: GameIo;
  accounts: Pick<Accounts, 'sessionEnds' | 'hashHolder' | 'sessionIdleMs'>;
  timers: Timers;
  now: () => number;
  /** How often the connections whose token may have run out unused are looked at. */
  sweepMs: number;
  /** A dropped connection, whose seat is held for its return, is gone for good at once. */
  goneForGood: (socketId: string) => void;
  reportError: (error: unknown) => void;
}

interface Watched {
  player: PlayerData;
  /** When the token runs out unless it is used meanwhile. */
  expiresAt: number;
}

/**
 * The end of a token ends the game connections opened with it: a sign-out, a password reset (every
 * token of the account), a token replaced beyond the account's count, and a token left unused too
 * long. An open connection is told "unauthorized" and closed, so that its running game is lost by the
 * leaving rule; a dropped one whose seat is held is given up at once.
 */
export class TokenWatch {
  private readonly watched = new Map<string, Watched>();
  private readonly stopListening: () => void;
  private readonly sweepTimer: TimerHandle;

  constructor(private readonly options: TokenWatchOptions) {
    this.stopListening = options.accounts.sessionEnds.listen((end) => this.ended(end));
    this.sweepTimer = options.timers.setInterval(() => void this.sweep(), options.sweepMs);
  }

  /** A connection opened, or restored, under its player's token. */
  watch(socket: GameSocket): void {
    const player = socket.data;
    this.watched.set(socket.id, { player, expiresAt: player.tokenUsedAt + this.options.accounts.sessionIdleMs });
  }

  /** The connection is gone for good. */
  forget(socketId: string): void {
    this.watched.delete(socketId);
  }

  /**
   * Whether the connection's token is still a live one of its account, looked up again, as a use of
   * the token. A connection whose token ended is ended with it.
   */
  async stillLive(socket: GameSocket): Promise<boolean> {
    const { accountId, tokenHash } = socket.data;
    const holder = await this.options.accounts.hashHolder(tokenHash);
    const watched = this.watched.get(socket.id);
    if (holder !== undefined && holder.id === accountId) {
      if (watched !== undefined) watched.expiresAt = holder.lastUsedAt + this.options.accounts.sessionIdleMs;
      return true;
    }
    this.end(socket.id);
    return false;
  }

  stop(): void {
    this.stopListening();
    this.options.timers.clearInterval(this.sweepTimer);
    this.watched.clear();
  }

  private ended(end: SessionEnd): void {
    const hashes = new Set('tokenHashes' in end ? end.tokenHashes : []);
    const accountId = 'accountId' in end ? end.accountId : null;
    for (const [socketId, { player }] of this.watched) {
      if (hashes.has(player.tokenHash) || player.accountId === accountId) this.end(socketId);
    }
  }

  /** The tokens of the connections past their expiry are looked at again, without counting as a use. */
  private async sweep(): Promise<void> {
    const now = this.options.now();
    for (const [socketId, watched] of this.watched) {
      if (watched.expiresAt > now) continue;
      try {
        const holder = await this.options.accounts.hashHolder(watched.player.tokenHash, false);
        if (holder === undefined || holder.id !== watched.player.accountId) this.end(socketId);
        else watched.expiresAt = holder.lastUsedAt + this.options.accounts.sessionIdleMs;
      } catch (error) {
        this.options.reportError(error);
        return;
      }
    }
  }

  private end(socketId: string): void {
    if (!this.watched.delete(socketId)) return;
    const socket = this.options.io.of('/').sockets.get(socketId);
    if (socket === undefined) {
      this.options.goneForGood(socketId);
      return;
    }
    socket.emit(UNAUTHORIZED);
    socket.disconnect(true);
  }
}
