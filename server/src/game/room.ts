import type { PlayPayload, PlayerId, ResumedPayload, ServerToClientEvents, SkipPayload, TimerHandle, Timers } from '@brivel/contract';
import type { PlayerOutcome } from '../store/results';
import type { Outcome } from '../store/schema';
import { EventQueue } from './eventQueue';
import { Referee, type RefereeState, otherPlayer } from './referee';

/** One player's place in a game: the connection it plays from and the account it plays for. */
export interface Seat {
  socketId: string;
  accountId: number;
  pseudo: string;
}

/** Sends one event to one connection, so that a connection that comes back within the recovery window still gets it. */
export type Outbox = <E extends keyof ServerToClientEvents>(to: string, event: E, ...args: Parameters<ServerToClientEvents[E]>) => void;

export interface RoomTimes {
  /** The turn's countdown as the clients count it. */
  countdownMs: number;
  /** The turn's countdown plus the grace, after which the server lets the turn pass. */
  turnMs: number;
  /** What the first turn of a game adds, as the client may count longer then. */
  firstTurnExtraMs: number;
  /** How long the game waits for its second player. */
  searchMs: number;
}

/** What a running game comes back from on another process: its seats, its board and turn, its clock. */
export interface RoomState {
  seats: Record<PlayerId, Seat>;
  referee: RefereeState;
  passedByDeadline: Record<PlayerId, boolean>;
  /** When the turn under way started, and when the server lets it pass, on the clock of `now`. */
  turnStartedAt: number;
  deadlineAt: number;
}

export interface RoomOptions {
  number: string;
  creator: Seat;
  /** The second player of a game paired before it opens, which then starts at once. */
  joiner?: Seat;
  /** A running game taken over as it was: it goes on from there, and a deadline passed meanwhile lets its turn pass at once. */
  restored?: RoomState;
  timers: Timers;
  /** The clock the turns are timed on. */
  now: () => number;
  times: RoomTimes;
  rng: () => number;
  send: Outbox;
  /** Writes the outcomes of a finished game. */
  record: (players: readonly [PlayerOutcome, PlayerOutcome]) => Promise<void>;
  /** Called once, as the game ends or closes: its number and seats are free again. */
  closed: (room: GameRoom) => void;
  /** Called after every event that changed the running game's state. */
  changed?: (room: GameRoom) => void;
  /** Called once the end is written and announced, or the game closed unplayed. */
  settled?: (room: GameRoom) => void;
  reportError: (error: unknown) => void;
}

type State = 'waiting' | 'playing' | 'ended';

/** A seat taken back by its account: the connection it left, and the state to send to the new one. */
export interface Resumed {
  leftSocketId: string;
  state: ResumedPayload;
}

/** The waits before the second and the third try of a record that failed: three tries over five seconds. */
const RECORD_RETRY_DELAYS_MS = [1_000, 4_000];
/**
 * The events of its players a game holds while one of its tasks awaits (the writing of its end): far
 * more than two players send meanwhile, so that a flood of them waits in no queue. Its own tasks
 * (a join, a deadline, a connection gone for good) are always queued.
 */
export const ROOM_QUEUE_LIMIT = 32;

/**
 * One game: its two seats, its referee and its timers. Everything that happens to it goes through
 * its queue, so its events are handled one at a time and in order, the writing of its end included.
 */
export class GameRoom {
  readonly number: string;
  private state: State = 'waiting';
  private seats: Record<PlayerId, Seat> | null = null;
  private readonly referee: Referee;
  private timer: TimerHandle | null = null;
  /** When the turn under way started, and when the server lets it pass. */
  private turnStartedAt = 0;
  private deadlineAt = 0;
  /**
   * The deadline let this player's turn pass, and the skip its client sent for that turn may still come:
   * held by the client library during a drop, or slow. Such a skip is for the turn already passed.
   */
  private passedByDeadline: Record<PlayerId, boolean> = { 1: false, 2: false };
  private readonly queue: EventQueue;

  constructor(private readonly options: RoomOptions) {
    this.number = options.number;
    this.queue = new EventQueue(options.reportError, ROOM_QUEUE_LIMIT);
    const { restored } = options;
    this.referee = restored === undefined ? new Referee() : Referee.restore(restored.referee);
    if (restored !== undefined) {
      this.seats = { 1: restored.seats[1], 2: restored.seats[2] };
      this.state = 'playing';
      this.passedByDeadline = { ...restored.passedByDeadline };
      this.turnStartedAt = restored.turnStartedAt;
      this.deadlineAt = restored.deadlineAt;
      this.armDeadline();
    } else if (options.joiner === undefined) this.arm(options.times.searchMs, () => this.close());
    else this.start(options.joiner);
  }

  /** The running game's state, for another process to take it over; null unless it runs. */
  snapshot(): RoomState | null {
    if (this.state !== 'playing') return null;
    const seats = this.seats!;
    return {
      seats: { 1: { ...seats[1] }, 2: { ...seats[2] } },
      referee: this.referee.state(),
      passedByDeadline: { ...this.passedByDeadline },
      turnStartedAt: this.turnStartedAt,
      deadlineAt: this.deadlineAt,
    };
  }

