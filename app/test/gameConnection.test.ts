/*
 * Exercises socketConnection against a hand-driven socket. The factory passed to it records each
 * socket it opens, so a test can fire library events or server messages on a chosen one and read
 * back what the connection reported, sent or wrote in the reconnection query. The later tests
 * cover a move to another process, where listeners, the game in the query and outgoing messages
 * must all pass to a new socket.
 */
import { describe, expect, it, vi } from 'vitest';
import { type GameSocket, socketConnection } from '../src/services/gameConnection';

/** The few members of a Socket.IO client socket that a connection uses, fired and read by the test. */
function fakeSocket(node: string | null) {
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  let any: Array<(event: string, ...args: unknown[]) => void> = [];
  const emitted: unknown[][] = [];
  const socket = {
    node,
    recovered: false,
    closed: false,
    io: { opts: { query: node === null ? {} : ({ node } as Record<string, string>) } },
    on(event: string, handler: (...args: unknown[]) => void) {
      // Handlers for one event add up in order of registration, so the connection may listen to
      // the same event several times.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return socket;
    },
    onAny(handler: (event: string, ...args: unknown[]) => void) {
      any.push(handler);
      return socket;
    },
    offAny() {
      any = [];
      return socket;
    },
    removeAllListeners() {
      // Clears the named handlers only; catch-all ones go through offAny. Silencing a socket
      // completely takes both calls.
      handlers.clear();
      return socket;
    },
    emit(...args: unknown[]) {
      emitted.push(args);
      return socket;
    },
    disconnect() {
      socket.closed = true;
      // Closing from this side reports a disconnect at once, within the call, to whichever
      // handlers are still attached.
      fire('disconnect', 'io client disconnect');
      return socket;
    },
  };
  /** A reserved event of the library (connect, disconnect…). */
  const fire = (event: string, ...args: unknown[]) => handlers.get(event)?.forEach((handler) => handler(...args));
  /** An event the server sent. */
  const receive = (event: string, payload: unknown) => {
    // A server message reaches its named handlers first, then the catch-all ones with the event's
    // name in front.
    fire(event, payload);
    any.forEach((handler) => handler(event, payload));
  };
  return { socket, fire, receive, emitted };
}

/** A connection over fake sockets, each one opened kept in order. */
function fakeConnection() {
  const sockets: ReturnType<typeof fakeSocket>[] = [];
  const connection = socketConnection((node) => {
    const opened = fakeSocket(node);
    sockets.push(opened);
    // The fake has only some of the socket's members, so the cast has to go through unknown.
    return opened.socket as unknown as GameSocket;
  });
  // The connection opens its first socket as soon as it is created, so latest() has one to return
  // from the start.
  return { connection, sockets, latest: () => sockets[sockets.length - 1]! };
}

