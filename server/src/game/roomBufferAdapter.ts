import { platformTimers } from '@brivel/contract';
import { Adapter, type BroadcastOptions, type PrivateSessionId, type Session, SessionAwareAdapter } from 'socket.io-adapter';
import { RecoveryBuffer } from './recoveryBuffer';

/** How often the events older than the recovery window are forgotten. */
export const PRUNE_MS = 5_000;
/**
 * The most events kept for one connection's room. A whole game sends a seat fewer than 300 events
 * (a dot and a score at most per dot of the board), and the window holds a few seconds of it.
 */
export const EVENTS_PER_ROOM = 512;

/** What Socket.IO keeps of a dropped connection, in the sessions of the adapter it extends. */
type KeptSession = Omit<Session, 'missedPackets'> & { disconnectedAt: number };

/** The Socket.IO event packets: the only ones kept for recovery. */
const EVENT_PACKET = 2;
const NO_ROOMS: ReadonlySet<string> = new Set();

/**
 * Socket.IO's adapter for connection state recovery, with the events to replay kept per room in a
 * `RecoveryBuffer` pruned every few seconds, instead of one list of every event sent that Socket.IO
 * prunes once a minute: in a process with thousands of games that list held a minute and a half of
 * every event, and the heap and the garbage collector's pauses grew with it. Sessions are kept as
 * Socket.IO keeps them.
 */
export class RoomBufferAdapter extends SessionAwareAdapter {
  private readonly windowMs: number;
  private readonly kept: RecoveryBuffer;

  constructor(nsp: { server: { opts: { connectionStateRecovery: { maxDisconnectionDuration: number } } } }) {
    super(nsp);
    this.windowMs = nsp.server.opts.connectionStateRecovery.maxDisconnectionDuration;
    this.kept = new RecoveryBuffer({ timers: platformTimers, now: Date.now, windowMs: this.windowMs, perRoom: EVENTS_PER_ROOM, pruneMs: PRUNE_MS });
  }

  /** The session and the events it missed; null (which Socket.IO's own typing leaves out) when it cannot be restored. */
  override restoreSession(pid: PrivateSessionId, offset: string): Promise<Session> {
    const sessions = this.keptSessions();
    const session = sessions.get(pid);
    if (session === undefined) return Promise.resolve(null as unknown as Session);
    if (session.disconnectedAt + this.windowMs < Date.now()) {
      sessions.delete(pid);
      return Promise.resolve(null as unknown as Session);
    }
    const missedPackets = this.kept.missedSince(session.rooms, offset);
    return Promise.resolve((missedPackets === null ? null : { ...session, missedPackets }) as Session);
  }

  override broadcast(packet: { type: number; id?: number; data: unknown[] }, opts: BroadcastOptions): void {
    // As Socket.IO does: an event awaiting an acknowledgement or sent volatile is not replayed.
    if (packet.type === EVENT_PACKET && packet.id === undefined && opts.flags?.volatile === undefined) {
      packet.data.push(this.kept.keep(packet.data, opts.rooms, opts.except ?? NO_ROOMS));
    }
    // The in-memory adapter's own sending, past the single list of the adapter this one extends.
    Adapter.prototype.broadcast.call(this, packet, opts);
  }

  override close(): void {
    this.kept.stop();
  }

  private keptSessions(): Map<PrivateSessionId, KeptSession> {
    return (this as unknown as { sessions: Map<PrivateSessionId, KeptSession> }).sessions;
  }
}
