import proxyAddr from '@fastify/proxy-addr';
import type { GameIo } from './sockets';

/** The connection error of a refused session beyond its address's share. */
export const TOO_MANY_SESSIONS = 'too many sessions';

/**
 * Holds each address to `perAddress` game sessions at a time; the trusted proxies are not held to
 * it. Sessions are counted from their connection to their disconnection.
 */
export function capSessionsPerAddress(io: GameIo, perAddress: number, trustProxy: readonly string[]): void {
  const trusted = proxyAddr.compile([...trustProxy]);
  const open = new Map<string, number>();
  const exempt = (address: string) => trustProxy.length > 0 && trusted(address, 0);

  io.use((socket, next) => {
    const address = socket.handshake.address;
    next(exempt(address) || (open.get(address) ?? 0) < perAddress ? undefined : new Error(TOO_MANY_SESSIONS));
  });
  io.on('connection', (socket) => {
    const address = socket.handshake.address;
    if (exempt(address)) return;
    open.set(address, (open.get(address) ?? 0) + 1);
    socket.once('disconnect', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
