/**
 * The flood of a load run: a process that holds a few sockets of their own accounts and sends events
 * from each as fast as its connection takes them, as an attacker would. Each one opens a private game
 * first, so that its events reach a game; a socket the server closes is opened again at once.
 */
import { Palette } from '@brivel/rules';
import { type Socket, io } from 'socket.io-client';
import type { FloodReport, FromFlooder, ToFlooder } from './messages';
import type { Seat } from './seed';

/** Events sent in one go, and the bytes the socket may have waiting to be written before it waits. */
const BATCH = 500;
const MAX_BUFFERED_BYTES = 1 << 20;
/** A refused handshake (its account's or address's old session not yet released) is tried again after this. */
const RETRY_MS = 20;

interface WebSocketLike {
  bufferedAmount?: number;
}

const report: FloodReport = { sent: 0, connections: 0, closedByServer: {}, connectErrors: {} };
const sockets = new Set<Socket>();
let stopping = false;

const add = (tally: Record<string, number>, name: string) => (tally[name] = (tally[name] ?? 0) + 1);

function buffered(socket: Socket): number {
  const transport = (socket.io.engine as unknown as { transport?: { ws?: WebSocketLike } }).transport;
  return transport?.ws?.bufferedAmount ?? 0;
}

function pump(socket: Socket, pseudo: string, gameId: () => string): void {
  if (stopping || !socket.connected) return;
  if (buffered(socket) < MAX_BUFFERED_BYTES) {
    for (let sent = 0; sent < BATCH; sent += 1) {
      socket.emit('play', { point: { id: sent % 140, color: Palette.secondary }, gameId: gameId(), notscored: true, playerId: 2 });
    }
    report.sent += BATCH;
  }
  setImmediate(() => pump(socket, pseudo, gameId));
}

function flood(endpoint: string, localAddress: string, seat: Seat): void {
  if (stopping) return;
  const socket = io(endpoint, {
    transports: ['websocket'],
    auth: { token: seat.token },
    forceNew: true,
    reconnection: false,
    ...({ localAddress } as object),
  });
  sockets.add(socket);
  let gameId = '100000';
  socket.on('gameId', (payload: { gameId?: unknown }) => {
    if (typeof payload?.gameId === 'string') gameId = payload.gameId;
  });
  socket.on('connect', () => {
    if (report.connections === 0) send({ type: 'flooding' });
    report.connections += 1;
    socket.emit('sign', { pseudo: seat.pseudo, isPrivate: true });
    pump(socket, seat.pseudo, () => gameId);
  });
  socket.on('connect_error', (error) => {
    add(report.connectErrors, error.message);
    sockets.delete(socket);
    socket.close();
    setTimeout(() => flood(endpoint, localAddress, seat), RETRY_MS);
  });
  socket.on('disconnect', (reason) => {
    sockets.delete(socket);
    if (stopping) return;
    add(report.closedByServer, reason);
    setImmediate(() => flood(endpoint, localAddress, seat));
  });
}

function send(message: FromFlooder): void {
  process.send?.(message);
}

process.on('message', (message: ToFlooder) => {
  if (message.type === 'start') {
    for (const seat of message.seats) flood(message.endpoint, message.localAddress, seat);
    return;
  }
  stopping = true;
  for (const socket of sockets) socket.close();
  send({ type: 'flood', report });
  // Let the closing frames go out before leaving.
  setTimeout(() => process.exit(0), 200);
});
process.on('disconnect', () => process.exit(1));
