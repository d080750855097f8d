import { UNAUTHORIZED } from '@brivel/contract';
import type { Accounts } from '../accounts/accounts';
import type { GameSocket } from './sockets';

/** The connection error when the sessions cannot be read: the client may try again later. */
export const UNAVAILABLE = 'unavailable';

/** Longer than any token the server hands out; a longer one is refused unread. */
const TOKEN_MAX_LENGTH = 256;

/**
 * The connection middleware: the handshake's `auth.token` must name a live session. The player's id
 * and pseudo then sit on `socket.data`; anything else is refused with "unauthorized".
 */
export function playerAuth(accounts: Accounts, reportError: (error: unknown) => void) {
  return (socket: GameSocket, next: (error?: Error) => void): void => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).token : undefined;
    if (typeof token !== 'string' || token.length === 0 || token.length > TOKEN_MAX_LENGTH) {
      next(new Error(UNAUTHORIZED));
      return;
    }
    accounts.tokenHolder(token).then(
      (player) => {
        if (player === undefined) {
          next(new Error(UNAUTHORIZED));
          return;
        }
        socket.data = { accountId: player.id, pseudo: player.pseudo };
        next();
      },
      (error: unknown) => {
        reportError(error);
        next(new Error(UNAVAILABLE));
      },
    );
  };
}
