/** One game between two bots over real sockets: pairing by number, random legal moves, the end checked against the rules. */
import {
  type ClientToServerEvents,
  GAME_QUERY,
  NODE_QUERY,
  type PlayerId,
  type ServerToClientEvents,
  type TimerHandle,
  type Timers,
  moveDelayMs,
  readGameId,
  readInitGame,
  readNode,
  readPlayed,
  readResumed,
  readUpdateScore,
} from '@brivel/contract';
import { type Board, Palette, type Scores, type Side, leader, newBoard, playMove } from '@brivel/rules';
import { type Socket, io } from 'socket.io-client';
import type { SeatPair } from './messages';
import type { Seat } from './seed';
import type { WorkerCounts } from './workerCounts';

type BotSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
type Result = 'won' | 'lost' | 'par';

export interface GameSetup {
  endpoint: string;
  pair: SeatPair;
  moveIntervalMs: number;
  rng: () => number;
  timers: Timers;
  /** Milliseconds on a monotonic clock. */
  now: () => number;
  counts: WorkerCounts;
  /** The address the bots' connections leave from. */
  localAddress: string;
  /**
   * Through the proxy of a cluster: the bots follow "node" and "moved", and a connection that comes back
   * without its session asks its seat back with "resume", as the app does. Otherwise a drop gives the game up.
   */
  cluster: boolean;
  /** Called once, when both bots have been told the game starts. */
  onPlaying: () => void;
  /** Called once, when the game has ended (both results in) or was given up. */
  onEnd: (finished: boolean) => void;
}

interface Bot {
  seat: Seat;
  socket: BotSocket;
  /** The process its connection reached, as the server named it. */
  node: string | null;
  /** Its connection dropped in a running game: no move is made until it has its seat back. */
  away: boolean;
  /** Moves to another process in a row, without a seat or a game got there. */
  moves: number;
  playerId: PlayerId | null;
  result: Result | null;
  /** The "updateScore" events this bot is owed, oldest first: each scoring move owes one to both bots. */
  scoresDue: { playerId: PlayerId; score: number }[];
}

interface Pending {
  from: Bot;
  id: number;
  color: string;
  sentAt: number;
  late: boolean;
  /** The game as it stood before the move, and whether the move scored: a move the server refused is undone. */
  before: { board: Board; scores: Scores; mover: Side };
  scored: boolean;
}

const PAIRING_WAIT_MS = 30_000;
const RESULT_WAIT_MS = 10_000;
/** A move never relayed (its process gone, a seat not where the bot thinks) ends the game rather than stall it. */
const RELAY_WAIT_MS = 30_000;
/** A seat whose connection dropped must be back within this (a dead process's lease runs out, another adopts its games). */
const SEAT_BACK_MS = 30_000;

/** The refusal's message, with the cause a transport error carries (the socket's own error). */
function connectErrorText(error: Error & { description?: unknown }): string {
  const cause = (error.description as { message?: unknown } | undefined)?.message;
  return typeof cause === 'string' && cause !== '' ? `${error.message}: ${cause}` : error.message;
}

const sideOf = (playerId: PlayerId): Side => (playerId === 1 ? 1 : -1);
const colorOf = (playerId: PlayerId) => (playerId === 1 ? Palette.primary : Palette.secondary);

export class BotGame {
  private readonly creator: Bot;
  private readonly joiner: Bot;
  private gameId: string | null = null;
  private joinerSigned = false;
  private board: Board = newBoard();
  private scores: Scores = { score1: 0, score2: 0 };
  private mover: Side = 1;
  private pending: Pending | null = null;
  private over = false;
  private playing = false;
  private ended = false;
  private timer: TimerHandle | null = null;
  private awayTimer: TimerHandle | null = null;

  constructor(private readonly setup: GameSetup) {
    setup.counts.gamesStarted++;
    this.creator = this.open(setup.pair.creator);
    this.joiner = this.open(setup.pair.joiner);
    this.expectWithin(PAIRING_WAIT_MS, 'no pairing within 30 s');
  }

  /** Closes both connections; `onEnd` is not called. */
  close(): void {
    this.end(null);
  }

  /** The process the game is played on, once it runs: where its creator is seated. */
  get node(): string | null {
    return this.playing ? this.creator.node : null;
  }

  get running(): boolean {
    return this.playing && !this.ended;
  }

  /** Both bots were told the game started: the server records its end, whatever the bots saw of it. */
  get begun(): boolean {
    return this.playing;
  }

