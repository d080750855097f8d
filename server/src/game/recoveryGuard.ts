import type { Accounts } from '../accounts/accounts';
import { handshakeToken, tokenPlayer } from './playerAuth';
import type { GameIo, GameSocket, PlayerData } from './sockets';
import type { TakeoverAdapter } from './takeoverAdapter';

type Auth = Record<string, unknown>;

/** The step of Socket.IO's namespace that builds a connection's socket, restoring its session when asked to. */
interface SocketFactory {
  adapter: TakeoverAdapter;
  _createSocket(client: unknown, auth: Auth): Promise<GameSocket>;
}

/** Whether the restore may go ahead, and the player the restored connection then plays for. */
type Verdict = { restore: true; player: PlayerData } | { restore: false; auth: Auth };

/**
 * Socket.IO restores a session from its id and offset alone: before any middleware runs, it puts the
 * new connection in the session's rooms and writes it the events it missed, and the old connection of
 * that session is closed for it. Whoever learnt a session's id could take that seat. So a restore goes
 * ahead only for a connection whose token is a live one of the session's own account. Any other goes on
 * as a new connection without a token, which the middleware refuses with "unauthorized", and the session
 * stays its owner's. A connection that asks for a session no longer kept, or whose token cannot be
 * checked now, goes on as a new connection with its token, which the middleware checks.
 */
export function guardRecovery(io: GameIo, accounts: Accounts, reportError: (error: unknown) => void): void {
  const factory = io.of('/') as unknown as SocketFactory;
  const create = factory._createSocket.bind(factory);

  const verdict = async (auth: Auth, pid: string): Promise<Verdict> => {
    const token = handshakeToken(auth);
    const holder = factory.adapter.holderOf(pid);
    // No session to restore: a new one starts, through the middleware.
    if (holder === undefined) return { restore: false, auth: token === null ? {} : { token } };
    if (token === null) return { restore: false, auth: {} };
    try {
      const player = await tokenPlayer(accounts, token);
      return player?.accountId === holder.accountId ? { restore: true, player } : { restore: false, auth: {} };
    } catch (error) {
      reportError(error);
      return { restore: false, auth: { token } };
    }
  };

  factory._createSocket = async (client, auth) => {
    const { pid, offset } = auth;
    if (typeof pid !== 'string' || typeof offset !== 'string') return create(client, auth);
    const checked = await verdict(auth, pid);
    if (!checked.restore) return create(client, checked.auth);
    const socket = await create(client, auth);
    // The connection plays on for the account, under the token it came back with.
    if (socket.recovered) socket.data = checked.player;
    return socket;
  };
}
