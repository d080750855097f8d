import {
  type GameNumber,
  type InitGamePayload,
  type PlayerId,
  type ResumedPayload,
  type TimerHandle,
  type Timers,
  UNAUTHORIZED,
  moveDelayMs,
  platformTimers,
  readComputerSeed,
  readGameId,
  readInitGame,
  readNode,
  readPlayed,
  readResumed,
  readUpdateScore,
} from '@brivel/contract';
import { type Dot, GameConfig, Palette } from '@brivel/rules';
import type { ApiService } from '../services/apiService';
import type { ConnectGame, GameConnection } from '../services/gameConnection';
import { Listeners } from '../services/listeners';
import type { LocalStore } from '../services/localStore';
import type { GameSession } from './gameSession';
import { type StoredOnlineGame, forgetOnlineGame, keepOnlineGame, readOnlineGame, runsStoredGame } from './onlineResume';

/** The members of an online game that the play screen draws from, beside those of its session. */
export interface OnlineState {
  /** It is this device's turn. */
  readonly myTurn: boolean;
  /** 1 moves first and places primary, 2 places secondary. */
  readonly playerId: PlayerId;
  /** The number typed to join, then the one the server sends; null while there is none. */
  readonly gameId: string | null;
  readonly myPseudo: string;
  readonly opponentPseudo: string;
  readonly opponentLeft: boolean;
  /** The server ended the game because this player let too many turns pass. */
  readonly tooMuchSkipping: boolean;
  /** The server knows no game with the number to join. */
  readonly gameNotFound: boolean;
  /** Seconds left to find an opponent. */
  readonly searchCountdown: number;
  /** The search ran out; the no-opponent dialog is open. */
  readonly noOpponentShown: boolean;
  /** The result was sent to the backend. */
  readonly resultReported: boolean;
  /** The seed of the computer's choices, should a qualification search find nobody; null until the server sends it. */
  readonly computerSeed: number | null;
  /** This device's connection to the game server is down while the game or the search runs. */
  readonly connectionLost: boolean;
}

export interface OnlineMatchOptions {
  store: Pick<LocalStore, 'getItem' | 'setItem' | 'removeItem'>;
  api: Pick<ApiService, 'getTime' | 'addWin' | 'addLose' | 'addDraw'>;
  connect: ConnectGame;
  /** The game server refused the player's token or pseudo: the device is to sign out. */
  onUnauthorized(): void;
  /** The app opened this screen by itself for a stored game, and the server had no seat to give back. */
  onNothingToResume(): void;
  timers?: Timers;
}

const TICK_MS = 1000;
/** The first turn may last this many seconds more, when the time per turn is known only after the game started. */
const FIRST_TURN_EXTRA = 10;

/**
 * The online side of a game: the connection to the game server, the search for an opponent, this
 * device's moves sent and the opponent's applied, the shared turn countdown with its skip rule, and
 * the end that the server announces, reported once to the backend.
 */
export class OnlineMatch {
  private state: OnlineState;
  private snapshot: OnlineState | null = null;
  private readonly listeners = new Listeners();
  private readonly timers: Timers;
  private connection: GameConnection | null = null;
  private turnTimer: TimerHandle | null = null;
  private searchTimer: TimerHandle | null = null;
  /** The game ended: by a result, the opponent leaving or too many skips. */
  private over = false;
  private stopped = false;
  private refused = false;
  /**
   * The seat this match asks back with "resume", until the server answers: a stored game after a reload or
   * a restart, or its own game after its connection came back without its session (`afterDrop`), or moved.
   */
  private resuming: { game: StoredOnlineGame; afterDrop: boolean } | null = null;
  /** The game was taken back under way: its turn's time came with it. */
  private resumed = false;
  /** Moves to another process in a row, with no game or seat got there yet, and the pause before the next one. */
  private movesInARow = 0;
  private moveTimer: TimerHandle | null = null;

  constructor(
    private readonly session: GameSession,
    private readonly options: OnlineMatchOptions,
  ) {
    this.timers = options.timers ?? platformTimers;
    this.state = {
      myTurn: false,
      playerId: 1,
      gameId: session.settings.gameId ?? null,
      myPseudo: 'Joueur 1',
      opponentPseudo: '',
      opponentLeft: false,
      tooMuchSkipping: false,
      gameNotFound: false,
      searchCountdown: GameConfig.MAX_TIME_SEARCH_OPPONENT,
      noOpponentShown: false,
      resultReported: false,
      computerSeed: null,
      connectionLost: false,
    };
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): OnlineState => {
    this.snapshot ??= Object.freeze({ ...this.state });
    return this.snapshot;
  };

