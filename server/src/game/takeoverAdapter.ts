import type { PrivateSessionId, Room, SocketId } from 'socket.io-adapter';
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
 *
 * The open connections are indexed by their private session id: every reconnection asks for its
 * session, and after a process of a cluster dies thousands come at once to each survivor.
 */
export class TakeoverAdapter extends RoomBufferAdapter {
  private readonly openByPid = new Map<PrivateSessionId, SocketId>();
  private readonly pidOfOpen = new Map<SocketId, PrivateSessionId>();

  /** The player of the session with that id: of its open connection, or of the session kept after a drop. */
  holderOf(pid: PrivateSessionId): PlayerData | undefined {
    const open = this.openSocket(pid);
    return open === undefined ? (this as unknown as KeptSessions).sessions.get(pid)?.data : open.data;
  }

  override restoreSession(pid: PrivateSessionId, offset: string) {
    this.openSocket(pid)?.conn.close(true);
    return super.restoreSession(pid, offset);
  }

  /** A connection joins its own room as it connects, once it is among the namespace's sockets. */
  override addAll(id: SocketId, rooms: Set<Room>): void {
    void super.addAll(id, rooms);
    if (!rooms.has(id)) return;
    const pid = (this.nsp.sockets.get(id) as LiveSocket | undefined)?.pid;
    if (pid === undefined) return;
    this.openByPid.set(pid, id);
    this.pidOfOpen.set(id, pid);
  }

  /** A connection leaves every room as it closes. */
  override delAll(id: SocketId): void {
    super.delAll(id);
    const pid = this.pidOfOpen.get(id);
    if (pid === undefined) return;
    this.pidOfOpen.delete(id);
    if (this.openByPid.get(pid) === id) this.openByPid.delete(pid);
  }

  private openSocket(pid: PrivateSessionId): LiveSocket | undefined {
    const id = this.openByPid.get(pid);
    return id === undefined ? undefined : (this.nsp.sockets.get(id) as LiveSocket | undefined);
  }
}
