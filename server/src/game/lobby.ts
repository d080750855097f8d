import type { GameNumber, Timers } from '@brivel/contract';
import type { PlayerOutcome } from '../store/results';
import { type GameLogger, type GameParts, loggedGame } from './gameLog';
import { drawGameNumber, normaliseGameId } from './privateGames';
import { GameRoom, type Outbox, type Resumed, type RoomTimes, type Seat } from './room';

/** Where an account's waiting private games are counted across the processes of a cluster. */
export interface SharedOpenGames {
  /** The account opened a game on this process: its older ones beyond the share close, wherever they are. */
  opened(accountId: number, number: string): void;
  /** The game no longer waits for its second player. */
  closed(accountId: number, number: string): void;
}

export interface LobbyOptions {
  timers: Timers;
  now: () => number;
  times: RoomTimes;
  rng: () => number;
  send: Outbox;
  record: (players: readonly [PlayerOutcome, PlayerOutcome]) => Promise<void>;
  /** Writes the outcomes of a finished qualification game and pays out its stakes. */
  recordQualification: (stakeId: number, players: readonly [PlayerOutcome, PlayerOutcome]) => Promise<void>;
  /** The private games one account may have waiting for their second player; a newer one replaces the oldest. */
  openGamesPerAccount: number;
  /** Counts them across a cluster instead; this process's games only unless given. */
  sharedOpenGames?: SharedOpenGames;
  reportError: (error: unknown) => void;
  /** Where each game's opening, start, end and failures are logged under its number; nowhere unless given. */
  log?: GameLogger;
}

/** The games of one process: the open and running ones by number, and the game each connection sits at. */
export class Lobby {
  private readonly rooms = new Map<string, GameRoom>();
  private readonly seated = new Map<string, GameRoom>();
  /** Each account's private games, oldest first, from their opening until they close or end. */
  private readonly opened = new Map<number, GameRoom[]>();
  private qualificationGames = 0;
  /** The stakes held by each qualification game until it ends. */
  private readonly stakes = new Map<GameRoom, number>();
  /** The accounts that play a qualification game, with their game. */
  private readonly qualifying = new Map<number, GameRoom>();

  constructor(private readonly options: LobbyOptions) {}

  roomOf(socketId: string): GameRoom | undefined {
    return this.seated.get(socketId);
  }

  /** The connections seated at a game, open or running. */
  seatedSockets(): Iterable<string> {
    return this.seated.keys();
  }

  /**
   * Opens a private game for the seat and sends it the game's number to pass on. Beyond the account's
   * share of waiting games, its oldest waiting ones close, and their creators are told `notFound`.
   */
  openPrivate(seat: Seat): void {
    const number = drawGameNumber(this.options.rng, (candidate) => this.rooms.has(candidate));
    if (number === null) {
      this.options.send(seat.socketId, 'notFound');
      return;
    }
    const { timers, now, times, rng } = this.options;
    const { send, record, reportError } = this.partsOf(number, this.options.record);
    const room = new GameRoom({ number, creator: seat, timers, now, times, rng, send, record, reportError, closed: (closed) => this.forget(closed) });
    this.rooms.set(number, room);
    this.seated.set(seat.socketId, room);
    send(seat.socketId, 'gameId', { gameId: number });
    const mine = [...(this.opened.get(seat.accountId) ?? []).filter((each) => each.isWaiting()), room];
    this.opened.set(seat.accountId, mine);
    const { sharedOpenGames } = this.options;
    if (sharedOpenGames !== undefined) sharedOpenGames.opened(seat.accountId, number);
    else for (const older of mine.slice(0, -this.options.openGamesPerAccount)) void older.withdraw();
  }

  /** Closes the game of that number if it still waits for its second player; its creator is told `notFound`. */
  withdrawWaiting(number: string): void {
    const room = this.rooms.get(number);
    if (room?.isWaiting()) void room.withdraw();
  }

