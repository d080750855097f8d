import type { ClientToServerEvents, GameAuth, ServerToClientEvents } from '@brivel/contract';
import type { Socket } from 'socket.io-client';

/** A Socket.IO connection typed with the game protocol's events. */
export type GameSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** What a game needs of its connection to the game server. */
export interface GameConnection {
  emit<E extends keyof ClientToServerEvents>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void;
  /** Every event the server sends, its payload not yet read: the receiver checks it. */
  onEvent(listener: (event: string, payload: unknown) => void): void;
  /** A connection attempt that failed, with the error's message ("unauthorized" for a refused token). */
  onConnectError(listener: (message: string) => void): void;
  /**
   * The connection is open again after a drop. `recovered` says whether the server kept its session: the
   * seat and every event missed meanwhile. Without it the server has given the seat up.
   */
  onReconnect(listener: (recovered: boolean) => void): void;
  /** The server closed the connection: it does not come back by itself, and the seat is given up. */
  onServerDisconnect(listener: () => void): void;
  /** The connection went down (dropped, or an attempt to open it failed), or is up again. */
  onConnectionChange(listener: (connected: boolean) => void): void;
}

/** Opens a connection to the game server as the player whose token is given. */
export type ConnectGame = (token: string) => Promise<GameConnection>;

/** A connection over a Socket.IO client socket. */
export function socketConnection(socket: GameSocket): GameConnection {
  // Counted by the first listener, so that each later one sees whether this "connect" is the first.
  let connects = 0;
  socket.on('connect', () => {
    connects += 1;
  });
  return {
    emit: (event, ...payload) => {
      socket.emit(event, ...payload);
    },
    onEvent: (listener) => {
      socket.onAny((event: string, payload: unknown) => listener(event, payload));
    },
    onConnectError: (listener) => {
      socket.on('connect_error', (error) => listener(error.message));
    },
    onReconnect: (listener) => {
      socket.on('connect', () => {
        if (connects > 1) listener(socket.recovered);
      });
    },
    onServerDisconnect: (listener) => {
      socket.on('disconnect', (reason) => {
        if (reason === 'io server disconnect') listener();
      });
    },
    onConnectionChange: (listener) => {
      socket.on('connect', () => listener(true));
      socket.on('disconnect', () => listener(false));
      socket.on('connect_error', () => listener(false));
    },
  };
}

/**
 * Connections to the game server at `endpoint`, with the library's default options and the player's
 * token in the handshake. Each call opens a socket of its own (the library gives a second socket to the same
 * address a manager of its own). The client library loads with the first game, not with the app.
 */
export function createConnectGame(endpoint: string): ConnectGame {
  return async (token) => {
    const { io } = await import('socket.io-client');
    const auth: GameAuth = { token };
    const socket: GameSocket = io(endpoint, { auth });
    return socketConnection(socket);
  };
}