  /** The play screen shows the game: the search for an opponent starts, the player signs in to a game. */
  start(): void {
    this.session.showBoard(false);
    this.scheduleSearchTick();
    void this.readTimePerTurn();
    void this.signIn();
  }

  /** The play screen goes away: no timer of the match runs any more. */
  stop(): void {
    this.stopped = true;
    this.stopTurnCountdown();
    this.cancelSearch();
    if (this.moveTimer !== null) this.timers.clearTimeout(this.moveTimer);
    this.moveTimer = null;
  }

  /** A tap on a dot, taken only on this device's turn. */
  placeDot(dot: Dot): void {
    // While the seat is asked back the server takes no dot from this device; its answer tells whose turn it is.
    if (!this.state.myTurn || this.over || this.resuming !== null) return;
    const { tapColor } = this.session.getSnapshot();
    const step = this.session.colourDot(dot.id, tapColor);
    if (step === null) return;
    const scored = step.squares.length > 0;
    if (!scored) this.update({ myTurn: false });
    this.session.resetCountdown();
    const { gameId, playerId } = this.identity();
    this.connection?.emit('play', { point: { id: step.placed.id, color: tapColor }, gameId, notscored: !scored, playerId });
    if (step.over) this.connection?.emit('gameover', { gameId });
  }

  /** Leaves the game or the search; the server takes it as a loss once a game has started. */
  sendResign(): void {
    forgetOnlineGame(this.options.store);
    this.connection?.emit('resign');
  }

  private async signIn(): Promise<void> {
    const { store } = this.options;
    let pseudo: string | null;
    let token: string | null;
    try {
      [pseudo, token] = await Promise.all([store.getItem('pseudo'), store.getItem('token')]);
      // A game this screen ran before a reload or a restart is taken back rather than searched anew.
      const stored = await readOnlineGame(store).catch(() => null);
      if (stored !== null && runsStoredGame(stored, this.session.settings)) this.resuming = { game: stored, afterDrop: false };
    } catch {
      // Without the stored account no game can be signed; the search runs out on its own.
      return;
    }
    if (pseudo === null || token === null) {
      this.refuse();
      return;
    }
    this.update({ myPseudo: pseudo });
    await this.open(token);
  }

  /** Opens a connection to the game server and signs in to a game on it. */
  private async open(token: string): Promise<void> {
    let connection: GameConnection;
    try {
      connection = await this.options.connect(token);
    } catch {
      return;
    }
    if (this.stopped) return;
    connection.onEvent((event, payload) => this.receive(event, payload));
    connection.onConnectError((message) => {
      if (message === UNAUTHORIZED) this.refuse();
    });
    connection.onReconnect((recovered) => {
      if (!recovered) this.cameBackAnew(connection);
    });
    connection.onConnectionChange((connected) => {
      if (!this.stopped && !this.over) this.update({ connectionLost: !connected });
    });
    // A closed socket stays closed: a new search needs a connection of its own.
    connection.onServerDisconnect(() => this.seatGivenUp(() => void this.open(token)));
    this.connection = connection;
    this.ask(connection);
  }

  /** Asks the server for this match's place: the seat it asks back, or else a game as its settings say. */
  private ask(connection: GameConnection): void {
    if (this.resuming === null) this.sign(connection);
    else connection.emit('resume', { gameId: this.resuming.game.gameId });
  }

  /** The game runs with this device seated at it: "initGame" or "resumed" came, and no end yet. */
  private seated(): boolean {
    return !this.over && this.state.gameId !== null && this.session.getSnapshot().boardShown;
  }

  /** From now on this match asks its own running game's seat back, rather than a new game. */
  private askSeatBack(): void {
    if (this.resuming !== null || !this.seated()) return;
    const game = { gameId: this.state.gameId!, playerId: this.state.playerId, settings: { ...this.session.settings } };
    this.resuming = { game, afterDrop: true };
  }

  /**
   * The connection came back without its session (the server lost it, or another process took it in). A
   * running game's seat may still be held: it is asked back, and lost only if the server has none. A search
   * signs anew; a seat asked back already is asked again.
   */
  private cameBackAnew(connection: GameConnection): void {
    if (this.stopped || this.over) return;
    this.askSeatBack();
    if (this.resuming !== null) this.ask(connection);
    else if (this.searchTimer !== null) this.sign(connection);
  }

