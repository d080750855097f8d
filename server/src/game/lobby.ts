import type { GameNumber, Timers } from '@brivel/contract';
import type { PlayerOutcome } from '../store/results';
import { drawGameNumber, normaliseGameId } from './privateGames';
import { GameRoom, type Outbox, type Resumed, type RoomTimes, type Seat } from './room';

export interface LobbyOptions {
  timers: Timers;
  now: () => number;
  times: RoomTimes;
  rng: () => number;
  send: Outbox;
  record: (players: readonly [PlayerOutcome, PlayerOutcome]) => Promise<void>;
  recordQualification: (players: readonly [PlayerOutcome, PlayerOutcome]) => Promise<void>;
  reportError: (error: unknown) => void;
}

/** The games of one process: the open and running ones by number, and the game each connection sits at. */
export class Lobby {
  private readonly rooms = new Map<string, GameRoom>();
  private readonly seated = new Map<string, GameRoom>();
  private qualificationGames = 0;

  constructor(private readonly options: LobbyOptions) {}

  roomOf(socketId: string): GameRoom | undefined {
    return this.seated.get(socketId);
  }

  /** The connections seated at a game, open or running. */
  seatedSockets(): Iterable<string> {
    return this.seated.keys();
  }

  /** Opens a private game for the seat and sends it the game's number to pass on. */
  openPrivate(seat: Seat): void {
    const number = drawGameNumber(this.options.rng, (candidate) => this.rooms.has(candidate));
    if (number === null) {
      this.options.send(seat.socketId, 'notFound');
      return;
    }
    const { timers, now, times, rng, send, record, reportError } = this.options;
    const room = new GameRoom({ number, creator: seat, timers, now, times, rng, send, record, reportError, closed: (closed) => this.forget(closed) });
    this.rooms.set(number, room);
    this.seated.set(seat.socketId, room);
    send(seat.socketId, 'gameId', { gameId: number });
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
    }
  }

  /** Starts the qualification game of two paired seats, under an id that is never a private game's number. */
  startQualification(waiting: Seat, newcomer: Seat): void {
    this.qualificationGames += 1;
    const number = `Q${this.qualificationGames}`;
    const { timers, now, times, rng, send, recordQualification, reportError } = this.options;
    const room = new GameRoom({
      number,
      creator: waiting,
      joiner: newcomer,
      timers,
      now,
      times,
      rng,
      send,
      record: recordQualification,
      reportError,
      closed: (closed) => this.forget(closed),
    });
    this.rooms.set(number, room);
    this.seated.set(waiting.socketId, room);
    this.seated.set(newcomer.socketId, room);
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

  /** Stops every game's timers, as the server shuts down. */
  close(): void {
    for (const room of this.rooms.values()) room.dispose();
    this.rooms.clear();
    this.seated.clear();
  }

  private forget(room: GameRoom): void {
    if (this.rooms.get(room.number) === room) this.rooms.delete(room.number);
    for (const socketId of room.socketIds()) {
      if (this.seated.get(socketId) === room) this.seated.delete(socketId);
    }
  }
}
