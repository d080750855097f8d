/** A worker process of the load run: it holds a share of the bot pairs and reports what they measured. */
import { platformTimers } from '@brivel/contract';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { BotGame } from './botGame';
import type { FromWorker, SeatPair, ToWorker, TrackReport, TrackedPlayer, WorkerSetup } from './messages';
import { OpeningQueue } from './openingQueue';
import { seededRandom } from '@brivel/rules';
import { WorkerCounts } from './workerCounts';

/** A game given up (a refused connection, a drop) is opened again after this pause, not at once. */
const RETRY_MS = 5000;
/** Games of one worker that may be opening at once. */
const MAX_OPENING = 50;
const PROGRESS_MS = 2000;

const counts = new WorkerCounts();
const games = new Set<BotGame>();
const LOOP_RESOLUTION_MS = 10;
const loopDelay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
let queue: OpeningQueue<SeatPair> | null = null;
let stopping = false;
/** Per pseudo: games played to their end, and games given up while they ran, over the run. */
const finishedBy = new Map<string, number>();
const givenUpBy = new Map<string, number>();
/** The games watched since a process was lost, and how each one ended (null while it runs). */
const tracked = new Map<BotGame, boolean | null>();

const bump = (counts: Map<string, number>, pseudo: string) => counts.set(pseudo, (counts.get(pseudo) ?? 0) + 1);

function send(message: FromWorker): void {
  process.send?.(message);
}

/** Opens a game for the pair; when it ends, the pair waits for its next one. */
function playGame(setup: WorkerSetup, pair: SeatPair, rng: () => number, opened: () => void): void {
  if (stopping) return;
  const game: BotGame = new BotGame({
    endpoint: setup.endpoint,
    localAddress: setup.localAddress,
    pair,
    moveIntervalMs: setup.moveIntervalMs,
    rng,
    timers: platformTimers,
    now: () => performance.now(),
    counts,
    onPlaying: opened,
    cluster: setup.cluster,
    onEnd: (finished) => {
      opened();
      games.delete(game);
      if (game.begun) for (const { pseudo } of game.outcomes) bump(finished ? finishedBy : givenUpBy, pseudo);
      if (tracked.has(game)) {
        // A watched game's pair plays no more: its records at the end are those of this game and the ones before.
        tracked.set(game, finished);
        return;
      }
      if (finished) queue?.push(pair);
      else setTimeout(() => queue?.push(pair), RETRY_MS);
    },
  });
  games.add(game);
}

/** The histogram holds the whole time between two of its timer's turns: the delay is what exceeds the resolution. */
function lateBy(nanoseconds: number): number {
  return Math.max(0, nanoseconds / 1e6 - LOOP_RESOLUTION_MS);
}

/** Watches every game now played on `node` to its end. */
function track(node: string): number {
  for (const game of games) {
    if (game.running && game.node === node) tracked.set(game, null);
  }
  return tracked.size;
}

function trackReport(): TrackReport {
  const players: TrackedPlayer[] = [];
  let finished = 0;
  let lost = 0;
  for (const [game, ended] of tracked) {
    if (ended === true) finished++;
    else if (ended === false) lost++;
    for (const { pseudo, result } of game.outcomes) {
      // A watched game still running when the run stops may be recorded as its players leave it.
      const open = ended === null ? 1 : 0;
      players.push({ pseudo, finished: finishedBy.get(pseudo) ?? 0, givenUp: (givenUpBy.get(pseudo) ?? 0) + open, result: ended === true ? result : null });
    }
  }
  return { tracked: tracked.size, finished, lost, running: tracked.size - finished - lost, players };
}

function start(setup: WorkerSetup): void {
  const rng = seededRandom(setup.seed);
  queue = new OpeningQueue(setup.rampPerSecond, MAX_OPENING, platformTimers, (pair, opened) => playGame(setup, pair, rng, opened));
  for (const pair of setup.pairs) queue.push(pair);
  setInterval(() => send({ type: 'progress', playing: counts.playing, started: counts.gamesStarted }), PROGRESS_MS).unref();
  loopDelay.enable();
}

function stop(): void {
  stopping = true;
  queue?.stop();
  for (const game of games) game.close();
  games.clear();
  send({ type: 'stopped' });
  // Let the closing frames go out before leaving.
  setTimeout(() => process.exit(0), 200);
}

process.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'start':
      return start(message);
    case 'measure':
      counts.measure();
      loopDelay.reset();
      return;
    case 'report':
      return send({
        type: 'report',
        report: counts.report({ p99Ms: lateBy(loopDelay.percentile(99)), maxMs: lateBy(loopDelay.max) }),
      });
    case 'track':
      return send({ type: 'tracked', count: track(message.node) });
    case 'trackReport':
      return send({ type: 'trackReport', report: trackReport() });
    case 'stop':
      return stop();
  }
});
// The run is gone: nobody will read the figures.
process.on('disconnect', () => process.exit(1));
