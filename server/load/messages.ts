/** What the load run and its worker processes say to each other over the fork channel. */
import type { Seat } from './seed';

/** Both bots of a game sit in one worker, so that a move's relay is timed on one clock. */
export interface SeatPair {
  creator: Seat;
  joiner: Seat;
}

export interface WorkerSetup {
  endpoint: string;
  /** A loopback address of this worker's own, so that the workers do not share one range of ports. */
  localAddress: string;
  pairs: SeatPair[];
  rampPerSecond: number;
  moveIntervalMs: number;
  seed: number;
  /** Through a cluster's proxy: the bots follow its routing, and come back to their games after a drop. */
  cluster: boolean;
}

export type ToWorker =
  | ({ type: 'start' } & WorkerSetup)
  /** Open the window: forget the relays timed so far. */
  | { type: 'measure' }
  /** Close the window and answer a report. */
  | { type: 'report' }
  /** Watch every game now played on that process to its end, and open no new game for their pairs; answers `tracked`. */
  | { type: 'track'; node: string }
  /** Answer `trackReport`. */
  | { type: 'trackReport' }
  | { type: 'stop' };

/** Counts by name: the event or the reason. */
export type Tally = Record<string, number>;

export interface WorkerReport {
  /** Relay times of the window, in milliseconds. */
  relayMs: number[];
  /** Moves received by the opponent within the window. */
  relayed: number;
  /** Games playing at the end of the window. */
  playing: number;
  gamesStarted: number;
  gamesFinished: number;
  /** Moves still waiting for their relay when the window closed, or given up on. */
  unrelayed: number;
  connectErrors: Tally;
  /** Disconnections the bot did not ask for, by reason, before its game had ended. */
  disconnects: Tally;
  /** Events no bot of a sound game should get, and disagreements with the bots' own count of the game. */
  unexpected: Tally;
  /** In a cluster: connections dropped in a running game, by reason; moves to another process; seats taken back. */
  routing: { drops: Tally; moves: number; resumes: number };
  /** The worker's own event-loop delay over the window: a busy worker adds to the relay times it reports. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
}

/** What a player of a watched game did over the whole run, for the check against the database's records. */
export interface TrackedPlayer {
  pseudo: string;
  /** Games it played to their end (its result received), over the whole run. */
  finished: number;
  /** Games given up while they ran (a drop, an odd event), and the watched one if it still runs: the server may or may not have recorded them. */
  givenUp: number;
  /** Its result in the watched game, or null when that game did not end with one. */
  result: 'won' | 'lost' | 'par' | null;
}

/** The games watched since a process was lost. */
export interface TrackReport {
  tracked: number;
  /** Played to their end, both results in. */
  finished: number;
  /** Given up: their players saw no result. */
  lost: number;
  /** Still running. */
  running: number;
  players: TrackedPlayer[];
}

export type FromWorker =
  | { type: 'progress'; playing: number; started: number }
  | { type: 'report'; report: WorkerReport }
  | { type: 'tracked'; count: number }
  | { type: 'trackReport'; report: TrackReport }
  | { type: 'stopped' };

export type ToFlooder = { type: 'start'; endpoint: string; localAddress: string; seats: Seat[] } | { type: 'stop' };

/** What the flooding sockets did over their window. */
export interface FloodReport {
  /** Events written to the sockets. */
  sent: number;
  /** Connections the server accepted. */
  connections: number;
  /** Connections that ended while the flood went on, by the reason the client saw. */
  closedByServer: Tally;
  connectErrors: Tally;
}

/** `flooding` once the first flooding socket is connected; `flood` answers `stop`. */
export type FromFlooder = { type: 'flooding' } | { type: 'flood'; report: FloodReport };
