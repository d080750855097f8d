import type { GameConnection } from '../../src/services/gameConnection';

/** An event the app sent: its name, then its payload when it has one. */
type Sent = [event: string, ...payload: unknown[]];

interface Listening {
  event: Array<(event: string, payload: unknown) => void>;
  error: Array<(message: string) => void>;
  reconnect: Array<(recovered: boolean) => void>;
  serverDisconnect: Array<() => void>;
  connectionChange: Array<(connected: boolean) => void>;
}

/**
 * A game server in memory: it records what the app sends and delivers what a test makes it send, on the
 * latest connection opened.
 */
export function fakeGameServer() {
  const sent: Sent[] = [];
  const tokens: string[] = [];
  const moves: string[] = [];
  const connections: Listening[] = [];
  const latest = (): Listening =>
    connections[connections.length - 1] ?? { event: [], error: [], reconnect: [], serverDisconnect: [], connectionChange: [] };
  const openConnection = (): GameConnection => {
    const listening: Listening = { event: [], error: [], reconnect: [], serverDisconnect: [], connectionChange: [] };
    connections.push(listening);
    return {
      emit: (...message) => {
        sent.push(message);
      },
      onEvent: (listener) => listening.event.push(listener),
      onConnectError: (listener) => listening.error.push(listener),
      onReconnect: (listener) => listening.reconnect.push(listener),
      onServerDisconnect: (listener) => listening.serverDisconnect.push(listener),
      onConnectionChange: (listener) => listening.connectionChange.push(listener),
      moveTo: (node) => {
        moves.push(node);
      },
    };
  };
  return {
    /** Every event the app sent, in order, with its payload, over all its connections. */
    sent,
    /** The tokens connections were opened with, one per connection. */
    tokens,
    /** The processes the app moved its connection to, in order. */
    moves,
    connectGame: async (token: string) => {
      tokens.push(token);
      return openConnection();
    },
    send: (event: string, payload?: unknown) => latest().event.forEach((listener) => listener(event, payload)),
    failConnection: (message: string) => latest().error.forEach((listener) => listener(message)),
    /** The connection comes back after a drop, with its session or without. */
    reconnect: (recovered: boolean) => latest().reconnect.forEach((listener) => listener(recovered)),
    /** The connection goes down, or is up again. */
    connectionChange: (connected: boolean) => latest().connectionChange.forEach((listener) => listener(connected)),
    /** The server closes the connection. */
    serverDisconnect: () => latest().serverDisconnect.forEach((listener) => listener()),
    /** The names of the events sent, in order. */
    names: () => sent.map(([name]) => name),
  };
}
