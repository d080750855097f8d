import { performance } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the game server counts itself when it runs with metrics. */
export interface GameMeter {
  /** A `play` of this connection arrived. */
  playArrived(socketId: string): void;
  /** A dot of this connection was relayed to its opponent. */
  relayed(moverSocketId: string): void;
  /** The connection is gone: a play of it that was never relayed is forgotten. */
  forget(socketId: string): void;
}

/** What the metrics read of the game server when they are scraped. */
export interface GameGauges {
  games(): { waiting: number; playing: number };
  sockets(): number;
}

/** How often the event loop's delay is sampled; a sample is how late a timer of this period ran. */
const LOOP_SAMPLE_MS = 100;
/** From a fraction of a millisecond to the 50 ms of the relay's budget, and the stalls beyond it. */
const SECONDS_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/**
 * The process's Prometheus metrics, in a registry of their own: Node's defaults (CPU, memory, garbage
 * collection, event-loop lag), the games and sockets held, the moves relayed and the time each took,
 * the event loop's delay as a histogram, and the database's failed queries and the cluster's failed Redis commands.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly moves: Counter;
  private readonly relay: Histogram;
  private readonly databaseErrors: Counter;
  private readonly redisErrors: Counter;
  private readonly loopTimer: ReturnType<typeof setInterval>;

  constructor(private readonly now: () => number = () => performance.now()) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.moves = new Counter({ name: 'brivel_moves_total', help: 'Dots played and relayed to the opponent.', registers });
    this.relay = new Histogram({
      name: 'brivel_relay_seconds',
      help: "Time from a play's arrival to its relay to the opponent.",
      buckets: SECONDS_BUCKETS,
      registers,
    });
    this.databaseErrors = new Counter({ name: 'brivel_database_errors_total', help: 'Database queries that failed.', registers });
    this.redisErrors = new Counter({ name: 'brivel_redis_errors_total', help: "Commands to the cluster's Redis that failed.", registers });
    const loopDelay = new Histogram({
      name: 'brivel_event_loop_delay_seconds',
      help: `How late a timer of ${LOOP_SAMPLE_MS} ms ran on the main thread.`,
      buckets: SECONDS_BUCKETS,
      registers,
    });
    let expected = this.now() + LOOP_SAMPLE_MS;
    this.loopTimer = setInterval(() => {
      const at = this.now();
      loopDelay.observe(Math.max(0, at - expected) / 1000);
      expected = at + LOOP_SAMPLE_MS;
    }, LOOP_SAMPLE_MS);
    this.loopTimer.unref();
  }

  databaseError(): void {
    this.databaseErrors.inc();
  }

  redisError(): void {
    this.redisErrors.inc();
  }

  /** Starts counting the games of a game server; what it answers, the game server calls as it plays. */
  watchGames(gauges: GameGauges): GameMeter {
    const registers = [this.registry];
    new Gauge({
      name: 'brivel_games',
      help: 'Games held, waiting for their second player or running.',
      labelNames: ['state'],
      registers,
      collect() {
        const { waiting, playing } = gauges.games();
        this.set({ state: 'waiting' }, waiting);
        this.set({ state: 'playing' }, playing);
      },
    });
    new Gauge({
      name: 'brivel_sockets',
      help: 'Game connections open.',
      registers,
      collect() {
        this.set(gauges.sockets());
      },
    });
    const arrivals = new Map<string, number>();
    return {
      playArrived: (socketId) => arrivals.set(socketId, this.now()),
      relayed: (mover) => {
        this.moves.inc();
        const at = arrivals.get(mover);
        if (at === undefined) return;
        arrivals.delete(mover);
        this.relay.observe((this.now() - at) / 1000);
      },
      forget: (socketId) => arrivals.delete(socketId),
    };
  }

  stop(): void {
    clearInterval(this.loopTimer);
  }
}
