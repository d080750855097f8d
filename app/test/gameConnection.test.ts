import { describe, expect, it, vi } from 'vitest';
import { type GameSocket, socketConnection } from '../src/services/gameConnection';

/** The few members of a Socket.IO client socket that a connection listens to, fired by the test. */
function fakeSocket() {
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  const socket = {
    recovered: false,
    on(event: string, handler: (...args: unknown[]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return socket;
    },
  };
  const fire = (event: string, ...args: unknown[]) => handlers.get(event)?.forEach((handler) => handler(...args));
  return { socket, fire };
}

describe('socketConnection', () => {
  it('tells a reconnection from the first connection, with whether the session was kept', () => {
    const { socket, fire } = fakeSocket();
    const connection = socketConnection(socket as unknown as GameSocket);
    const reconnected = vi.fn();
    connection.onReconnect(reconnected);
    fire('connect');
    expect(reconnected).not.toHaveBeenCalled();
    socket.recovered = true;
    fire('connect');
    socket.recovered = false;
    fire('connect');
    expect(reconnected.mock.calls).toEqual([[true], [false]]);
  });

  it('passes on only the disconnections the server made', () => {
    const { socket, fire } = fakeSocket();
    const closed = vi.fn();
    socketConnection(socket as unknown as GameSocket).onServerDisconnect(closed);
    for (const reason of ['transport close', 'ping timeout', 'io client disconnect']) fire('disconnect', reason);
    expect(closed).not.toHaveBeenCalled();
    fire('disconnect', 'io server disconnect');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('says the connection is down on a drop or a failed attempt, and up on every connect', () => {
    const { socket, fire } = fakeSocket();
    const changes = vi.fn();
    socketConnection(socket as unknown as GameSocket).onConnectionChange(changes);
    fire('connect');
    fire('disconnect', 'transport close');
    fire('connect_error', new Error('xhr poll error'));
    fire('connect');
    expect(changes.mock.calls).toEqual([[true], [false], [false], [true]]);
  });
});