  /** Each bot's pseudo and its result so far, creator first. */
  get outcomes(): { pseudo: string; result: Result | null }[] {
    return [this.creator, this.joiner].map((bot) => ({ pseudo: bot.seat.pseudo, result: bot.result }));
  }

  private open(seat: Seat): Bot {
    // Its socket's listeners hold the bot itself: the socket comes right after.
    const bot = { seat, node: null, away: false, moves: 0, playerId: null, result: null, scoresDue: [] } as Omit<Bot, 'socket'> as Bot;
    bot.socket = this.connect(bot, null);
    return bot;
  }

  /** A socket for the bot, to the process named or to any; `reopened` after a "moved": it asks the same again there. */
  private connect(bot: Bot, node: string | null, reopened = false): BotSocket {
    const { cluster, counts } = this.setup;
    const socket: BotSocket = io(this.setup.endpoint, {
      transports: ['websocket'],
      auth: { token: bot.seat.token },
      // Each bot is a device of its own: no connection shared with the other bots of this process.
      forceNew: true,
      // Alone, a dropped connection is counted and the game given up, rather than hidden by a reconnection.
      reconnection: cluster,
      query: this.routing(bot, node),
      // Passed down to the WebSocket; the typings leave it out.
      ...({ localAddress: this.setup.localAddress } as object),
    });
    let connects = 0;
    socket.on('connect', () => {
      connects += 1;
      if (connects === 1 && !reopened) this.connected(bot);
      else if (connects === 1) this.askAgain(bot);
      else if (socket.recovered) this.seatKept(bot);
      else this.askAgain(bot);
    });
    socket.on('connect_error', (error) => {
      counts.connectError(connectErrorText(error));
      // A cluster's client tries again by itself, as the app does, unless the server refused the handshake.
      if (!cluster || socket.active === false) this.end(false);
    });
    socket.on('disconnect', (reason) => {
      if (this.ended || reason === 'io client disconnect') return;
      if (cluster && reason !== 'io server disconnect' && this.playing) return this.dropped(bot, reason);
      counts.disconnect(reason);
      this.end(false);
    });
    socket.on('node', (payload) => {
      const read = readNode(payload);
      if (read === null) return this.odd('node', false);
      bot.node = read.node;
      socket.io.opts.query = this.routing(bot, read.node);
    });
    socket.on('moved', (payload) => this.moved(bot, payload));
    socket.on('resumed', (payload) => this.seatBack(bot, payload));
    socket.on('gameId', (payload) => this.numbered(bot, payload));
    socket.on('initGame', (payload) => this.started(bot, payload));
    socket.on('played', (payload) => this.relayed(bot, payload));
    socket.on('updateScore', (payload) => this.scored(bot, payload));
    socket.on('won', () => this.result(bot, 'won'));
    socket.on('lost', () => this.result(bot, 'lost'));
    socket.on('par', () => this.result(bot, 'par'));
    socket.on('oponentSkipped', () => this.skipped(bot));
    for (const name of ['notFound', 'oponentDisconnected', 'toomuchskipping', 'unauthorized'] as const) {
      socket.on(name, () => this.odd(name, true));
    }
    return socket;
  }

  /** The query of the bot's reconnections, as the app's: its process, and its game once seated at it. */
  private routing(bot: Bot, node: string | null): Record<string, string> {
    return { ...(node === null ? {} : { [NODE_QUERY]: node }), ...(bot.playerId === null || this.gameId === null ? {} : { [GAME_QUERY]: this.gameId }) };
  }

  /** The same request on a new session: the seat of the game when it runs, else the same "sign". */
  private askAgain(bot: Bot): void {
    if (this.ended) return;
    if (bot.playerId !== null) bot.socket.emit('resume', { gameId: this.gameId! });
    else if (this.playing || bot === this.joiner || this.gameId === null) this.connected(bot);
    // A creator's waiting game went with its connection: this game is given up, and the pair opens another.
    else this.end(false);
  }

  private moved(bot: Bot, value: unknown): void {
    const read = readNode(value);
    if (read === null || !this.setup.cluster) return this.odd('moved', true);
    this.setup.counts.moved();
    const old = bot.socket;
    old.removeAllListeners();
    old.disconnect();
    bot.moves += 1;
    const reopen = () => {
      if (!this.ended) bot.socket = this.connect(bot, read.node, true);
    };
    const pause = moveDelayMs(bot.moves);
    if (pause === 0) reopen();
    else this.setup.timers.setTimeout(reopen, pause);
  }

