/*
 * Opens raw TCP sockets to a running API server and checks when it closes them: requests that
 * arrive too slowly, too many connections from one address, and upgraded connections that must be
 * left alone. Raw sockets let a test choose each byte and its moment, which an HTTP client would
 * not. A helper wraps each socket in a peer that gathers what was received and notes the close.
 * The second suite runs its own server, whose periodic check is too rare to help, to test the
 * header limit by itself.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApi, startTestApi } from './support/testApi';

/**
 * Half a second for each timeout keeps the tests short, while a check every 100 ms ends a late
 * request soon after its limit. The share of three connections is what the address test fills.
 */
const RULES = { requestTimeoutMs: 500, headersTimeoutMs: 500, keepAliveTimeoutMs: 500, idleTimeoutMs: 500, checkIntervalMs: 100, perAddress: 3 };

/**
 * received and isClosed are functions because they read variables that go on changing after
 * connect has returned.
 */
interface Peer {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/**
 * localAddress is the address the server sees the connection come from, so a test can act as a
 * second client on the same machine.
 */
async function connect(api: TestApi, localAddress = '127.0.0.1'): Promise<Peer> {
  const { port } = new URL(api.base);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
  let data = '';
  let closed = false;
  socket.on('data', (chunk) => (data += chunk.toString()));
  // Node throws an error event that has no listener, so a reset by the server would otherwise end
  // the test run.
  socket.on('error', () => undefined);
  const closedPromise = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  void closedPromise.then(() => (closed = true));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => data, closed: closedPromise, isClosed: () => closed };
}

/** Sends the text a character at a time, every 100 ms, until it is sent or the server closes. */
async function trickle(peer: Peer, text: string): Promise<void> {
  for (const character of text) {
    // The server is expected to close midway; writing on after that would serve nothing.
    if (peer.isClosed()) return;
    peer.socket.write(character);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const openConnections = (api: TestApi) =>
  new Promise<number>((resolve, reject) => api.server.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

/**
 * setImmediate lets the event loop handle socket events between two looks at a condition. A loop
 * awaiting only resolved promises would keep data from ever arriving.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('connections', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi({ connectionRules: RULES });
    // Stands for the game server's WebSocket upgrades on the same port.
    api.server.server.on('upgrade', (_request, socket: net.Socket) => {
      // The handshake is answered by hand and whatever follows is echoed, which is enough to show
      // that the connection still carries data both ways.
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      socket.on('data', (chunk) => socket.write(chunk));
      socket.on('end', () => socket.end());
    });
  });
  afterAll(() => api.close());

  it('end a request whose body or headers come too slowly, with 408', async () => {
    const headers = `POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${api.basic}\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n`;
    const slowBody = await connect(api);
    slowBody.socket.write(headers);
    // About sixty characters at 100 ms each would take some six seconds, far beyond the 500 ms a
    // request may last.
    await trickle(slowBody, '{"pseudo":"Slow","password":"Secret123","padding":"xxxxxxxx"}');
    const slowHeaders = await connect(api);
    await trickle(slowHeaders, headers);
    for (const peer of [slowBody, slowHeaders]) {
      await peer.closed;
      expect(peer.received()).toMatch(/^HTTP\/1\.1 408/);
    }
  });

  it('keep a kept-alive connection that sends its next requests in time, one after another or together', async () => {
    const peer = await connect(api);
    const getTime = 'GET /api/v1/game/getTime HTTP/1.1\r\nHost: x\r\n\r\n';
    // Splitting on the key gives one piece more than there are answers: three answers make four
    // pieces.
    const answers = () => peer.received().split('"time"').length - 1;
    peer.socket.write(getTime);
    while (answers() < 1) await nextTurn();
    // Two requests in a single write reach the server together, so the second waits while the
    // first is being answered.
    peer.socket.write(getTime + getTime);
    while (answers() < 3) await nextTurn();
    expect(peer.isClosed()).toBe(false);
    peer.socket.destroy();
  });

  it('close the connections of an address beyond its share, and not those of another address', async () => {
    const held = [await connect(api), await connect(api), await connect(api)];
    const extra = await connect(api);
    await extra.closed;
    // The fourth connection is closed without any HTTP answer, not even an error status.
    expect(extra.received()).toBe('');
    const other = await connect(api, '127.0.0.2');
    other.socket.write('GET /api/v1/game/getTime HTTP/1.1\r\nHost: x\r\n\r\n');
    while (!other.received().includes('"time"')) await nextTurn();
    other.socket.destroy();

    held[0]!.socket.destroy();
    // Until the server has seen that one close, the address still holds its whole share.
    while ((await openConnections(api)) > 2) await new Promise((resolve) => setTimeout(resolve, 10));
    const again = await connect(api);
    // Connection: close makes the server end the connection after its answer, so awaiting the
    // close collects all of it. Had the place not been freed, the close would have come with
    // nothing received.
    again.socket.write('GET /api/v1/game/getTime HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const peer of held) peer.socket.destroy();
  });

  it('leave an upgraded connection open past every HTTP timeout', async () => {
    const peer = await connect(api);
    peer.socket.write('GET /socket.io/ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    while (!peer.received().includes('101')) await nextTurn();
    // Four times the longest timeout, silent, then one message each way.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(peer.isClosed()).toBe(false);
    peer.socket.write('ping');
    while (!peer.received().endsWith('ping')) await nextTurn();
    peer.socket.destroy();
  });
});

describe('the header time', () => {
  // Far beyond the header time: the limit must hold between two checks of the server's own timeouts.
  const SLOW_CHECKS = { ...RULES, checkIntervalMs: 60_000 };
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi({ connectionRules: SLOW_CHECKS });
  });
  afterAll(() => api.close());

  const GET_TIME = 'GET /api/v1/game/getTime HTTP/1.1\r\nHost: x\r\n\r\n';
  // Without the final blank line the headers are still open, and the padding sent afterwards only
  // lengthens them.
  const UNENDED = 'GET /api/v1/game/getTime HTTP/1.1\r\nHost: x\r\n';
  // 25 characters at 100 ms each last 2.5 s, five times the 500 ms allowed; the twelve blank lines
  // are 24 characters and last 2.4 s.
  const PADDING = 'X-Padding: abcdefghijklmn';
  const BLANK_LINES = '\r\n'.repeat(12);
  // Whether a request is answered first, what is sent at once, then what is sent a character every
  // 100 ms: well within the idle times, for five times the header time.
  const slowClients: [string, boolean, string, string][] = [
    ['headers that never end', false, UNENDED, PADDING],
    ['blank lines before its first request', false, '', BLANK_LINES],
    ['blank lines after an answered request', true, '', BLANK_LINES],
    ['a second request whose headers never end', true, UNENDED, PADDING],
  ];

  it.each(slowClients)('ends a connection sending %s, with 408', async (_name, answeredFirst, atOnce, slowly) => {
    const peer = await connect(api);
    if (answeredFirst) {
      peer.socket.write(GET_TIME);
      while (!peer.received().includes('"time"')) await nextTurn();
    }
    if (atOnce !== '') peer.socket.write(atOnce);
    await trickle(peer, slowly);
    // trickle returns on a close or once all is sent, so a server that sat through the whole text
    // fails here.
    expect(peer.isClosed()).toBe(true);
    // The pattern is not tied to the start, because in two of the cases a 200 answer comes before
    // the 408.
    expect(peer.received()).toMatch(/HTTP\/1\.1 408/);
  });
});
