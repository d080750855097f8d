import type { GameConnection } from '../../src/services/gameConnection';

/** An event the app sent: its name, then its payload when it has one. */
type Sent = [event: string, ...payload: unknown[]];

/** A game server in memory: it records what the app sends and delivers what a test makes it send. */
export function fakeGameServer() {
  const sent: Sent[] = [];
  const eventListeners: Array<(event: string, payload: unknown) => void> = [];
  const errorListeners: Array<(message: string) => void> = [];
  const tokens: string[] = [];
  const connection: GameConnection = {
    emit: (...message) => {
      sent.push(message);
    },
    onEvent: (listener) => {
      eventListeners.push(listener);
    },
    onConnectError: (listener) => {
      errorListeners.push(listener);
    },
  };
  return {
    /** Every event the app sent, in order, with its payload. */
    sent,
    /** The tokens connections were opened with. */
    tokens,
    connectGame: async (token: string) => {
      tokens.push(token);
      return connection;
    },
    send: (event: string, payload?: unknown) => eventListeners.forEach((listener) => listener(event, payload)),
    failConnection: (message: string) => errorListeners.forEach((listener) => listener(message)),
    /** The names of the events sent, in order. */
    names: () => sent.map(([name]) => name),
  };
}
