import type { ClientToServerEvents, ServerToClientEvents } from '@brivel/contract';
import type { Server, Socket } from 'socket.io';

/** Who a game connection plays for, taken from the session its token names. */
export interface PlayerData {
  accountId: number;
  pseudo: string;
  /** The hash of the token the connection was opened or restored with: its end ends the connection. */
  tokenHash: string;
  /** When the token was last recorded as used: it runs out that long after, unless used again. */
  tokenUsedAt: number;
}

type NoServerEvents = Record<string, never>;

export type GameIo = Server<ClientToServerEvents, ServerToClientEvents, NoServerEvents, PlayerData>;
export type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents, NoServerEvents, PlayerData>;
