import type { TimerHandle, Timers } from '@brivel/contract';

/** A sent event kept for connections that may come back: its offset, its place in the sending order, and when it went. */
interface KeptPacket {
  id: string;
  seq: number;
  data: unknown[];
  emittedAt: number;
  /** Rooms whose connections were left out of it; null when none were. */
  except: ReadonlySet<string> | null;
}

/** The events kept for one room, oldest first, and the newest one ever dropped from it for the cap. */
interface RoomPackets {
  packets: KeptPacket[];
  droppedSeq: number;
}

export interface RecoveryBufferOptions {
  timers: Timers;
  now: () => number;
  /** How long a dropped connection may take to come back: older events are never replayed. */
  windowMs: number;
  /** The most events kept for one room; the oldest go first. */
  perRoom: number;
  /** How often the events older than the window are forgotten. */
  pruneMs: number;
}

/**
 * The events sent to each room within the recovery window, for the connections that come back to
 * replay what they missed. Kept per room and forgotten on a short period, so that a process holding
 * thousands of games keeps a few seconds of each game's events, not one long list of everything it
 * sent; the cap bounds a room that is sent far more than any game sends.
 */
export class RecoveryBuffer {
  private readonly rooms = new Map<string, RoomPackets>();
  /** Events sent to every connection, which belong to no room. */
  private readonly everyone: RoomPackets = { packets: [], droppedSeq: -1 };
  private seq = 0;
  private readonly timer: TimerHandle;

  constructor(private readonly options: RecoveryBufferOptions) {
    this.timer = options.timers.setInterval(() => this.prune(), options.pruneMs);
    // The sweep alone must not keep a process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /**
   * Keeps an event sent to these rooms (to every connection when there are none), but not to those of
   * `except`, and answers its offset: what a connection that received it last gives back to resume after it.
   */
  keep(data: unknown[], rooms: ReadonlySet<string>, except: ReadonlySet<string>): string {
    const seq = this.seq++;
    const packet: KeptPacket = { id: seq.toString(36), seq, data, emittedAt: this.options.now(), except: except.size === 0 ? null : except };
    if (rooms.size === 0) this.push(this.everyone, packet);
    for (const room of rooms) {
      let kept = this.rooms.get(room);
      if (kept === undefined) {
        kept = { packets: [], droppedSeq: -1 };
        this.rooms.set(room, kept);
      }
      this.push(kept, packet);
    }
    return packet.id;
  }

  /**
   * The events sent to a connection of these rooms after the one of that offset, in the order they were
   * sent; null when the offset's event is no longer kept, or when an event after it was dropped for the
   * cap, as the connection could then not be given everything it missed.
   */
  missedSince(rooms: readonly string[], offset: string): unknown[][] | null {
    const lists = [this.everyone, ...rooms.flatMap((room) => this.rooms.get(room) ?? [])];
    const from = this.seqOf(lists, offset);
    if (from === null || lists.some((list) => list.droppedSeq > from)) return null;
    const missed = new Map<number, KeptPacket>();
    for (const { packets } of lists) {
      for (let i = packets.length - 1; i >= 0 && packets[i]!.seq > from; i--) {
        const packet = packets[i]!;
        if (packet.except === null || rooms.every((room) => !packet.except!.has(room))) missed.set(packet.seq, packet);
      }
    }
    return [...missed.values()].sort((a, b) => a.seq - b.seq).map((packet) => packet.data);
  }

  /** Forgets the events older than the window, and the rooms left with none. */
  prune(): void {
    const threshold = this.options.now() - this.options.windowMs;
    dropOlder(this.everyone.packets, threshold);
    for (const [room, kept] of this.rooms) {
      dropOlder(kept.packets, threshold);
      if (kept.packets.length === 0) this.rooms.delete(room);
    }
  }

  stop(): void {
    this.options.timers.clearInterval(this.timer);
  }

  private push(kept: RoomPackets, packet: KeptPacket): void {
    kept.packets.push(packet);
    if (kept.packets.length > this.options.perRoom) kept.droppedSeq = kept.packets.shift()!.seq;
  }

  private seqOf(lists: RoomPackets[], offset: string): number | null {
    for (const { packets } of lists) {
      for (let i = packets.length - 1; i >= 0; i--) if (packets[i]!.id === offset) return packets[i]!.seq;
    }
    return null;
  }
}

/** Removes the leading events sent before the threshold; the list is in sending order. */
function dropOlder(packets: KeptPacket[], threshold: number): void {
  let expired = 0;
  while (expired < packets.length && packets[expired]!.emittedAt < threshold) expired++;
  if (expired > 0) packets.splice(0, expired);
}