  /** The game or the search is on another process of the cluster: the same request goes there. */
  private moved(node: string): void {
    const { connection } = this;
    if (this.over || connection === null) return;
    this.askSeatBack();
    this.movesInARow += 1;
    const go = () => {
      this.moveTimer = null;
      if (this.stopped || this.over) return;
      connection.moveTo(node);
      this.ask(connection);
    };
    if (this.moveTimer !== null) this.timers.clearTimeout(this.moveTimer);
    const pause = moveDelayMs(this.movesInARow);
    if (pause === 0) go();
    else this.moveTimer = this.timers.setTimeout(go, pause);
  }

  private sign(connection: GameConnection): void {
    const { gameId, isPrivate, isQualifs } = this.session.settings;
    connection.emit('sign', {
      pseudo: this.state.myPseudo,
      ...(gameId === undefined ? {} : { gameId }),
      isPrivate: isPrivate === true,
      ...(isQualifs === true ? { isQualif: true } : {}),
    });
  }

  /**
   * The server closed the connection and gave this device's seat up. While searching (the search timer runs),
   * the open game is closed: `searchAgain` signs anew on a new connection, a creator gets a new number and a
   * joiner tries again. A running game is lost, as the server has recorded it.
   */
  private seatGivenUp(searchAgain: () => void): void {
    if (this.stopped || this.over) return;
    if (this.searchTimer !== null) searchAgain();
    else if (this.session.getSnapshot().boardShown) this.lose();
  }

  /** The server's time per turn holds for the rest of the app run; the first turn may count 10 seconds more. */
  private async readTimePerTurn(): Promise<void> {
    let time: number;
    try {
      const answer = await this.options.api.getTime();
      time = Number.parseInt(String(answer.data?.time), 10);
    } catch {
      return;
    }
    if (!Number.isInteger(time) || time <= 0) return;
    GameConfig.TIME_PER_TURN = time;
    if (!this.over && !this.resumed) this.session.setCountdown(time + FIRST_TURN_EXTRA);
  }

  private receive(event: string, payload: unknown): void {
    // A stopped match, left for a game against the computer or by the screen, takes nothing more from the server.
    if (this.stopped) return;
    switch (event) {
      case 'gameId': {
        const read = readGameId(payload);
        if (read === null) return;
        this.movesInARow = 0;
        this.update({ gameId: read.gameId });
        return;
      }
      case 'computerSeed': {
        const read = readComputerSeed(payload);
        if (read !== null) this.update({ computerSeed: read.seed });
        return;
      }
      case 'moved': {
        const read = readNode(payload);
        if (read !== null) this.moved(read.node);
        return;
      }
      case 'notFound':
        if (this.resuming?.afterDrop === true) {
          // The seat was given up meanwhile: the game is lost, as the server has recorded it.
          this.resuming = null;
          this.lose();
          return;
        }
        if (this.resuming !== null) {
          // No seat to take back: the game is over for this device. A screen the player opened starts as it
          // would have; one the app opened by itself is left.
          const { reopened } = this.resuming.game;
          this.resuming = null;
          forgetOnlineGame(this.options.store);
          if (reopened === true) {
            this.stop();
            this.options.onNothingToResume();
          } else if (this.connection !== null) this.sign(this.connection);
          return;
        }
        // The attempt to join is over: no search runs behind the dialog.
        this.cancelSearch();
        this.update({ gameNotFound: true });
        return;
      case 'initGame': {
        const read = readInitGame(payload);
        if (read !== null) this.begin(read);
        return;
      }
      case 'resumed': {
        const read = readResumed(payload);
        if (read !== null && this.resuming !== null) this.resume(read);
        return;
      }
      case 'played': {
        const read = readPlayed(payload);
        if (read !== null) this.opponentMoved(read.point.id, read.point.color);
        return;
      }
      case 'updateScore': {
        const read = readUpdateScore(payload);
        if (read !== null) this.session.setScore(read.playerId === 1 ? 1 : -1, read.score);
        return;
      }
      case 'oponentSkipped':
        if (this.over) return;
        this.session.resetCountdown();
        this.update({ myTurn: true });
        return;
      case 'oponentDisconnected':
        this.update({ opponentLeft: true });
        this.finish();
        return;
      case 'toomuchskipping':
        this.update({ tooMuchSkipping: true });
        this.finish();
        return;
      case 'won':
        this.session.announceResult(1);
        this.finish();
        return;
      case 'lost':
        this.lose();
        return;
      case 'par':
        this.session.announceResult(this.session.getSnapshot().result);
        this.finish();
        return;
      case UNAUTHORIZED:
        this.refuse();
        return;
    }
  }

