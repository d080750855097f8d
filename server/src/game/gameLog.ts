import type { PlayerOutcome } from '../store/results';
import type { Outbox } from './room';

/** What the game server writes its lines to: the process's JSON log. */
export interface GameLogger {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** What a game is given to reach its players, write its end and report its failures. */
export interface GameParts {
  send: Outbox;
  record: (players: readonly [PlayerOutcome, PlayerOutcome]) => Promise<void>;
  reportError: (error: unknown) => void;
}

/**
 * The same parts, with the game's opening, start, recorded end and failures logged under its number
 * (`game`). A line names the players by pseudo only, never by token or connection.
 */
export function loggedGame(log: GameLogger, game: string, parts: GameParts): GameParts {
  const send: Outbox = (to, event, ...args) => {
    if (event === 'gameId') log.info({ game }, 'game opened');
    // Sent to both players: player 1's tells of the start once.
    else if (event === 'initGame' && (args[0] as { playerId?: number }).playerId === 1) log.info({ game }, 'game started');
    parts.send(to, event, ...args);
  };
  return {
    send,
    record: async (players) => {
      await parts.record(players);
      log.info({ game, outcomes: players.map(({ pseudo, outcome }) => ({ pseudo, outcome })) }, 'game recorded');
    },
    reportError: (error) => {
      log.error({ game, err: error }, 'game failure');
      parts.reportError(error);
    },
  };
}