  /** The running game's state as it stands, not copied: to be read at once (a snapshot written), never kept; null unless it runs. */
  view(): Readonly<RoomState> | null {
    if (this.state !== 'playing') return null;
    return {
      seats: this.seats!,
      referee: this.referee.view(),
      passedByDeadline: this.passedByDeadline,
      turnStartedAt: this.turnStartedAt,
      deadlineAt: this.deadlineAt,
    };
  }

  scores(): { score1: number; score2: number } {
    return { ...this.referee.score };
  }

  /** The game runs, its two seats taken. */
  isPlaying(): boolean {
    return this.state === 'playing';
  }

  /** The connections seated at this game. */
  socketIds(): string[] {
    return this.seats === null ? [this.options.creator.socketId] : [this.seats[1].socketId, this.seats[2].socketId];
  }

  /** The accounts seated at this game. */
  accountIds(): number[] {
    return this.seats === null ? [this.options.creator.accountId] : [this.seats[1].accountId, this.seats[2].accountId];
  }

  creatorAccount(): number {
    return this.options.creator.accountId;
  }

  /** Seats the second player and starts the game; false when the game no longer waits for one. */
  join(joiner: Seat): Promise<boolean> {
    let joined = false;
    return this.queue
      .push(() => {
        if (this.state !== 'waiting') return;
        joined = true;
        this.start(joiner);
      })
      .then(() => joined);
  }

  play(socketId: string, payload: PlayPayload): Promise<void> {
    return this.queue.offer(() => {
      const player = this.playerOf(socketId);
      if (player === null || payload.playerId !== player) return;
      const { id, color } = payload.point;
      const move = this.referee.play(player, id, color);
      if (move === null) return;
      this.passedByDeadline[player] = false;
      const seats = this.seats!;
      this.options.send(seats[otherPlayer(player)].socketId, 'played', { point: { id, color } });
      if (move.squares > 0) {
        for (const seat of [seats[1], seats[2]]) this.options.send(seat.socketId, 'updateScore', { playerId: player, score: move.score });
      }
      if (move.over) return this.finishByScore();
      this.armTurn();
      this.options.changed?.(this);
    });
  }

  skip(socketId: string, payload: SkipPayload): Promise<void> {
    return this.queue.offer(() => {
      const player = this.playerOf(socketId);
      if (player === null || payload.playerId !== player) return;
      // The first skip after a deadline passed its turn, whether it comes on the player's turn or not, is
      // the late one; any later skip counts.
      if (this.passedByDeadline[player]) {
        this.passedByDeadline[player] = false;
        this.options.changed?.(this);
        return;
      }
      return this.passTurn(player);
    });
  }

  /** A client saw no square left: the server checks the board itself. */
  gameOver(socketId: string): Promise<void> {
    return this.queue.offer(() => {
      if (this.playerOf(socketId) !== null && this.referee.isOver()) return this.finishByScore();
    });
  }

  /** The player resigned: it loses a running game; a waiting game just closes. */
  resign(socketId: string): Promise<void> {
    return this.queue.offer(() => this.leaving(socketId));
  }

  /** The player's connection is gone for good: as a resign, but never left out of the queue. */
  leave(socketId: string): Promise<void> {
    return this.queue.push(() => this.leaving(socketId));
  }

  /**
   * Closes the game if it still waits for its second player, and tells its creator with `notFound`: a
   * newer game of the same account replaces it. A game already joined goes on.
   */
  withdraw(): Promise<void> {
    return this.queue.push(() => {
      if (this.state !== 'waiting') return;
      this.close();
      this.options.send(this.options.creator.socketId, 'notFound');
    });
  }

  isWaiting(): boolean {
    return this.state === 'waiting';
  }

  /**
   * Moves the account's seat at the running game to another connection and answers the whole state
   * for it; null when the game does not run or the account has no seat at it. The other player is told
   * nothing, and the turn's deadline runs on.
   */
  resume(accountId: number, socketId: string): Promise<Resumed | null> {
    let resumed: Resumed | null = null;
    return this.queue
      .push(() => {
        if (this.state !== 'playing') return;
        const seats = this.seats!;
        const player = seats[1].accountId === accountId ? 1 : seats[2].accountId === accountId ? 2 : null;
        if (player === null) return;
        const seat = seats[player];
        const leftSocketId = seat.socketId;
        seats[player] = { ...seat, socketId };
        const { score1, score2 } = this.referee.score;
        const elapsedMs = this.options.now() - this.turnStartedAt;
        const timeLeft = Math.max(0, Math.ceil((this.options.times.countdownMs - elapsedMs) / 1000));
        resumed = {
          leftSocketId,
          state: {
            gameId: this.number,
            playerId: player,
            pseudo: seat.pseudo,
            oponentPseudo: seats[otherPlayer(player)].pseudo,
            moves: [...this.referee.moves],
            score1,
            score2,
            turn: this.referee.mover,
            timeLeft,
          },
        };
      })
      .then(() => resumed);
  }

