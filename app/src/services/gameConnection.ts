import {
  type ClientToServerEvents,
  GAME_QUERY,
  type GameAuth,
  NODE_QUERY,
  type ServerToClientEvents,
  readInitGame,
  readNode,
  readResumed,
} from '@brivel/contract';
import type { Socket } from 'socket.io-client';

/** A Socket.IO connection typed with the game protocol's events. */
export type GameSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** What a game needs of its connection to the game server. */
export interface GameConnection {
  /** Sent at once when connected, else as soon as the connection is open. */
  emit<E extends keyof ClientToServerEvents>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void;
  /** Every event the server sends, its payload not yet read: the receiver checks it. */
  onEvent(listener: (event: string, payload: unknown) => void): void;
  /** A connection attempt that failed, with the error's message ("unauthorized" for a refused token). */
  onConnectError(listener: (message: string) => void): void;
  /**
   * The connection is open again after a drop. `recovered` says whether the server kept its session: the
   * seat and every event missed meanwhile. Without it the seat may still be held for a while, or be given up.
   */
  onReconnect(listener: (recovered: boolean) => void): void;
  /** The server closed the connection: it does not come back by itself, and the seat is given up. */
  onServerDisconnect(listener: () => void): void;
  /** The connection went down (dropped, or an attempt to open it failed), or is up again. */
  onConnectionChange(listener: (connected: boolean) => void): void;
  /**
   * In a cluster: closes the connection and opens a new one, a new session, on the game-server process
   * named, where its reconnections then go too. What is emitted next goes out on the new one.
   */
  moveTo(node: string): void;
}

/** Opens a connection to the game server as the player whose token is given. */
export type ConnectGame = (token: string) => Promise<GameConnection>;

/** Opens a socket whose handshake names the given process of a cluster, or none. */
export type OpenSocket = (node: string | null) => GameSocket;

/** The handshake query that sends a connection, and its reconnections, to one process of a cluster. */
export function nodeQuery(node: string | null): Record<string, string> {
  return node === null ? {} : { [NODE_QUERY]: node };
}

interface Listening {
  event: Array<(event: string, payload: unknown) => void>;
  error: Array<(message: string) => void>;
  reconnect: Array<(recovered: boolean) => void>;
  serverDisconnect: Array<() => void>;
  connectionChange: Array<(connected: boolean) => void>;
}

/**
 * A connection over Socket.IO client sockets: the first one opened at once, and a new one each time the
 * connection moves to another process. Every listener hears the socket in use. In a cluster the server
 * names its process in a "node" event; the socket's manager then puts it in the query of its reconnections,
 * so that the proxy brings them back to the process that holds the session, and, once seated, the game's
 * number, by which the proxy sends both seats of a game to one process should that one be gone.
 */
export function socketConnection(open: OpenSocket): GameConnection {
  const listening: Listening = { event: [], error: [], reconnect: [], serverDisconnect: [], connectionChange: [] };
  let game: string | null = null;
  const keepGame = (socket: GameSocket): void => {
    if (game !== null) socket.io.opts.query = { ...socket.io.opts.query, [GAME_QUERY]: game };
  };
  const seatedAt = (socket: GameSocket, gameId: string | undefined): void => {
    if (gameId === undefined) return;
    game = gameId;
    keepGame(socket);
  };
  const listen = (socket: GameSocket): void => {
    let connects = 0;
    socket.on('connect', () => {
      connects += 1;
      listening.connectionChange.forEach((listener) => listener(true));
      if (connects > 1) listening.reconnect.forEach((listener) => listener(socket.recovered));
    });
    socket.on('connect_error', (error) => {
      listening.connectionChange.forEach((listener) => listener(false));
      listening.error.forEach((listener) => listener(error.message));
    });
    socket.on('disconnect', (reason) => {
      listening.connectionChange.forEach((listener) => listener(false));
      if (reason === 'io server disconnect') listening.serverDisconnect.forEach((listener) => listener());
    });
    socket.on('node', (payload: unknown) => {
      const read = readNode(payload);
      if (read !== null) socket.io.opts.query = { ...socket.io.opts.query, ...nodeQuery(read.node) };
    });
    socket.on('initGame', (payload: unknown) => seatedAt(socket, readInitGame(payload)?.gameId));
    socket.on('resumed', (payload: unknown) => seatedAt(socket, readResumed(payload)?.gameId));
    socket.onAny((event: string, payload: unknown) => listening.event.forEach((listener) => listener(event, payload)));
  };
  let socket = open(null);
  listen(socket);
  return {
    emit: (event, ...payload) => {
      socket.emit(event, ...payload);
    },
    onEvent: (listener) => listening.event.push(listener),
    onConnectError: (listener) => listening.error.push(listener),
    onReconnect: (listener) => listening.reconnect.push(listener),
    onServerDisconnect: (listener) => listening.serverDisconnect.push(listener),
    onConnectionChange: (listener) => listening.connectionChange.push(listener),
    moveTo: (node) => {
      const old = socket;
      // Its "disconnect" still tells the listeners the connection is down, until the new one is open.
      old.disconnect();
      old.removeAllListeners();
      old.offAny();
      socket = open(node);
      keepGame(socket);
      listen(socket);
    },
  };
}

/**
 * Connections to the game server at `endpoint`, with the player's token in the handshake. Each socket
 * opened is a connection of its own, with a manager of its own. The client library loads with the first
 * game, not with the app.
 *
 * WebSocket first: a proxy in front of several processes may send each HTTP request of a long-polling
 * session to another process, which knows no such session, while a WebSocket stays on the process that
 * took its handshake. Long polling remains for networks that let no WebSocket through.
 */
export function createConnectGame(endpoint: string): ConnectGame {
  return async (token) => {
    const { io } = await import('socket.io-client');
    const auth: GameAuth = { token };
    return socketConnection(
      (node): GameSocket =>
        io(endpoint, { auth, forceNew: true, query: nodeQuery(node), transports: ['websocket', 'polling'], tryAllTransports: true }),
    );
  };
}
