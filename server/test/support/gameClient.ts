import type { ClientToServerEvents, ServerToClientEvents } from '@brivel/contract';
import { type ManagerOptions, type Socket, type SocketOptions, io } from 'socket.io-client';
import { type GameServer, type GameServerOptions, attachGameServer } from '../../src/game/gameServer';
import { signUp } from './client';
import { type TestApi, type TestApiOptions, startTestApi } from './testApi';
import { WAIT_MS } from './waits';

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface TestGames {
  api: TestApi;
  games: GameServer;
  close(): Promise<void>;
}

/** The game server's options in tests: the default limits, a short recovery window, errors kept on the API's list. */
export function testGameOptions(api: TestApi): GameServerOptions {
  return {
    allowedOrigins: [],
    trustProxy: [],
    socketsPerAddress: 200,
    socketsPerAccount: 10,
    openGamesPerAccount: 3,
    eventBudget: { burst: 200, perSecond: 20 },
    turnGraceMs: 5_000,
    recoveryMs: 1_500,
    searchMs: 180_000,
    reportError: (error) => api.serverErrors.push(error),
  };
}

/** The real HTTP server with the game server attached, over a real database; timings short enough for tests. */
export async function startTestGames(
  options: Partial<GameServerOptions> & Pick<TestApiOptions, 'timePerTurn' | 'sessions'> = {},
): Promise<TestGames> {
  const { timePerTurn, sessions, ...gameOptions } = options;
  // The game tests sign many players up at once from one address, as no real address does: the limit has tests of its own.
  const api = await startTestApi({
    hashing: { perAddress: 1_000 },
    ...(timePerTurn === undefined ? {} : { timePerTurn }),
    ...(sessions === undefined ? {} : { sessions }),
  });
  const games = attachGameServer(api.server.server, api.context, { ...testGameOptions(api), ...gameOptions });
  return {
    api,
    games,
    close: async () => {
      await games.close();
      await api.close();
    },
  };
}

export interface Heard {
  event: string;
  /** The event's payload; none for the events that carry none. */
  payload: unknown;
}

/** A client as the app opens it, that keeps everything it hears and can wait for the next event of a name. */
export class TestPlayer {
  readonly heard: Heard[] = [];
  private readonly taken = new Map<string, number>();
  private readonly waiting = new Set<() => void>();

  constructor(
    readonly pseudo: string,
    readonly token: string,
    readonly socket: ClientSocket,
  ) {
    socket.onAny((event: string, ...args: unknown[]) => {
      // It only keeps the recovery offset recent; the app ignores it.
      if (event === 'keepFresh') return;
      // Socket.IO appends the recovery offset (a text) to every replayable event.
      const payload = typeof args[0] === 'object' ? args[0] : undefined;
      this.heard.push({ event, payload });
      for (const wake of [...this.waiting]) wake();
    });
  }

  /** The events heard, by name, in order. */
  events(): string[] {
    return this.heard.map(({ event }) => event);
  }

  /** The payload of the next not yet awaited event of that name, waiting for it when it has not come. */
  next(event: string): Promise<unknown> {
    const index = this.taken.get(event) ?? 0;
    this.taken.set(event, index + 1);
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.heard.filter((heard) => heard.event === event)[index];
        if (found === undefined) return false;
        this.waiting.delete(check);
        clearTimeout(timer);
        resolve(found.payload);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiting.delete(check);
        reject(new Error(`${this.pseudo} did not hear "${event}" #${index + 1}; heard ${JSON.stringify(this.events())}`));
      }, WAIT_MS);
      if (!check()) this.waiting.add(check);
    });
  }

  /** The first of these events heard from now on (or not yet awaited), with its payload. */
  nextOf(...events: string[]): Promise<Heard> {
    const from = this.heard.length;
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.heard.slice(from).find((heard) => events.includes(heard.event));
        if (found === undefined) return false;
        this.waiting.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiting.delete(check);
        reject(new Error(`${this.pseudo} heard none of ${JSON.stringify(events)}; heard ${JSON.stringify(this.events())}`));
      }, WAIT_MS);
      if (!check()) this.waiting.add(check);
    });
  }

  close(): void {
    this.socket.disconnect();
  }
}

export function openSocket(api: TestApi, auth: unknown, options: Partial<ManagerOptions & SocketOptions> = {}): ClientSocket {
  return io(api.base, { auth: auth as Record<string, unknown>, transports: ['websocket'], reconnection: false, forceNew: true, ...options });
}

/** Resolves once the socket is connected; rejects with the server's refusal. */
export function connected(socket: ClientSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/** Signs up a new player and connects it to the game server. */
export async function newPlayer(api: TestApi, pseudo: string, options: Partial<ManagerOptions & SocketOptions> = {}): Promise<TestPlayer> {
  const token = await signUp(api, pseudo);
  const socket = openSocket(api, { token }, options);
  const player = new TestPlayer(pseudo, token, socket);
  await connected(socket);
  return player;
}

/** Creates a private game with `creator` and joins it with `joiner`; answers each one's player number and the game number. */
export async function pair(creator: TestPlayer, joiner: TestPlayer, typed = (number: string) => number) {
  creator.socket.emit('sign', { pseudo: creator.pseudo, isPrivate: true });
  const { gameId } = (await creator.next('gameId')) as { gameId: string };
  joiner.socket.emit('sign', { pseudo: joiner.pseudo, gameId: typed(gameId), isPrivate: true });
  const [forCreator, forJoiner] = (await Promise.all([creator.next('initGame'), joiner.next('initGame')])) as {
    gameId: string;
    playerId: 1 | 2;
    oponentPseudo: string;
  }[];
  const [first, second] = forCreator!.playerId === 1 ? [creator, joiner] : [joiner, creator];
  return { gameId, forCreator: forCreator!, forJoiner: forJoiner!, first, second };
}

/** Sends the "sign" of a qualification game, as the app does. */
export function signQualification(player: TestPlayer): void {
  player.socket.emit('sign', { pseudo: player.pseudo, isPrivate: false, isQualif: true });
}

/** Signs both players into the qualification search; answers what each heard of the game and who is player 1. */
export async function pairQualification(waiting: TestPlayer, newcomer: TestPlayer) {
  signQualification(waiting);
  signQualification(newcomer);
  const [forWaiting, forNewcomer] = (await Promise.all([waiting.next('initGame'), newcomer.next('initGame')])) as {
    gameId: string;
    playerId: 1 | 2;
    oponentPseudo: string;
  }[];
  const [first, second] = forWaiting!.playerId === 1 ? [waiting, newcomer] : [newcomer, waiting];
  return { gameId: forWaiting!.gameId, forWaiting: forWaiting!, forNewcomer: forNewcomer!, first, second };
}
