import type { GameIo } from './sockets';

/** What one connection may send: `burst` events at once, refilled at `perSecond`. */
export interface EventBudget {
  burst: number;
  perSecond: number;
}

/** A token bucket: full at the start, one token per event, refilled continuously up to its size. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly budget: EventBudget,
    private readonly now: () => number,
  ) {
    this.tokens = budget.burst;
    this.at = now();
  }

  /** Takes one token; false when none is left. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.budget.burst, this.tokens + ((now - this.at) / 1000) * this.budget.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Gives every connection its own budget of events; a connection that sends beyond it is closed at
 * once, network connection and all, so that it can neither send on nor take its session back. `now`
 * is a monotonic clock in milliseconds.
 */
export function limitEvents(io: GameIo, budget: EventBudget, now: () => number): void {
  io.on('connection', (socket) => {
    const bucket = new TokenBucket(budget, now);
    socket.use((_event, next) => {
      if (bucket.take()) return next();
      // Gone for good first, then the network connection at once: a closing WebSocket would still read
      // every frame the sender has in flight.
      socket.disconnect(true);
      socket.conn.request.socket.destroy();
    });
  });
}
