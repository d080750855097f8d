import type { PrivateSessionId } from 'socket.io-adapter';
import { RoomBufferAdapter } from './roomBufferAdapter';
import type { PlayerData } from './sockets';

/** What the adapter reads of a connected socket: its private session id, its player and its transport. */
interface LiveSocket {
  pid?: string;
  data?: PlayerData;
  conn: { close(discard?: boolean): void };
}

/** The sessions Socket.IO keeps for dropped connections, by private session id. */
interface KeptSessions {
  sessions: Map<PrivateSessionId, { data?: PlayerData }>;
}

/**
 * Connection state recovery, also for a client that comes back while its old connection still looks
 * alive. A phone that changes networks reconnects at once, but the server only notices the old
 * connection is dead when its pings time out, up to 45 s later; until then there is no session to
 * restore. The old connection of that session is therefore closed first, as a dropped transport, so
 * that its session is kept and the new connection takes it over with every event it missed.
 */
export class TakeoverAdapter extends RoomBufferAdapter {
  /** The player of the session with that id: of its open connection, or of the session kept after a drop. */
  holderOf(pid: PrivateSessionId): PlayerData | undefined {
    for (const socket of this.nsp.sockets.values() as Iterable<LiveSocket>) {
      if (socket.pid === pid) return socket.data;
    }
    return (this as unknown as KeptSessions).sessions.get(pid)?.data;
  }

  override restoreSession(pid: PrivateSessionId, offset: string) {
    for (const socket of this.nsp.sockets.values() as Iterable<LiveSocket>) {
      if (socket.pid === pid) socket.conn.close(true);
    }
    return super.restoreSession(pid, offset);
  }
}
