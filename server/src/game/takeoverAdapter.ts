import type { PrivateSessionId } from 'socket.io-adapter';
import { RoomBufferAdapter } from './roomBufferAdapter';

/** What the adapter reads of a connected socket: its private session id and its transport. */
interface LiveSocket {
  pid?: string;
  conn: { close(discard?: boolean): void };
}

/**
 * Connection state recovery, also for a client that comes back while its old connection still looks
 * alive. A phone that changes networks reconnects at once, but the server only notices the old
 * connection is dead when its pings time out, up to 45 s later; until then there is no session to
 * restore. The old connection of that session is therefore closed first, as a dropped transport, so
 * that its session is kept and the new connection takes it over with every event it missed.
 */
export class TakeoverAdapter extends RoomBufferAdapter {
  override restoreSession(pid: PrivateSessionId, offset: string) {
    for (const socket of this.nsp.sockets.values() as Iterable<LiveSocket>) {
      if (socket.pid === pid) socket.conn.close(true);
    }
    return super.restoreSession(pid, offset);
  }
}
