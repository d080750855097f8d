import type { GameIo, GameSocket } from './sockets';

/** The connection error of a token or account whose connection went beyond its event budget a moment ago. */
export const TOO_MANY_EVENTS = 'too many events';

/** What one connection may send: `burst` events at once, refilled at `perSecond`. */
export interface EventBudget {
  burst: number;
  perSecond: number;
}

/**
 * How long the token and the account of a connection closed for its budget are refused: so that a
 * flood that opens a new connection each time it is closed costs a cheap refusal, not a new budget.
 */
export const FLOOD_COOLDOWN_MS = 30_000;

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

type Middleware = (socket: GameSocket, next: (error?: Error) => void) => void;

/** Where the processes of a cluster share the accounts lately closed for their budget. */
export interface SharedFloodMarks {
  mark(accountId: number): Promise<void>;
  isMarked(accountId: number): Promise<boolean>;
}

const tokenOf = (socket: GameSocket): unknown => (socket.handshake.auth as Record<string, unknown> | undefined)?.token;

/**
 * Gives every connection its own budget of events. A connection that sends beyond it is closed at
 * once, network connection and all, so that it can neither send on nor take its session back; its
 * token and its account are then refused for a while. `now` is a monotonic clock in milliseconds.
 */
export class EventLimits {
  /** Until when each token and each account is refused. */
  private readonly refused = new Map<string, number>();

  /** `shared`: an account closed on any process of a cluster is refused on every one; failures to reach it go to `reportError`. */
  constructor(
    private readonly budget: EventBudget,
    private readonly now: () => number,
    private readonly shared?: { marks: SharedFloodMarks; reportError: (error: unknown) => void },
  ) {}

  /** A middleware, before the token is looked up: refuses a token lately closed for its budget, unread. */
  readonly refuseToken: Middleware = (socket, next) => {
    const token = tokenOf(socket);
    next(typeof token === 'string' && this.isRefused(`token:${token}`) ? new Error(TOO_MANY_EVENTS) : undefined);
  };

  /** A middleware, once the player is known: refuses an account lately closed for its budget, whatever its token. */
  readonly refuseAccount: Middleware = (socket, next) => {
    const { accountId } = socket.data;
    if (this.isRefused(`account:${accountId}`)) return next(new Error(TOO_MANY_EVENTS));
    if (this.shared === undefined) return next();
    const { marks, reportError } = this.shared;
    // The store away lets the connection through: the cooldown only makes floods cheap to refuse.
    marks.isMarked(accountId).then(
      (marked) => next(marked ? new Error(TOO_MANY_EVENTS) : undefined),
      (error: unknown) => {
        reportError(error);
        next();
      },
    );
  };

  attach(io: GameIo): void {
    io.on('connection', (socket) => {
      const bucket = new TokenBucket(this.budget, this.now);
      socket.use((_event, next) => {
        if (bucket.take()) return next();
        this.refuse(socket);
        // Gone for good first, then the network connection at once: a closing WebSocket would still read
        // every frame the sender has in flight.
        socket.disconnect(true);
        socket.conn.request.socket.destroy();
      });
    });
  }

  private refuse(socket: GameSocket): void {
    const now = this.now();
    for (const [key, until] of this.refused) if (until <= now) this.refused.delete(key);
    const token = tokenOf(socket);
    if (typeof token === 'string') this.refused.set(`token:${token}`, now + FLOOD_COOLDOWN_MS);
    this.refused.set(`account:${socket.data.accountId}`, now + FLOOD_COOLDOWN_MS);
    this.shared?.marks.mark(socket.data.accountId).catch(this.shared.reportError);
  }

  private isRefused(key: string): boolean {
    const until = this.refused.get(key);
    return until !== undefined && until > this.now();
  }
}
