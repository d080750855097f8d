import proxyAddr from '@fastify/proxy-addr';
import { UNAVAILABLE } from './playerAuth';
import type { GameIo, GameSocket } from './sockets';

/** The connection error of a refused session beyond its address's or its account's share. */
export const TOO_MANY_SESSIONS = 'too many sessions';

/** Game sessions held at a time by each key (an address, an account); a socket whose key is null is not counted. */
export class SessionCap {
  private readonly open = new Map<string, number>();
  private readonly holding = new WeakSet<GameSocket>();

  constructor(
    private readonly limit: number,
    private readonly keyOf: (socket: GameSocket) => string | null,
  ) {}

  /** Whether the socket may take a place. */
  allows(socket: GameSocket): boolean {
    const key = this.keyOf(socket);
    return key === null || (this.open.get(key) ?? 0) < this.limit;
  }

  /** Counts the socket until it disconnects, or until its transport closes if it never connects. */
  hold(socket: GameSocket): void {
    const key = this.keyOf(socket);
    if (key === null || this.holding.has(socket)) return;
    this.holding.add(socket);
    this.open.set(key, (this.open.get(key) ?? 0) + 1);
    const release = () => {
      socket.off('disconnect', release);
      socket.conn.off('close', release);
      if (!this.holding.delete(socket)) return;
      const left = this.open.get(key)! - 1;
      if (left === 0) this.open.delete(key);
      else this.open.set(key, left);
    };
    socket.once('disconnect', release);
    socket.conn.once('close', release);
  }
}

/** Each address, but the trusted proxies', as a key. */
export function perAddress(limit: number, trustProxy: readonly string[]): SessionCap {
  const trusted = proxyAddr.compile([...trustProxy]);
  return new SessionCap(limit, (socket) => {
    const address = socket.handshake.address;
    return trustProxy.length > 0 && trusted(address, 0) ? null : address;
  });
}

/** Each account as a key: only once the player's token has been read. */
export function perAccount(limit: number): SessionCap {
  return new SessionCap(limit, (socket) => String(socket.data.accountId));
}

/** A middleware that refuses a socket beyond any of the caps, without counting it. */
export function refuseBeyond(...caps: SessionCap[]) {
  return (socket: GameSocket, next: (error?: Error) => void): void => {
    next(caps.every((cap) => cap.allows(socket)) ? undefined : new Error(TOO_MANY_SESSIONS));
  };
}

/** A cap kept where every process of a cluster counts: a place is taken asynchronously, once per socket. */
export interface SharedSessionCap {
  /** Takes a place for the socket, given back as it goes; false when its key holds its share. */
  take(socket: GameSocket): Promise<boolean>;
  /** Counts a socket that skipped the middlewares (a restored session), beyond the share if need be. */
  hold(socket: GameSocket): void;
  /** Gives back at once the place of a socket refused after all. */
  release(socket: GameSocket): void;
}

/** What a cluster shares of the caps, and where a failure to reach it goes. */
export interface SharedCaps {
  caps: SharedSessionCap[];
  reportError: (error: unknown) => void;
}

/**
 * The last middleware: checks the caps again and counts the socket in each. Counting here rather than
 * at the connection keeps handshakes that all arrive at once from all passing before any is counted:
 * between the last middleware and the connection there is only Socket.IO's own next tick. A session
 * that Socket.IO restores skips the middlewares: it is counted as it connects.
 */
export function holdSessions(io: GameIo, ...caps: SessionCap[]) {
  return holdSharedSessions(io, { caps: [], reportError: () => undefined }, ...caps);
}

/**
 * As `holdSessions`, with caps shared by a cluster: their places are taken first, then this process's
 * caps are checked again and counted at once. The shared places of a socket refused after all are
 * given back; a place that cannot be taken (the store away) refuses it "unavailable".
 */
export function holdSharedSessions(io: GameIo, shared: SharedCaps, ...caps: SessionCap[]) {
  io.on('connection', (socket) => {
    for (const cap of caps) cap.hold(socket);
    for (const cap of shared.caps) cap.hold(socket);
  });
  const holdHere = (socket: GameSocket, next: (error?: Error) => void): void => {
    if (socket.conn.readyState !== 'open' || !caps.every((cap) => cap.allows(socket))) return next(new Error(TOO_MANY_SESSIONS));
    for (const cap of caps) cap.hold(socket);
    next();
  };
  if (shared.caps.length === 0) return holdHere;
  return (socket: GameSocket, next: (error?: Error) => void): void => {
    if (!caps.every((cap) => cap.allows(socket))) return next(new Error(TOO_MANY_SESSIONS));
    const refuse = (error: Error) => {
      for (const cap of shared.caps) cap.release(socket);
      next(error);
    };
    Promise.all(shared.caps.map((cap) => cap.take(socket))).then(
      (taken) => {
        if (!taken.every(Boolean)) return refuse(new Error(TOO_MANY_SESSIONS));
        holdHere(socket, (error) => (error === undefined ? next() : refuse(error)));
      },
      (error: unknown) => {
        shared.reportError(error);
        refuse(new Error(UNAVAILABLE));
      },
    );
  };
}
