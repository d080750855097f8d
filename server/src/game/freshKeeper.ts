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
 * Keeps the last event of every seated connection recent. Socket.IO brings a dropped connection back
 * only while it still holds the last event that connection received, and forgets events older than its
 * window; a seat sent nothing for a while (a creator waiting for its friend, a long think) would come
 * back as a new connection. So at each interval the seats sent nothing since the previous one get
 * `keepFresh`, a seat thus never goes two intervals without an event, and the whole sweep costs one message.
 */
export class FreshKeeper {
  private readonly sentSince = new Set<string>();
  private readonly timer: TimerHandle;

  constructor(private readonly options: FreshKeeperOptions) {
    this.timer = options.timers.setInterval(() => this.sweep(), options.intervalMs);
  }

  /** Something was sent to this connection. */
  sent(socketId: string): void {
    this.sentSince.add(socketId);
  }

  stop(): void {
    this.options.timers.clearInterval(this.timer);
  }

  private sweep(): void {
    const quiet: string[] = [];
    for (const socketId of this.options.seated()) {
      if (!this.sentSince.has(socketId)) quiet.push(socketId);
    }
    this.sentSince.clear();
    if (quiet.length > 0) this.options.refresh(quiet);
  }
}