describe('socketConnection', () => {
  it('tells a reconnection from the first connection, with whether the session was kept', () => {
    const { connection, latest } = fakeConnection();
    const reconnected = vi.fn();
    connection.onReconnect(reconnected);
    const { socket, fire } = latest();
    fire('connect');
    expect(reconnected).not.toHaveBeenCalled();
    // The flag is set before the event because it is read at the moment of connecting: true gives
    // the first reported value, false the second.
    socket.recovered = true;
    fire('connect');
    socket.recovered = false;
    fire('connect');
    expect(reconnected.mock.calls).toEqual([[true], [false]]);
  });

  it('passes on only the disconnections the server made', () => {
    const { connection, latest } = fakeConnection();
    const closed = vi.fn();
    connection.onServerDisconnect(closed);
    // Two lost links and a close made on this side; none of them is the server's decision.
    for (const reason of ['transport close', 'ping timeout', 'io client disconnect']) latest().fire('disconnect', reason);
    expect(closed).not.toHaveBeenCalled();
    latest().fire('disconnect', 'io server disconnect');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('says the connection is down on a drop or a failed attempt, and up on every connect', () => {
    const { connection, latest } = fakeConnection();
    const changes = vi.fn();
    connection.onConnectionChange(changes);
    const { fire } = latest();
    fire('connect');
    fire('disconnect', 'transport close');
    fire('connect_error', new Error('xhr poll error'));
    fire('connect');
    // The failed attempt reports false again although the connection was already down: repeats are
    // passed on, not merged.
    expect(changes.mock.calls).toEqual([[true], [false], [false], [true]]);
  });

  it('puts the process the server names in the query of the reconnections, and drops a malformed name', () => {
    const { connection, latest } = fakeConnection();
    const events = vi.fn();
    connection.onEvent(events);
    const { socket, receive } = latest();
    // An unrelated entry, to show that the name is merged into the query rather than replacing it.
    socket.io.opts.query = { other: 'kept' };
    receive('node', { node: 'n2' });
    expect(socket.io.opts.query).toEqual({ other: 'kept', node: 'n2' });
    // A capital letter, an empty name, 33 characters, a bare text and null: each must be ignored
    // without throwing, leaving n2 in place.
    for (const bad of [{ node: 'N2' }, { node: '' }, { node: 'a'.repeat(33) }, 'n3', null]) receive('node', bad);
    expect(socket.io.opts.query).toEqual({ other: 'kept', node: 'n2' });
    // The message is used internally and still handed to the event listeners.
    expect(events).toHaveBeenCalledWith('node', { node: 'n2' });
  });

  it('moves to another process on a new socket: the old one closed and deaf, every listener on the new one', () => {
    const { connection, sockets, latest } = fakeConnection();
    const heard = { events: vi.fn(), changes: vi.fn(), reconnects: vi.fn(), errors: vi.fn() };
    connection.onEvent(heard.events);
    connection.onConnectionChange(heard.changes);
    connection.onReconnect(heard.reconnects);
    connection.onConnectError(heard.errors);
    const first = latest();
    first.fire('connect');
    connection.moveTo('n3');
    // Sent before the new socket has connected, yet it must go to that one and not to the old.
    connection.emit('resume', { gameId: '482913' });

    expect(sockets.map(({ socket }) => socket.node)).toEqual([null, 'n3']);
    expect(first.socket.closed).toBe(true);
    expect(first.emitted).toEqual([]);
    expect(latest().emitted).toEqual([['resume', { gameId: '482913' }]]);
    // The move reports exactly one drop, even though closing the old socket fires a disconnect of
    // its own.
    expect(heard.changes.mock.calls).toEqual([[true], [false]]);

    // The old socket is heard no more; the new one's first connection is an opening, not a reconnection.
    first.receive('played', { point: { id: 1, color: 'x' } });
    first.fire('connect');
    const second = latest();
    second.fire('connect');
    second.receive('resumed', { gameId: '482913' });
    second.fire('connect_error', new Error('unauthorized'));
    expect(heard.events.mock.calls).toEqual([['resumed', { gameId: '482913' }]]);
    expect(heard.reconnects).not.toHaveBeenCalled();
    // Error listeners receive the message text, not the Error object.
    expect(heard.errors.mock.calls).toEqual([['unauthorized']]);
    expect(heard.changes.mock.calls).toEqual([[true], [false], [true], [false]]);
    // The new socket has now connected once before, so this second time counts as a reconnection,
    // with the session not kept.
    second.fire('connect');
    expect(heard.reconnects.mock.calls).toEqual([[false]]);
  });

  it('puts the game the device is seated at in the query of its reconnections, and keeps it across a move', () => {
    const { connection, latest } = fakeConnection();
    const first = latest();
    first.receive('gameId', { gameId: '482913' });
    // A gameId message alone doesn't seat the device, so the query stays empty until initGame
    // arrives.
    expect(first.socket.io.opts.query).toEqual({});
    first.receive('initGame', { gameId: '482913', playerId: 2, oponentPseudo: 'Zoé' });
    first.receive('node', { node: 'n1' });
    expect(first.socket.io.opts.query).toEqual({ game: '482913', node: 'n1' });
    connection.moveTo('n3');
    // The new socket starts with only its node in the query; the connection has to carry the game
    // over from the old one.
    expect(latest().socket.io.opts.query).toEqual({ node: 'n3', game: '482913' });
    latest().receive('resumed', { gameId: 'Q77', playerId: 1, pseudo: 'Zoé', oponentPseudo: 'Léo', moves: [], score1: 0, score2: 0, turn: 1, timeLeft: 12 });
    // A gameId that is a number is ignored, so the game taken from the resumed message stays.
    latest().receive('initGame', { gameId: 7 });
    expect(latest().socket.io.opts.query).toEqual({ node: 'n3', game: 'Q77' });
  });
});
