import type { GameNumber, InitGamePayload, PlayerId, Timers } from '@brivel/contract';
import { type GameKind, type GameSnapshot, SnapshotWriter, roomStateOf, toSnapshot } from '../cluster/snapshot';
import type { PlayerOutcome } from '../store/results';
import { type GameLogger, type GameParts, loggedGame } from './gameLog';
import { drawGameNumber, normaliseGameId } from './privateGames';
import { GameRoom, type Outbox, type Resumed, type RoomOptions, type RoomTimes, type Seat } from './room';

/** Where an account's waiting private games are counted across the processes of a cluster. */
export interface SharedOpenGames {
  /** The account opened a game on this process: its older ones beyond the share close, wherever they are. */
  opened(accountId: number, number: string): void;
  /** The game no longer waits for its second player. */
  closed(accountId: number, number: string): void;
}

/** A player seated at a game with no connection on this process yet: it takes its seat by a resume. */
export interface AbsentSeat {
  accountId: number;
  pseudo: string;
}

/** A qualification game just started: its id, and the `initGame` each account is (or is to be) sent. */
export interface StartedQualification {
  gameId: string;
  initGame: Map<number, InitGamePayload>;
}

/** Where the game a player comes back to is played. */
export type Whereabouts = { at: 'none' } | { at: 'here' } | { at: 'elsewhere'; node: string };

/** What the lobby of a process in a cluster shares with the others, through Redis. */
export interface LobbyCluster {
  /** Takes a private game's number across the cluster; false when another game holds it. */
  reserve(number: string): Promise<boolean>;
  /**
   * Where a game is played; a running one whose process is gone is taken over here, and is in the lobby
   * once answered. An owner that may have died is waited for, a lease's time at most.
   */
  locate(number: string): Promise<Whereabouts>;
  /** A name for the game in the store, unique to it. */
  newKey(): string;
  /** The running game changed: its snapshot's text, read when it is written. */
  changed(number: string, encoded: () => string | null): void;
  /** The game's end is written, or it closed unplayed: its number and snapshot go. */
  settled(number: string): void;
  /** The connection is still there: a number reserved for a connection gone meanwhile is let go. */
  present(socketId: string): boolean;
}

type GameRecord = (players: readonly [PlayerOutcome, PlayerOutcome], key?: string) => Promise<void>;

export interface LobbyOptions {
  timers: Timers;
  now: () => number;
  times: RoomTimes;
  rng: () => number;
  send: Outbox;
  /** Writes the outcomes of a finished private game, under its key in a cluster. */
  record: GameRecord;
  /** Writes the outcomes of a finished qualification game and pays out its stakes. */
  recordQualification: (stakeId: number, players: readonly [PlayerOutcome, PlayerOutcome], key?: string) => Promise<void>;
  /** The private games one account may have waiting for their second player; a newer one replaces the oldest. */
  openGamesPerAccount: number;
  /** Counts them across a cluster instead; this process's games only unless given. */
  sharedOpenGames?: SharedOpenGames;
  reportError: (error: unknown) => void;
  /** Where each game's opening, start, end and failures are logged under its number; nowhere unless given. */
  log?: GameLogger;
  /** The cluster this process plays in; none for a server on its own. */
  cluster?: LobbyCluster;
  /** A seat of this connection id waits for its player, who has the recovery window to take it by a resume. */
  seatAwaited?: (socketId: string) => void;
}

