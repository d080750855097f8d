import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

/** How long a client may take, and how many connections an address may hold open. */
export interface ConnectionRules {
  /** Time to send a whole request, headers and body: a body sent a byte at a time ends there. */
  requestTimeoutMs: number;
  /** Time to send a request's whole headers, from the connection's opening or the end of the answer before. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed (the game server's pings keep its sockets busy). */
  idleTimeoutMs: number;
  /** How often the server checks the request time; the header time has a timer of its own. */
  checkIntervalMs: number;
  /** Open connections per client address; the trusted proxies are not held to it. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_RULES: ConnectionRules = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 120_000,
  checkIntervalMs: 2_000,
  perAddress: 200,
};

/** The framework's options that carry the timeouts. WebSocket upgrades leave the HTTP timers behind. */
export function connectionOptions(rules: ConnectionRules) {
  const http: ServerOptions = {
    headersTimeout: rules.headersTimeoutMs,
    requestTimeout: rules.requestTimeoutMs,
    connectionsCheckingInterval: rules.checkIntervalMs,
  };
  return {
    http,
    requestTimeout: rules.requestTimeoutMs,
    keepAliveTimeout: rules.keepAliveTimeoutMs,
    connectionTimeout: rules.idleTimeoutMs,
  };
}

/** Closes at once every connection beyond the address's share, before it can send anything. */
export function capConnectionsPerAddress(server: Server, perAddress: number, trustProxy: readonly string[]): void {
  const trusted = proxyAddr.compile([...trustProxy]);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || (trustProxy.length > 0 && trusted(address, 0))) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