  /** Seats the player at the open game of that number; "notFound" when there is none, or it is the player's own. */
  async joinPrivate(seat: Seat, typed: GameNumber): Promise<void> {
    const number = normaliseGameId(typed);
    const room = number === null ? undefined : this.rooms.get(number);
    if (room === undefined || room.creatorAccount() === seat.accountId) {
      this.options.send(seat.socketId, 'notFound');
      return;
    }
    // Seated at once, so that its moves queue behind the join.
    this.seated.set(seat.socketId, room);
    if (!(await room.join(seat))) {
      if (this.seated.get(seat.socketId) === room) this.seated.delete(seat.socketId);
      this.options.send(seat.socketId, 'notFound');
      return;
    }
    this.options.sharedOpenGames?.closed(room.creatorAccount(), room.number);
  }

  /** The account plays a qualification game that has not ended. */
  inQualification(accountId: number): boolean {
    return this.qualifying.has(accountId);
  }

  /** Starts the qualification game of two paired seats, whose stakes are held, under an id that is never a private game's number. */
  startQualification(waiting: Seat, newcomer: Seat, stakeId: number): void {
    this.qualificationGames += 1;
    const number = `Q${this.qualificationGames}`;
    const { timers, now, times, rng } = this.options;
    const { send, record, reportError } = this.partsOf(number, (players) => this.options.recordQualification(stakeId, players));
    const room = new GameRoom({
      number,
      creator: waiting,
      joiner: newcomer,
      timers,
      now,
      times,
      rng,
      send,
      record,
      reportError,
      closed: (closed) => this.forget(closed),
    });
    this.stakes.set(room, stakeId);
    this.qualifying.set(waiting.accountId, room);
    this.qualifying.set(newcomer.accountId, room);
    this.rooms.set(number, room);
    this.seated.set(waiting.socketId, room);
    this.seated.set(newcomer.socketId, room);
  }

  /** The games held: open ones waiting for their second player, and running ones. */
  gameCounts(): { waiting: number; playing: number } {
    let waiting = 0;
    for (const room of this.rooms.values()) if (room.socketIds().length === 1) waiting++;
    return { waiting, playing: this.rooms.size - waiting };
  }

  /**
   * Seats the connection at the running game of that number in the place of the account's earlier
   * connection; null when the account has no seat at a running game of that number.
   */
  async resume(socketId: string, accountId: number, gameId: string): Promise<Resumed | null> {
    const room = this.rooms.get(gameId);
    if (room === undefined || this.seated.has(socketId)) return null;
    const resumed = await room.resume(accountId, socketId);
    if (resumed === null) return null;
    if (this.seated.get(resumed.leftSocketId) === room) this.seated.delete(resumed.leftSocketId);
    this.seated.set(socketId, room);
    return resumed;
  }

  /** Stops every game's timers, as the server shuts down; answers the stakes of the qualification games cut short. */
  close(): number[] {
    const cut = [...this.stakes.values()];
    for (const room of this.rooms.values()) room.dispose();
    this.rooms.clear();
    this.seated.clear();
    this.opened.clear();
    this.stakes.clear();
    this.qualifying.clear();
    return cut;
  }

  /** What the game of that number is given to reach its players, write its end and report its failures. */
  private partsOf(number: string, record: GameParts['record']): GameParts {
    const parts = { send: this.options.send, record, reportError: this.options.reportError };
    return this.options.log === undefined ? parts : loggedGame(this.options.log, number, parts);
  }

  private forget(room: GameRoom): void {
    if (this.rooms.get(room.number) === room) this.rooms.delete(room.number);
    const account = room.creatorAccount();
    // Closed before anyone joined it.
    if (room.socketIds().length === 1) this.options.sharedOpenGames?.closed(account, room.number);
    const mine = this.opened.get(account)?.filter((each) => each !== room) ?? [];
    if (mine.length === 0) this.opened.delete(account);
    else this.opened.set(account, mine);
    this.stakes.delete(room);
    for (const [accountId, game] of this.qualifying) {
      if (game === room) this.qualifying.delete(accountId);
    }
    for (const socketId of room.socketIds()) {
      if (this.seated.get(socketId) === room) this.seated.delete(socketId);
    }
  }
}
