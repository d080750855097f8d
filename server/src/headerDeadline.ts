import diagnostics from 'node:diagnostics_channel';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

const REQUEST_START = 'http.server.request.start';
const TIMEOUT_ANSWER = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

interface Waiting {
  /** Requests whose headers have come and whose answer is not yet sent. */
  open: number;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Closes with 408 a connection that has not sent the whole headers of its next request within
 * `limitMs` of the moment it could: its opening, or the end of its last answer.
 *
 * The server's own header timeout cannot hold this alone: it is checked only every few seconds,
 * and it counts from a request's first byte, while the blank lines a client may send between two
 * requests begin none, yet keep a kept-alive connection from ever going idle.
 */
export function limitHeaderTime(server: Server, limitMs: number): void {
  const connections = new WeakMap<Socket, Waiting>();

  const stop = (waiting: Waiting) => {
    clearTimeout(waiting.timer);
    waiting.timer = undefined;
  };
  const start = (socket: Socket, waiting: Waiting) => {
    stop(waiting);
    waiting.timer = setTimeout(() => {
      if (socket.writable) socket.write(TIMEOUT_ANSWER);
      socket.destroy();
    }, limitMs);
    waiting.timer.unref();
  };

  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    const waiting: Waiting = { open: 0, timer: undefined };
    connections.set(socket, waiting);
    start(socket, waiting);
    socket.once('close', () => stop(waiting));
  });

  // Seen through the server's diagnostics channel rather than its request event, whose listeners the
  // WebSocket server takes over for its own paths.
  const requestStarted = (message: unknown) => {
    const { server: from, socket, response } = message as { server: Server; socket: Socket; response: ServerResponse };
    const waiting = from === server ? connections.get(socket) : undefined;
    if (waiting === undefined) return;
    waiting.open += 1;
    stop(waiting);
    response.once('close', () => {
      waiting.open -= 1;
      if (waiting.open === 0 && !socket.destroyed) start(socket, waiting);
    });
  };
  diagnostics.subscribe(REQUEST_START, requestStarted);
  server.once('close', () => diagnostics.unsubscribe(REQUEST_START, requestStarted));

  // An upgraded connection has left HTTP: the WebSocket server keeps its own time. Listened to only
  // beside the WebSocket server's own listener: with none, an upgrade request is answered as any other.
  const leave = (_request: IncomingMessage, socket: Socket) => {
    const waiting = connections.get(socket);
    if (waiting === undefined) return;
    stop(waiting);
    connections.delete(socket);
  };
  let leaving = false;
  const listenToUpgrades = () => {
    if (leaving) return;
    leaving = true;
    server.prependListener('upgrade', leave);
  };
  if (server.listenerCount('upgrade') > 0) listenToUpgrades();
  else server.on('newListener', (event: string | symbol) => event === 'upgrade' && listenToUpgrades());
}
