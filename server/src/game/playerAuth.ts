import { UNAUTHORIZED } from '@brivel/contract';
import type { Accounts } from '../accounts/accounts';
import { tokenHash } from '../accounts/tokens';
import type { GameSocket, PlayerData } from './sockets';

/** The connection error when the sessions cannot be read: the client may try again later. */
export const UNAVAILABLE = 'unavailable';

/** Longer than any token the server hands out; a longer one is refused unread. */
const TOKEN_MAX_LENGTH = 256;

/** The token of a handshake's `auth`, or null when there is none of a possible length. */
export function handshakeToken(auth: unknown): string | null {
  const token = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).token : undefined;
  return typeof token === 'string' && token.length > 0 && token.length <= TOKEN_MAX_LENGTH ? token : null;
}

/** The player a token names, as a connection keeps it, or undefined when it names no live session. */
export async function tokenPlayer(accounts: Accounts, token: string): Promise<PlayerData | undefined> {
  const player = await accounts.tokenHolder(token);
  return player === undefined
    ? undefined
    : { accountId: player.id, pseudo: player.pseudo, tokenHash: tokenHash(token), tokenUsedAt: player.lastUsedAt };
}

/**
 * The connection middleware: the handshake's `auth.token` must name a live session. The player's id,
 * pseudo and token hash then sit on `socket.data`; anything else is refused with "unauthorized".
 */
export function playerAuth(accounts: Accounts, reportError: (error: unknown) => void) {
  return (socket: GameSocket, next: (error?: Error) => void): void => {
    const token = handshakeToken(socket.handshake.auth);
    if (token === null) {
      next(new Error(UNAUTHORIZED));
      return;
    }
    tokenPlayer(accounts, token).then(
      (player) => {
        if (player === undefined) {
          next(new Error(UNAUTHORIZED));
          return;
        }
        socket.data = player;
        next();
      },
      (error: unknown) => {
        reportError(error);
        next(new Error(UNAVAILABLE));
      },
    );
  };
}