  /** Stops the timers without recording anything, as the server shuts down. */
  dispose(): void {
    this.state = 'ended';
    this.disarm();
  }

  private leaving(socketId: string): Promise<void> | void {
    if (this.state === 'waiting' && socketId === this.options.creator.socketId) return this.close();
    const player = this.playerOf(socketId);
    if (player === null) return;
    const other = otherPlayer(player);
    return this.finish(player === 1 ? ['lose', 'win'] : ['win', 'lose'], () =>
      this.options.send(this.seats![other].socketId, 'oponentDisconnected'),
    );
  }

  private playerOf(socketId: string): PlayerId | null {
    if (this.state !== 'playing') return null;
    const seats = this.seats!;
    return seats[1].socketId === socketId ? 1 : seats[2].socketId === socketId ? 2 : null;
  }

  private start(joiner: Seat): void {
    const { creator, rng } = this.options;
    const [first, second] = rng() < 0.5 ? [creator, joiner] : [joiner, creator];
    this.seats = { 1: first, 2: second };
    this.state = 'playing';
    this.options.send(first.socketId, 'initGame', { gameId: this.number, playerId: 1, oponentPseudo: second.pseudo });
    this.options.send(second.socketId, 'initGame', { gameId: this.number, playerId: 2, oponentPseudo: first.pseudo });
    this.armTurn();
    this.options.changed?.(this);
  }

  /** The player on turn lets it pass, by a skip or by the deadline. */
  private passTurn(player: PlayerId): Promise<void> | void {
    const pass = this.referee.pass(player);
    if (pass === null) return;
    const seats = this.seats!;
    if (pass.tooMany) {
      return this.finish(player === 1 ? ['lose', 'win'] : ['win', 'lose'], () => {
        this.options.send(seats[player].socketId, 'toomuchskipping');
        this.options.send(seats[otherPlayer(player)].socketId, 'won');
      });
    }
    this.options.send(seats[otherPlayer(player)].socketId, 'oponentSkipped');
    this.armTurn();
    this.options.changed?.(this);
  }

  private finishByScore(): Promise<void> {
    const outcomes: [Outcome, Outcome] = [this.referee.outcomeOf(1), this.referee.outcomeOf(2)];
    return this.finish(outcomes, () => {
      for (const player of [1, 2] as const) {
        const outcome = outcomes[player - 1];
        this.options.send(this.seats![player].socketId, outcome === 'win' ? 'won' : outcome === 'lose' ? 'lost' : 'par');
      }
    });
  }

  /** Ends the game: the outcomes are written before they are announced, so that the players' confirmations find them. */
  private async finish([first, second]: [Outcome, Outcome], announce: () => void): Promise<void> {
    this.end();
    const seats = this.seats!;
    await this.record([
      { pseudo: seats[1].pseudo, outcome: first },
      { pseudo: seats[2].pseudo, outcome: second },
    ]);
    announce();
    this.options.settled?.(this);
  }

  /** Writes the outcomes, trying again a little later when the database fails; every failure is reported. */
  private async record(players: readonly [PlayerOutcome, PlayerOutcome]): Promise<void> {
    for (const delay of [...RECORD_RETRY_DELAYS_MS, null]) {
      try {
        await this.options.record(players);
        return;
      } catch (error) {
        this.options.reportError(error);
      }
      if (delay === null) return;
      // On the room's timer, so that a server shutting down stops waiting.
      await new Promise<void>((resolve) => (this.timer = this.options.timers.setTimeout(resolve, delay)));
    }
  }

  private close(): void {
    if (this.state !== 'waiting') return;
    this.end();
    this.options.settled?.(this);
  }

  private end(): void {
    this.state = 'ended';
    this.disarm();
    this.options.closed(this);
  }

  private armTurn(): void {
    const { turnMs, firstTurnExtraMs } = this.options.times;
    this.turnStartedAt = this.options.now();
    this.deadlineAt = this.turnStartedAt + turnMs + (this.referee.turn === 0 ? firstTurnExtraMs : 0);
    this.armDeadline();
  }

  /** Lets the turn under way pass at its deadline; at once when the deadline is already over. */
  private armDeadline(): void {
    const turn = this.referee.turn;
    this.arm(Math.max(0, this.deadlineAt - this.options.now()), () => {
      if (this.state !== 'playing' || this.referee.turn !== turn) return;
      this.passedByDeadline[this.referee.mover] = true;
      return this.passTurn(this.referee.mover);
    });
  }

  private arm(ms: number, task: () => Promise<void> | void): void {
    this.disarm();
    this.timer = this.options.timers.setTimeout(() => void this.queue.push(task), ms);
  }

  private disarm(): void {
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