  private begin({ gameId, playerId, oponentPseudo }: InitGamePayload): void {
    keepOnlineGame(this.options.store, { gameId, playerId, settings: { ...this.session.settings } });
    this.seat(gameId, playerId, oponentPseudo, playerId === 1);
    this.session.initBoard();
    this.startTurnCountdown();
  }

  /** The seat taken back: the board, the scores, the turn and its time as the server has them. */
  private resume(state: ResumedPayload): void {
    const { gameId, playerId, settings } = this.resuming!.game;
    keepOnlineGame(this.options.store, { gameId, playerId, settings });
    this.resuming = null;
    this.resumed = true;
    this.seat(state.gameId, state.playerId, state.oponentPseudo, state.turn === state.playerId);
    this.session.restoreBoard(state.moves, state);
    this.session.setCountdown(state.timeLeft);
    this.startTurnCountdown();
  }

  private seat(gameId: string, playerId: PlayerId, opponentPseudo: string, myTurn: boolean): void {
    this.movesInARow = 0;
    this.cancelSearch();
    this.update({ gameId });
    this.session.showBoard(true);
    this.update({ playerId, opponentPseudo, myTurn });
    this.session.setTapColor(playerId === 1 ? Palette.primary : Palette.secondary);
  }

  private startTurnCountdown(): void {
    this.stopTurnCountdown();
    this.turnTimer = this.timers.setInterval(() => this.turnTick(), TICK_MS);
  }

  /** The opponent's dot, drawn with its squares; the scores come with "updateScore", the end with the result. */
  private opponentMoved(id: number, color: string): void {
    const step = this.session.colourDot(id, color);
    if (step === null) return;
    this.session.resetCountdown();
    if (step.squares.length === 0) this.update({ myTurn: true });
  }

  /** One second of the turn: at zero this device's turn passes with a skip; the opponent's waits at zero. */
  private turnTick(): void {
    const { countdown } = this.session.getSnapshot();
    if (countdown > 0) this.session.setCountdown(countdown - 1);
    if (this.session.getSnapshot().countdown > 0 || !this.state.myTurn) return;
    this.update({ myTurn: false });
    const { gameId, playerId } = this.identity();
    this.connection?.emit('skip', { playerId, gameId });
    this.session.resetCountdown();
  }

  private lose(): void {
    this.session.announceResult(-1);
    this.finish();
  }

  /** The game has ended: the turn countdown stops, and an ordinary game's result is reported once. */
  private finish(): void {
    this.over = true;
    this.update({ connectionLost: false });
    forgetOnlineGame(this.options.store);
    this.stopTurnCountdown();
    this.session.resetCountdown();
    if (this.state.resultReported || this.session.settings.isQualifs === true) return;
    this.update({ resultReported: true });
    const body = { pseudo: this.state.myPseudo };
    const { result } = this.session.getSnapshot();
    const { api } = this.options;
    const report =
      result === 1 || this.state.opponentLeft
        ? api.addWin(body)
        : result === -1 || this.state.tooMuchSkipping
          ? api.addLose(body)
          : api.addDraw(body);
    // The server has recorded the game already; this only confirms it, and a failure changes nothing.
    void report.catch(() => undefined);
  }

  private refuse(): void {
    if (this.refused) return;
    this.refused = true;
    forgetOnlineGame(this.options.store);
    this.stop();
    this.options.onUnauthorized();
  }

  private identity(): { gameId: GameNumber; playerId: PlayerId } {
    return { gameId: this.state.gameId ?? '', playerId: this.state.playerId };
  }

  private scheduleSearchTick(): void {
    this.cancelSearch();
    this.searchTimer = this.timers.setTimeout(() => {
      this.searchTimer = null;
      if (this.session.getSnapshot().boardShown) return;
      const searchCountdown = Math.max(0, this.state.searchCountdown - 1);
      this.update({ searchCountdown });
      if (searchCountdown > 0) {
        this.scheduleSearchTick();
        return;
      }
      this.sendResign();
      this.update({ noOpponentShown: true });
    }, TICK_MS);
  }

  private cancelSearch(): void {
    if (this.searchTimer === null) return;
    this.timers.clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private stopTurnCountdown(): void {
    if (this.turnTimer === null) return;
    this.timers.clearInterval(this.turnTimer);
    this.turnTimer = null;
  }

  private update(change: Partial<OnlineState>): void {
    this.state = { ...this.state, ...change };
    this.snapshot = null;
    this.listeners.notify();
  }
}