  private dropped(bot: Bot, reason: string): void {
    this.setup.counts.drop(reason);
    bot.away = true;
    this.awayTimer ??= this.setup.timers.setTimeout(() => this.odd('no seat back within 30 s of a drop', true), SEAT_BACK_MS);
  }

  private seatKept(bot: Bot): void {
    bot.away = false;
    this.backIfAll();
  }

  private backIfAll(): void {
    if (this.creator.away || this.joiner.away || this.awayTimer === null) return;
    this.setup.timers.clearTimeout(this.awayTimer);
    this.awayTimer = null;
  }

  /** The seat taken back on a new session: the game goes on from the server's state, which the bots take as theirs. */
  private seatBack(bot: Bot, value: unknown): void {
    const state = readResumed(value);
    if (state === null || state.playerId !== bot.playerId || state.gameId !== this.gameId) return this.odd('resumed', true);
    this.setup.counts.resumed();
    bot.away = false;
    bot.moves = 0;
    // The board from the dots in their colours; the scores and the turn come from the server.
    let board = newBoard();
    for (const { id, color } of state.moves) {
      const step = playMove(board, { score1: 0, score2: 0 }, 1, id, color, { firstToThree: false });
      if (step === null) return this.odd('resumed: a move the rules refuse', true);
      board = step.board;
    }
    this.board = board;
    this.scores = { score1: state.score1, score2: state.score2 };
    this.mover = sideOf(state.turn);
    // A move in flight as the connection went is either in the server's moves or lost with the process.
    this.pending = null;
    this.creator.scoresDue = [];
    this.joiner.scoresDue = [];
    if (this.over) {
      // The end the bots saw was among the last events the dead process took with it: the game goes on.
      this.over = false;
      this.schedule(this.setup.moveIntervalMs);
    }
    this.backIfAll();
  }

  private connected(bot: Bot): void {
    if (bot === this.creator) bot.socket.emit('sign', { pseudo: bot.seat.pseudo, isPrivate: true });
    else this.signJoiner(true);
  }

  /** `again`: the joiner's connection is new (first, or after a move), and its "sign" goes there. */
  private signJoiner(again = false): void {
    if ((this.joinerSigned && !again) || this.gameId === null || !this.joiner.socket.connected) return;
    this.joinerSigned = true;
    this.joiner.socket.emit('sign', { pseudo: this.joiner.seat.pseudo, gameId: this.gameId, isPrivate: true });
  }

  private numbered(bot: Bot, value: unknown): void {
    const payload = readGameId(value);
    if (bot !== this.creator || payload === null || this.gameId !== null) return this.odd('gameId', false);
    this.gameId = payload.gameId;
    this.signJoiner();
  }

  private started(bot: Bot, value: unknown): void {
    const payload = readInitGame(value);
    if (payload === null || bot.playerId !== null) return this.odd('initGame', false);
    bot.playerId = payload.playerId;
    bot.moves = 0;
    bot.socket.io.opts.query = this.routing(bot, bot.node);
    const other = bot === this.creator ? this.joiner : this.creator;
    if (other.playerId === null) return;
    if (other.playerId === bot.playerId) return this.odd('initGame: both players have the same number', true);
    this.playing = true;
    this.setup.counts.playing++;
    this.setup.onPlaying();
    // Games opened at once do not move at once.
    this.schedule(this.setup.rng() * this.setup.moveIntervalMs);
  }

  private schedule(ms: number): void {
    if (this.timer !== null) this.setup.timers.clearTimeout(this.timer);
    this.timer = this.setup.timers.setTimeout(() => this.tick(), ms);
  }

  private expectWithin(ms: number, what: string): void {
    if (this.timer !== null) this.setup.timers.clearTimeout(this.timer);
    this.timer = this.setup.timers.setTimeout(() => this.odd(what, true), ms);
  }

  private botOnTurn(): Bot {
    return sideOf(this.creator.playerId!) === this.mover ? this.creator : this.joiner;
  }

