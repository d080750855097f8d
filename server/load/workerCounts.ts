/** What one worker counts while its bots play: relay times of the window, games, errors. */
import type { Tally, WorkerReport } from './messages';

function add(tally: Tally, name: string): void {
  tally[name] = (tally[name] ?? 0) + 1;
}

export class WorkerCounts {
  private measuring = false;
  private relayMs: number[] = [];
  private relayed = 0;
  private unrelayed = 0;
  gamesStarted = 0;
  gamesFinished = 0;
  playing = 0;
  readonly connectErrors: Tally = {};
  readonly disconnects: Tally = {};
  readonly unexpected: Tally = {};
  /** A cluster's routing: connections dropped in a running game (by reason), moves to another process, seats taken back. */
  readonly drops: Tally = {};
  moves = 0;
  resumes = 0;

  /** Opens the window: relays timed before it are forgotten. */
  measure(): void {
    this.measuring = true;
    this.relayMs = [];
    this.relayed = 0;
    this.unrelayed = 0;
  }

  relay(ms: number): void {
    if (!this.measuring) return;
    this.relayed++;
    this.relayMs.push(Math.round(ms * 1000) / 1000);
  }

  /** A move whose relay had not come one move interval later. */
  late(): void {
    if (this.measuring) this.unrelayed++;
  }

  connectError(message: string): void {
    add(this.connectErrors, message);
  }

  disconnect(reason: string): void {
    add(this.disconnects, reason);
  }

  odd(what: string): void {
    add(this.unexpected, what);
  }

  drop(reason: string): void {
    add(this.drops, reason);
  }

  moved(): void {
    this.moves++;
  }

  resumed(): void {
    this.resumes++;
  }

  report(loopDelay: { p99Ms: number; maxMs: number }): WorkerReport {
    this.measuring = false;
    return {
      relayMs: this.relayMs,
      relayed: this.relayed,
      playing: this.playing,
      gamesStarted: this.gamesStarted,
      gamesFinished: this.gamesFinished,
      unrelayed: this.unrelayed,
      connectErrors: this.connectErrors,
      disconnects: this.disconnects,
      unexpected: this.unexpected,
      routing: { drops: this.drops, moves: this.moves, resumes: this.resumes },
      loopDelayP99Ms: loopDelay.p99Ms,
      loopDelayMaxMs: loopDelay.maxMs,
    };
  }
}
