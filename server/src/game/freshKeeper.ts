import type { TimerHandle, Timers } from '@brivel/contract';

export interface FreshKeeperOptions {
  timers: Timers;
  intervalMs: number;
  /** The connections seated at a game. */
  seated: () => Iterable<string>;
  /** Sends `keepFresh` to these connections, as one message for all of them. */
  refresh: (socketIds: string[]) => void;
}

/**
 * How often a part of the seats is looked at. Writing `keepFresh` to every quiet seat of a process at once
 * (thousands of them at a few thousand games) held its event loop up for 150–250 ms every interval, and
 * every move in flight with it: a part of them at a time costs a few milliseconds.
 */
const SLICE_MS = 250;

/** A connection's part, the same at every sweep: a hash of its id. */
function partOf(socketId: string, parts: number): number {
  let hash = 0;
  for (let index = 0; index < socketId.length; index++) hash = (hash * 31 + socketId.charCodeAt(index)) | 0;
  return (hash >>> 0) % parts;
}

/**
 * Keeps the last event of every seated connection recent. Socket.IO brings a dropped connection back
 * only while it still holds the last event that connection received, and forgets events older than its
 * window; a seat sent nothing for a while (a creator waiting for its friend, a long think) would come
 * back as a new connection. So once in each interval every seat is looked at, and one sent nothing since
 * it was last looked at gets `keepFresh`: a seat thus never goes two intervals without an event. The seats
 * are looked at in parts spread over the interval, each part's quiet ones in one message.
 */
export class FreshKeeper {
  private readonly parts: number;
  /** For each part, its connections sent something since the part was last looked at. */
  private readonly sentSince: Set<string>[];
  private readonly timer: TimerHandle;
  private next = 0;

  constructor(private readonly options: FreshKeeperOptions) {
    this.parts = Math.max(1, Math.round(options.intervalMs / SLICE_MS));
    this.sentSince = Array.from({ length: this.parts }, () => new Set<string>());
    this.timer = options.timers.setInterval(() => this.sweep(), options.intervalMs / this.parts);
  }

  /** Something was sent to this connection. */
  sent(socketId: string): void {
    this.sentSince[partOf(socketId, this.parts)]!.add(socketId);
  }

  stop(): void {
    this.options.timers.clearInterval(this.timer);
  }

  private sweep(): void {
    const part = this.next;
    this.next = (part + 1) % this.parts;
    const sent = this.sentSince[part]!;
    const quiet: string[] = [];
    for (const socketId of this.options.seated()) {
      if (partOf(socketId, this.parts) === part && !sent.has(socketId)) quiet.push(socketId);
    }
    sent.clear();
    if (quiet.length > 0) this.options.refresh(quiet);
  }
}