  private tick(): void {
    const { rng, moveIntervalMs } = this.setup;
    const nextIn = moveIntervalMs * (0.75 + 0.5 * rng());
    // A seat is being taken back: its bot cannot see a move, and the state may change with its return.
    if (this.creator.away || this.joiner.away) return this.schedule(nextIn);
    if (this.pending !== null && this.setup.now() - this.pending.sentAt > RELAY_WAIT_MS) return this.odd('no relay within 30 s', true);
    if (this.pending !== null) {
      // The other bot has not seen the last move yet: it cannot move, and the mover's board would run ahead.
      if (!this.pending.late) this.setup.counts.late();
      this.pending.late = true;
      return this.schedule(nextIn);
    }
    const bot = this.botOnTurn();
    const empty: number[] = [];
    this.board.forEach((dot, id) => {
      if (!dot.status) empty.push(id);
    });
    if (empty.length === 0) return this.odd('a full board that the rules did not end', true);
    const id = empty[Math.floor(rng() * empty.length)]!;
    const color = colorOf(bot.playerId!);
    const step = playMove(this.board, this.scores, this.mover, id, color, { firstToThree: false })!;
    const before = { board: this.board, scores: this.scores, mover: this.mover };
    this.board = step.board;
    this.scores = step.scores;
    this.mover = step.nextMover;
    this.pending = { from: bot, id, color, sentAt: this.setup.now(), late: false, before, scored: step.squares.length > 0 };
    if (step.squares.length > 0) {
      const score = { playerId: bot.playerId!, score: bot.playerId === 1 ? step.scores.score1 : step.scores.score2 };
      this.creator.scoresDue.push(score);
      this.joiner.scoresDue.push(score);
    }
    const gameId = this.gameId!;
    bot.socket.emit('play', { point: { id, color }, gameId, notscored: step.squares.length === 0, playerId: bot.playerId! });
    if (!step.over) return this.schedule(nextIn);
    this.over = true;
    bot.socket.emit('gameover', { gameId });
    this.expectWithin(RESULT_WAIT_MS, 'no result within 10 s of the end');
  }

  private relayed(bot: Bot, value: unknown): void {
    const payload = readPlayed(value);
    const pending = this.pending;
    if (payload === null || pending === null || pending.from === bot) return this.odd('played', false);
    if (payload.point.id !== pending.id || payload.point.color !== pending.color) return this.odd('played: another move', true);
    this.setup.counts.relay(this.setup.now() - pending.sentAt);
    this.pending = null;
  }

  private scored(bot: Bot, value: unknown): void {
    const payload = readUpdateScore(value);
    if (payload === null) return this.odd('updateScore', false);
    const due = bot.scoresDue.shift();
    if (due === undefined || due.playerId !== payload.playerId || due.score !== payload.score) {
      this.odd('updateScore: another score than the rules', false);
    }
  }

  private skipped(bot: Bot): void {
    // The server's turn deadline ran out: the turn is now this bot's.
    this.odd('oponentSkipped', false);
    if (bot.playerId === null) return;
    const pending = this.pending;
    if (pending !== null && pending.from !== bot) {
      // The other bot's move reached the server after its turn had passed: the server refused it.
      this.board = pending.before.board;
      this.scores = pending.before.scores;
      if (pending.scored) for (const each of [this.creator, this.joiner]) each.scoresDue.pop();
      if (this.over) {
        this.over = false;
        this.schedule(this.setup.moveIntervalMs);
      }
    }
    this.mover = sideOf(bot.playerId);
    this.pending = null;
  }

  private result(bot: Bot, result: Result): void {
    if (!this.over || bot.playerId === null || bot.result !== null) this.odd(`${result} before the end`, false);
    bot.result = result;
    const lead = leader(this.scores);
    const expected: Result = lead === 0 ? 'par' : bot.playerId !== null && lead === sideOf(bot.playerId) ? 'won' : 'lost';
    if (result !== expected) this.odd(`${result}: another result than the rules`, false);
    // Events to one connection arrive in the order they were sent: the scores come before the result.
    if (bot.scoresDue.length > 0) this.odd('updateScore missing before the result', false);
    if (this.creator.result !== null && this.joiner.result !== null) this.end(true);
  }

  /** Counts an event no sound game sends; a fatal one ends the game. */
  private odd(what: string, fatal: boolean): void {
    if (this.ended) return;
    this.setup.counts.odd(what);
    if (fatal) this.end(false);
  }

  private end(finished: boolean | null): void {
    if (this.ended) return;
    this.ended = true;
    if (this.timer !== null) this.setup.timers.clearTimeout(this.timer);
    if (this.awayTimer !== null) this.setup.timers.clearTimeout(this.awayTimer);
    if (this.playing) this.setup.counts.playing--;
    if (finished) this.setup.counts.gamesFinished++;
    this.creator.socket.disconnect();
    this.joiner.socket.disconnect();
    if (finished !== null) this.setup.onEnd(finished);
  }
}