/** Tries at drawing a private game's number that no process of the cluster holds. */
const RESERVE_TRIES = 20;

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
  /** Each game's name in the store, in a cluster. */
  private readonly keys = new Map<GameRoom, string>();
  /** Each running game's snapshot text as it was last written, in a cluster. */
  private readonly snapshotWriters = new WeakMap<GameRoom, SnapshotWriter>();
  /** The games whose end is not yet written, nor their closing done. */
  private readonly unsettled = new Set<GameRoom>();
  private readonly settledWaiters: (() => void)[] = [];
  private absentSeats = 0;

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
  async openPrivate(seat: Seat): Promise<void> {
    const { cluster } = this.options;
    // On its own the number is drawn and taken at once, so that two games opening together never draw one number.
    const number = cluster === undefined ? drawGameNumber(this.options.rng, (candidate) => this.rooms.has(candidate)) : await this.reserveNumber(cluster);
    if (number === null) {
      this.options.send(seat.socketId, 'notFound');
      return;
    }
    if (cluster !== undefined && !cluster.present(seat.socketId)) {
      cluster.settled(number);
      return;
    }
    const { room, send } = this.openRoom(number, cluster?.newKey(), { type: 'private' }, { creator: seat });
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
    let room = number === null ? undefined : this.rooms.get(number);
    if (room === undefined && number !== null && this.options.cluster !== undefined) {
      // Played on another process: the player goes there and signs again. A waiting game of a process
      // that died has nothing to take over here: the joiner finds no game.
      const where = await this.options.cluster.locate(number);
      if (where.at === 'elsewhere') {
        this.options.send(seat.socketId, 'moved', { node: where.node });
        return;
      }
      room = this.rooms.get(number);
    }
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

  /**
   * Starts the qualification game of two paired seats, whose stakes are held, under an id that is never a
   * private game's number: in a cluster the one reserved for it before its stakes were taken. A seat
   * without a connection here (its player searched on another process of the cluster) waits for its
   * player as a dropped connection does.
   */
  startQualification(waiting: Seat | AbsentSeat, newcomer: Seat | AbsentSeat, stakeId: number, reserved?: string): StartedQualification {
    const { cluster } = this.options;
    this.qualificationGames += 1;
    const number = reserved ?? `Q${this.qualificationGames}`;
    const awaited: string[] = [];
    const [creator, joiner] = [waiting, newcomer].map((seat) => {
      if ('socketId' in seat) return seat;
      const absent = this.absent(seat, number);
      awaited.push(absent.socketId);
      return absent;
    }) as [Seat, Seat];
    const { room } = this.openRoom(number, cluster?.newKey(), { type: 'qualification', stakeId }, { creator, joiner });
    for (const socketId of awaited) this.options.seatAwaited?.(socketId);
    const initGame = new Map<number, InitGamePayload>();
    const seats = room.snapshot()!.seats;
    for (const player of [1, 2] as const) {
      initGame.set(seats[player].accountId, { gameId: number, playerId: player, oponentPseudo: seats[player === 1 ? 2 : 1].pseudo });
    }
    return { gameId: number, initGame };
  }

  /**
   * Takes over a running game from its snapshot: both seats wait for their players, and the turn's clock
   * goes on from its deadline. Null when this process holds a game of that number already.
   */
  adopt(snapshot: GameSnapshot): GameRoom | null {
    const { number, key, kind } = snapshot;
    if (this.rooms.has(number)) return null;
    const socketIds: Record<PlayerId, string> = { 1: this.absent(snapshot.seats[1], number).socketId, 2: this.absent(snapshot.seats[2], number).socketId };
    const state = roomStateOf(snapshot, (player) => socketIds[player]);
    const { room } = this.openRoom(number, key, kind, { creator: state.seats[1], restored: state });
    for (const player of [1, 2] as const) this.options.seatAwaited?.(socketIds[player]);
    return room;
  }

  /**
   * Gives every game up, as the process drains: answers the snapshots of the running ones for another
   * process to take over, lets the waiting ones close, and stops every timer. A game whose end is being
   * written is left to finish (see whenSettled).
   */
  handOver(): GameSnapshot[] {
    const snapshots: GameSnapshot[] = [];
    for (const room of this.rooms.values()) {
      const snapshot = this.snapshotOf(room);
      const waiting = room.isWaiting();
      room.dispose();
      this.unsettled.delete(room);
      // A running game goes to another process with its snapshot; a waiting one lets its number go.
      if (snapshot !== null) snapshots.push(snapshot);
      else {
        if (waiting) this.options.sharedOpenGames?.closed(room.creatorAccount(), room.number);
        this.options.cluster?.settled(room.number);
      }
    }
    this.rooms.clear();
    this.seated.clear();
    this.opened.clear();
    this.stakes.clear();
    this.qualifying.clear();
    this.keys.clear();
    this.notifySettled();
    return snapshots;
  }

  /** Resolves once no game's end is being written. */
  whenSettled(): Promise<void> {
    if (this.unsettled.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  /** The running game's snapshot, as another process would take it over; null unless it runs here. */
  snapshotOf(room: GameRoom): GameSnapshot | null {
    const state = room.snapshot();
    const key = this.keys.get(room);
    if (state === null || key === undefined || this.rooms.get(room.number) !== room) return null;
    return toSnapshot(room.number, key, this.kindOf(room), state, room.scores());
  }

  /** The text of the running game's snapshot, from its state in place, by the game's own writer. */
  private encodedSnapshotOf(room: GameRoom): string | null {
    const view = room.view();
    const key = this.keys.get(room);
    if (view === null || key === undefined || this.rooms.get(room.number) !== room) return null;
    let writer = this.snapshotWriters.get(room);
    if (writer === undefined) {
      writer = new SnapshotWriter({ number: room.number, key, kind: this.kindOf(room), seats: view.seats });
      this.snapshotWriters.set(room, writer);
    }
    const { referee, passedByDeadline, turnStartedAt, deadlineAt } = view;
    const { moves, passes, mover, turn } = referee;
    return writer.text({ moves, ...room.scores(), passes, passedByDeadline, mover, turn, turnStartedAt, deadlineAt });
  }

  private kindOf(room: GameRoom): GameKind {
    const stakeId = this.stakes.get(room);
    return stakeId === undefined ? { type: 'private' } : { type: 'qualification', stakeId };
  }

  /** The numbers of the games held here. */
  numbers(): string[] {
    return [...this.rooms.keys()];
  }

  /** A game of that number is played here. */
  holds(number: string): boolean {
    return this.rooms.has(number);
  }

  /** Stops the game of that number here without an end, when another process took it over; answers its connections. */
  drop(number: string): string[] {
    const room = this.rooms.get(number);
    if (room === undefined) return [];
    const socketIds = room.socketIds();
    room.dispose();
    this.unsettled.delete(room);
    this.keys.delete(room);
    this.forget(room);
    this.notifySettled();
    return socketIds;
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
  async resume(socketId: string, accountId: number, gameId: string): Promise<Resumed | { movedTo: string } | null> {
    if (this.seated.has(socketId)) return null;
    let room = this.rooms.get(gameId);
    if (room === undefined && this.options.cluster !== undefined) {
      const where = await this.options.cluster.locate(gameId);
      if (where.at === 'elsewhere') return { movedTo: where.node };
      room = this.rooms.get(gameId);
    }
    if (room === undefined) return null;
    const resumed = await room.resume(accountId, socketId);
    if (resumed === null) return null;
    if (this.seated.get(resumed.leftSocketId) === room) this.seated.delete(resumed.leftSocketId);
    this.seated.set(socketId, room);
    return resumed;
  }

  /**
   * Stops every game's timers, as the server shuts down, once the ends being written are written (a game
   * that ended just before is recorded); answers the stakes of the qualification games cut short.
   */
  async close(): Promise<number[]> {
    const cut = [...this.stakes.values()];
    for (const room of this.rooms.values()) {
      room.dispose();
      this.unsettled.delete(room);
    }
    await this.whenSettled();
    this.keys.clear();
    this.rooms.clear();
    this.seated.clear();
    this.opened.clear();
    this.stakes.clear();
    this.qualifying.clear();
    return cut;
  }

  /** A number no game of the cluster holds, reserved for this process; null when none could be. */
  private async reserveNumber(cluster: LobbyCluster): Promise<string | null> {
    const { rng } = this.options;
    // Numbers another node holds are not drawn again: from a drawn one the search goes on to the next free one.
    const elsewhere = new Set<string>();
    for (let attempt = 0; attempt < RESERVE_TRIES; attempt += 1) {
      const number = drawGameNumber(rng, (candidate) => this.rooms.has(candidate) || elsewhere.has(candidate));
      if (number === null) return null;
      try {
        if (await cluster.reserve(number)) return number;
      } catch (error) {
        this.options.reportError(error);
        return null;
      }
      elsewhere.add(number);
    }
    return null;
  }

  /** A seat for a player with no connection here, under a connection id no connection has. */
  private absent(seat: AbsentSeat, number: string): Seat {
    this.absentSeats += 1;
    return { socketId: `absent:${number}:${this.absentSeats}`, accountId: seat.accountId, pseudo: seat.pseudo };
  }

  private roomParts() {
    const { timers, now, times, rng, cluster } = this.options;
    return {
      timers,
      now,
      times,
      rng,
      closed: (closed: GameRoom) => this.forget(closed),
      settled: (settled: GameRoom) => this.settle(settled),
      ...(cluster === undefined ? {} : { changed: (changed: GameRoom) => cluster.changed(changed.number, () => this.encodedSnapshotOf(changed)) }),
    };
  }

  /**
   * Builds a game's room and holds it: under its number, with its name in the store (in a cluster), its
   * stakes and its players' accounts for a qualification game, and each of its seats. Answers it with
   * what sends to its players (logged under its number).
   */
  private openRoom(
    number: string,
    key: string | undefined,
    kind: GameKind,
    seating: Pick<RoomOptions, 'creator' | 'joiner' | 'restored'>,
  ): { room: GameRoom; send: Outbox } {
    const recordOf: GameParts['record'] =
      kind.type === 'private' ? (players) => this.options.record(players, key) : (players) => this.options.recordQualification(kind.stakeId, players, key);
    const parts = this.partsOf(number, recordOf);
    const room = new GameRoom({ number, ...seating, ...this.roomParts(), ...parts });
    if (key !== undefined) this.keys.set(room, key);
    this.unsettled.add(room);
    this.rooms.set(number, room);
    if (kind.type === 'qualification') {
      this.stakes.set(room, kind.stakeId);
      for (const accountId of room.accountIds()) this.qualifying.set(accountId, room);
    }
    for (const socketId of room.socketIds()) this.seated.set(socketId, room);
    return { room, send: parts.send };
  }

  private settle(room: GameRoom): void {
    if (!this.unsettled.delete(room)) return;
    this.keys.delete(room);
    this.options.cluster?.settled(room.number);
    this.notifySettled();
  }

  private notifySettled(): void {
    if (this.unsettled.size > 0) return;
    for (const resolve of this.settledWaiters.splice(0)) resolve();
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
    for (const accountId of room.accountIds()) {
      if (this.qualifying.get(accountId) === room) this.qualifying.delete(accountId);
    }
    for (const socketId of room.socketIds()) {
      if (this.seated.get(socketId) === room) this.seated.delete(socketId);
    }
  }
}
