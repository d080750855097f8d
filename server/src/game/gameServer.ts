import { randomInt } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { type TimerHandle, type Timers, platformTimers, readGameOver, readPlay, readResume, readSign, readSkip } from '@brivel/contract';
import { COMPUTER_SEED_LIMIT } from '@brivel/rules';
import { Server } from 'socket.io';
import { claimsPseudo } from '../accounts/pseudoClaim';
import { clusterAccountRules } from '../cluster/accountRules';
import { UNPAIRED_SEARCH_MS, coinsOf, recordUnpairedSearch } from '../store/coins';
import { returnStakes, returnStakesOfGame, takeStakes } from '../store/stakes';
import { qualificationOpen } from '../store/tournament';
import { gameRecorded } from '../store/results';
import type { ClusterNode } from '../cluster/clusterNode';
import { GameCluster } from '../cluster/gameCluster';
import { nodeSessionId } from '../cluster/sessionIds';
import type { ServerContext } from '../context';
import { isAllowedOrigin } from '../cors';
import type { Metrics } from '../metrics';
import { type EventBudget, EventLimits, FLOOD_COOLDOWN_MS } from './eventBudget';
import { FreshKeeper } from './freshKeeper';
import type { GameLogger } from './gameLog';
import { Lobby } from './lobby';
import { playerAuth } from './playerAuth';
import { TakeoverAdapter } from './takeoverAdapter';
import { TokenWatch } from './tokenWatch';
import { QualificationQueue } from './qualificationQueue';
import { guardRecovery } from './recoveryGuard';
import { recordPrivateGame, recordQualificationGame } from './results';
import type { Outbox } from './room';
import { holdSessions, holdSharedSessions, perAccount, perAddress, refuseBeyond } from './sessionCap';
import type { GameIo, GameSocket } from './sockets';

export interface GameServerOptions {
  /** Origins of pages served elsewhere whose browsers may reach the game server; the page's own origin needs none. */
  allowedOrigins: readonly string[];
  /** Reverse proxies whose clients share their address; they are not held to the sessions per address. */
  trustProxy: readonly string[];
  socketsPerAddress: number;
  /** Game sessions one account may hold at a time, from all its devices. */
  socketsPerAccount: number;
  /** Private games one account may have waiting for their second player; a newer one replaces the oldest. */
  openGamesPerAccount: number;
  /** The events one connection may send; beyond it the connection is closed. */
  eventBudget: EventBudget;
  /** A monotonic clock in milliseconds, for the event budgets; `performance.now` unless given. */
  monotonicNow?: () => number;
  /** What the server waits beyond a turn's countdown before it lets the turn pass. */
  turnGraceMs: number;
  /** How long a dropped connection may take to come back and keep its seat. */
  recoveryMs: number;
  /** How long an open private game waits for its second player, and a qualification search (with the grace) for a partner. */
  searchMs: number;
  /** What the first turn of a game adds to its deadline; 10 s unless given, the client's own margin. */
  firstTurnExtraMs?: number;
  /** How often the seats sent nothing meanwhile are sent `keepFresh`; 5 s unless given. */
  keepFreshMs?: number;
  /** How often the connections whose token may have run out unused are looked at; a minute unless given. */
  tokenSweepMs?: number;
  timers?: Timers;
  rng?: () => number;
  /** The seeds of the computer's choices in fallback games; unpredictable unless given. */
  drawSeed?: () => number;
  /** Where failures go besides the log; to the standard error when neither is given. */
  reportError?: (error: unknown) => void;
  /** The process's JSON log: each game's opening, start, end and failures, under its number. */
  log?: GameLogger;
  /** The process's metrics, which then count the games, the sockets and the moves. */
  metrics?: Metrics;
  /** The cluster this process is a node of, whose rules of each account then hold across its processes; a server on its own without it. */
  cluster?: ClusterNode;
  /**
   * In a cluster, how long the games of a node found gone are left for their players' resumes to claim
   * before the live nodes share the rest out; the recovery window unless given.
   */
  leftToPlayersMs?: number;
  /** How long a draining process goes on taking connections' events before it hands its games over, for the proxy to see it go; 2 s unless given. */
  drainSettleMs?: number;
}

export interface GameServer {
  io: GameIo;
  /**
   * Closes every game connection and stops every game's timers; the HTTP server is closed with them. In a
   * cluster a running game is not ended here: it is left for another node, once this one's lease is gone.
   */
  close(): Promise<void>;
  /**
   * In a cluster, stops taking players (new handshakes, signs and searches), hands the running games over
   * to the other nodes, closes every connection's transport so that its client reconnects elsewhere, and
   * resolves once they are gone. Without a cluster it only stops taking players.
   */
  drain(): Promise<void>;
  /** Resolves once the qualification searches being entered or paired have run, stakes given back included. */
  searchesSettled(): Promise<void>;
  /** The server drains: it takes no new players. */
  readonly draining: boolean;
  /** The game side of the cluster; null without one. */
  readonly cluster: GameCluster | null;
}

/** The largest message a client may send: the biggest valid one is a few hundred bytes. */
const MAX_MESSAGE_BYTES = 4 * 1024;
const FIRST_TURN_EXTRA_MS = 10_000;
/**
 * Disconnections after which Socket.IO keeps the session for the recovery window; after any other
 * (the client left, or the server sent it away) the connection cannot come back.
 */
const RECOVERABLE = new Set(['transport error', 'transport close', 'forced close', 'ping timeout']);
const KEEP_FRESH_MS = 5_000;
const TOKEN_SWEEP_MS = 60_000;
const DRAIN_SETTLE_MS = 2_000;
/** How long a draining process waits for its clients to go once their transports are closed. */
const DRAIN_CLOSE_MS = 5_000;

/** Runs an event handler so that nothing a client sends can throw out of it. */
function guarded<Args extends unknown[]>(reportError: (error: unknown) => void, handler: (...args: Args) => void) {
  return (...args: Args) => {
    try {
      handler(...args);
    } catch (error) {
      reportError(error);
    }
  };
}

/** Attaches the game server to the HTTP server, on the default path /socket.io/. */
export function attachGameServer(httpServer: HttpServer, ctx: ServerContext, options: GameServerOptions): GameServer {
  const timers = options.timers ?? platformTimers;
  const { log } = options;
  const forward = options.reportError ?? (log === undefined ? (error: unknown) => console.error(error) : () => undefined);
  const reportError =
    log === undefined
      ? forward
      : (error: unknown) => {
          log.error({ err: error }, 'game server failure');
          forward(error);
        };
  const keepFreshMs = options.keepFreshMs ?? KEEP_FRESH_MS;
  let draining = false;
  /** The games went to other nodes: a connection that drops now has nothing to come back to here. */
  let handedOver = false;
  const io: GameIo = new Server(httpServer, {
    // A draining process refuses new handshakes at the engine level, which the client retries by itself elsewhere.
    allowRequest: (_request, callback) => callback(null, !draining),
    serveClient: false,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    cors: { origin: (origin, callback) => callback(null, isAllowedOrigin(options.allowedOrigins, origin)) },
    // Socket.IO keeps a dropped session, and the events to replay to it, longer than the seat's own window:
    // by the longest quiet spell of a seat (two keep-fresh intervals) and one interval more, so that a seat
    // coming back at the end of its window still finds its last event. The seat's window stays the limit.
    connectionStateRecovery: { maxDisconnectionDuration: options.recoveryMs + 3 * keepFreshMs, skipMiddlewares: true },
    adapter: TakeoverAdapter,
  });
  if (options.cluster !== undefined) {
    const nodeId = options.cluster.id;
    // Each long-polling request reaches the process that holds its session through the proxy by this prefix.
    io.engine.generateId = () => nodeSessionId(nodeId);
  }
  const addressCap = perAddress(options.socketsPerAddress, options.trustProxy);
  const accountRules =
    options.cluster === undefined
      ? undefined
      : clusterAccountRules(options.cluster, {
          db: ctx.db,
          socketsPerAccount: options.socketsPerAccount,
          openGamesPerAccount: options.openGamesPerAccount,
          searchMs: options.searchMs,
          entryMs: options.searchMs + options.turnGraceMs,
          floodCooldownMs: FLOOD_COOLDOWN_MS,
          reportError,
        });
  const events = new EventLimits(
    options.eventBudget,
    options.monotonicNow ?? (() => performance.now()),
    accountRules === undefined ? undefined : { marks: accountRules.floods, reportError },
  );
  // Before the token is looked up, so that these refusals cost no read.
  io.use(refuseBeyond(addressCap));
  io.use(events.refuseToken);
  io.use(playerAuth(ctx.accounts, reportError));
  io.use(events.refuseAccount);
  // In a cluster an account's connections are counted across its processes, else here.
  io.use(
    accountRules === undefined
      ? holdSessions(io, addressCap, perAccount(options.socketsPerAccount))
      : holdSharedSessions(io, { caps: [accountRules.sockets], reportError }, addressCap),
  );
  guardRecovery(io, ctx.accounts, reportError);
  events.attach(io);

  const keeper = new FreshKeeper({
    timers,
    intervalMs: keepFreshMs,
    // A waiting qualification search needs its recovery offset kept recent as much as a seat does.
    seated: () => [...lobby.seatedSockets(), ...qualification.waitingSockets()],
    refresh: (socketIds) => io.to(socketIds).emit('keepFresh'),
  });
  const meter = options.metrics?.watchGames({ games: () => lobby.gameCounts(), sockets: () => io.of('/').sockets.size });
  // Sent to the connection's own room, which Socket.IO replays to a connection that comes back.
  const send: Outbox = (to, event, ...args) => {
    keeper.sent(to);
    io.to(to).emit(event, ...args);
    if (meter !== undefined && event === 'played') {
      const mover = lobby.roomOf(to)?.socketIds().find((socketId) => socketId !== to);
      if (mover !== undefined) meter.relayed(mover);
    }
  };
  const cluster =
    options.cluster === undefined
      ? null
      : new GameCluster({
          node: options.cluster,
          timers,
          isRecorded: (key) => gameRecorded(ctx.db, key),
          returnStakesOf: (number) => returnStakesOfGame(ctx.db, number, ctx.now()),
          // Open, or dropped and still within its window.
          present: (socketId) => io.of('/').sockets.has(socketId) || away.has(socketId),
          dropConnections: (socketIds) => {
            for (const socketId of socketIds) io.of('/').sockets.get(socketId)?.conn.close();
          },
          seatedElsewhere: (socketId, initGame, node) => qualification.seatedElsewhere(socketId, initGame, node),
          // As long as a dropped seat is kept: the players who come back at all are back by then.
          leftToPlayersMs: options.leftToPlayersMs ?? options.recoveryMs,
          ...(options.metrics === undefined ? {} : { redisError: () => options.metrics!.redisError() }),
          reportError,
        });
  const lobby = new Lobby({
    timers,
    now: () => Date.now(),
    times: {
      countdownMs: ctx.timePerTurn * 1000,
      turnMs: ctx.timePerTurn * 1000 + options.turnGraceMs,
      firstTurnExtraMs: options.firstTurnExtraMs ?? FIRST_TURN_EXTRA_MS,
      searchMs: options.searchMs,
    },
    rng: options.rng ?? Math.random,
    send,
    record: (players, key) => recordPrivateGame(ctx, players, key),
    recordQualification: (stakeId, players, key) => recordQualificationGame(ctx, stakeId, players, key),
    openGamesPerAccount: options.openGamesPerAccount,
    ...(accountRules === undefined ? {} : { sharedOpenGames: accountRules.openGames((number) => lobby.withdrawWaiting(number)) }),
    // A game's failures are logged under its number there.
    reportError: forward,
    ...(log === undefined ? {} : { log }),
    ...(cluster === null ? {} : { cluster }),
    // A seat with no connection here (taken over, or paired from another process) waits as a dropped one does.
    seatAwaited: (socketId) => away.set(socketId, timers.setTimeout(() => goneForGood(socketId), options.recoveryMs)),
  });
  const qualification = new QualificationQueue({
    timers,
    now: ctx.now,
    // The client resigns as its own countdown of the search ends: the grace lets that resign find its entry.
    entryMs: options.searchMs + options.turnGraceMs,
    unpairedMs: UNPAIRED_SEARCH_MS,
    phaseOpen: () => qualificationOpen(ctx.db),
    coinsOf: (accountId) => coinsOf(ctx.db, accountId),
    takeStakes: (waiting, newcomer, gameNumber) => takeStakes(ctx.db, [waiting.accountId, newcomer.accountId], ctx.now(), gameNumber),
    returnStakes: (stakeId) => returnStakes(ctx.db, stakeId, ctx.now()),
    inGame: (accountId) => lobby.inQualification(accountId),
    start: (waiting, newcomer, stakeId, number) => lobby.startQualification(waiting, newcomer, stakeId, number),
    ...(accountRules === undefined
      ? {}
      : {
          cluster: {
            searches: accountRules.searches,
            reserveGame: () => cluster!.reserveQualification(),
            releaseGame: (number) => cluster!.settled(number),
            startAbsent: (waiting, newcomer, stakeId, number) => lobby.startQualification(waiting, newcomer, stakeId, number).initGame.get(waiting.accountId)!,
            abandon: (socketId) => void lobby.roomOf(socketId)?.leave(socketId),
          },
        }),
    drawSeed: options.drawSeed ?? (() => randomInt(COMPUTER_SEED_LIMIT)),
    recordUnpaired: (accountId, seed, searchedMs, now) => recordUnpairedSearch(ctx.db, accountId, seed, searchedMs, now),
    send,
    reportError,
  });
  const signed = new Set<string>();
  const away = new Map<string, TimerHandle>();

  const goneForGood = (socketId: string) => {
    const timer = away.get(socketId);
    if (timer !== undefined) timers.clearTimeout(timer);
    away.delete(socketId);
    signed.delete(socketId);
    tokens.forget(socketId);
    meter?.forget(socketId);
    qualification.withdraw(socketId);
    const room = lobby.roomOf(socketId);
    if (room !== undefined) void room.leave(socketId);
  };

  const tokens = new TokenWatch({
    io,
    accounts: ctx.accounts,
    timers,
    now: ctx.now,
    sweepMs: options.tokenSweepMs ?? TOKEN_SWEEP_MS,
    goneForGood,
    reportError,
  });

  const sign = async (socket: GameSocket, payload: unknown) => {
    const request = readSign(payload);
    if (request === null || signed.has(socket.id)) return;
    const { accountId, pseudo } = socket.data;
    if (!claimsPseudo(pseudo, request.pseudo)) {
      socket.emit('unauthorized');
      socket.disconnect(true);
      return;
    }
    signed.add(socket.id);
    // The token may have ended since the connection opened: it is checked again for every game.
    if (!(await tokenStillLive(socket))) return;
    if (draining) {
      // The player signs again on a process that takes players.
      signed.delete(socket.id);
      await sendElsewhere(socket.id);
      return;
    }
    const seat = { socketId: socket.id, accountId, pseudo };
    if (request.isQualif === true) void qualification.enter(seat);
    else if (request.gameId === undefined) void lobby.openPrivate(seat);
    else void lobby.joinPrivate(seat, request.gameId);
  };

  /** Sends the connection to another live node, or answers "notFound" when there is none. */
  const sendElsewhere = async (socketId: string, preferred?: string | null) => {
    let node = preferred ?? null;
    try {
      if (node === null && options.cluster !== undefined) {
        const others = (await options.cluster.liveNodes()).filter((each) => each !== options.cluster!.id);
        node = others[Math.floor((options.rng ?? Math.random)() * others.length)] ?? null;
      }
    } catch (error) {
      reportError(error);
    }
    if (node === null) send(socketId, 'notFound');
    else send(socketId, 'moved', { node });
  };

  /** The connection's token is checked again; on a refusal the connection is closed, and false answered. */
  const tokenStillLive = async (socket: GameSocket): Promise<boolean> => {
    try {
      return (await tokens.stillLive(socket)) && socket.connected;
    } catch (error) {
      reportError(error);
      socket.disconnect(true);
      return false;
    }
  };

  /** The account takes its seat at a running game back on this connection; "notFound" when it has none. */
  const resume = async (socket: GameSocket, payload: unknown) => {
    const request = readResume(payload);
    if (request === null || signed.has(socket.id)) return;
    signed.add(socket.id);
    if (!(await tokenStillLive(socket))) return;
    if (draining) {
      // Its game was handed over: its new owner, or any live node, takes the player back.
      signed.delete(socket.id);
      const owner = await cluster?.liveOwnerElsewhere(request.gameId).catch(() => null);
      await sendElsewhere(socket.id, owner);
      return;
    }
    const resumed = await lobby.resume(socket.id, socket.data.accountId, request.gameId);
    if (resumed !== null && 'movedTo' in resumed) {
      signed.delete(socket.id);
      send(socket.id, 'moved', { node: resumed.movedTo });
      return;
    }
    if (resumed === null) {
      // Nothing was taken back: the connection may still sign for a game.
      signed.delete(socket.id);
      send(socket.id, 'notFound');
      return;
    }
    const left = resumed.leftSocketId;
    // The connection left behind holds nothing now: a drop's wait ends, and an open one is closed.
    goneForGood(left);
    io.of('/').sockets.get(left)?.disconnect(true);
    send(socket.id, 'resumed', resumed.state);
  };

  io.on('connection', (socket) => {
    // The client names this node in its handshakes from now on, so that its reconnections come back here.
    if (options.cluster !== undefined && !socket.recovered) socket.emit('node', { node: options.cluster.id });
    if (socket.recovered) {
      const timer = away.get(socket.id);
      // Socket.IO's window outlasts the seat's: a connection back after its seat was given up holds nothing.
      if (timer === undefined) {
        socket.disconnect(true);
        return;
      }
      timers.clearTimeout(timer);
      away.delete(socket.id);
      void qualification.back(socket.id);
    }
    tokens.watch(socket);
    socket.on('sign', guarded(reportError, (payload: unknown) => void sign(socket, payload)));
    socket.on('resume', guarded(reportError, (payload: unknown) => void resume(socket, payload)));
    socket.on(
      'play',
      guarded(reportError, (payload: unknown) => {
        const play = readPlay(payload);
        if (play === null) return;
        meter?.playArrived(socket.id);
        void lobby.roomOf(socket.id)?.play(socket.id, play);
      }),
    );
    socket.on(
      'skip',
      guarded(reportError, (payload: unknown) => {
        const skip = readSkip(payload);
        if (skip !== null) void lobby.roomOf(socket.id)?.skip(socket.id, skip);
      }),
    );
    socket.on(
      'gameover',
      guarded(reportError, (payload: unknown) => {
        if (readGameOver(payload) !== null) void lobby.roomOf(socket.id)?.gameOver(socket.id);
      }),
    );
    socket.on(
      'resign',
      guarded(reportError, () => {
        const room = lobby.roomOf(socket.id);
        if (room !== undefined) void room.resign(socket.id);
        else qualification.resign(socket.id);
      }),
    );
    socket.on('disconnect', (reason) => {
      if (RECOVERABLE.has(reason) && !handedOver) {
        away.set(socket.id, timers.setTimeout(() => goneForGood(socket.id), options.recoveryMs));
        qualification.away(socket.id);
      } else goneForGood(socket.id);
    });
  });

  const ready = cluster?.start(lobby).catch(reportError);
  // The lease's renewals and the watch over the other nodes fail quietly in the node: counted and logged here.
  options.cluster?.onError((error) => {
    options.metrics?.redisError();
    reportError(error);
  });

  /** Closes every connection's transport, as a dropped network would, and waits for them to go (a bounded wait). */
  const dropEveryConnection = async () => {
    const sockets = io.of('/').sockets;
    if (sockets.size === 0) return;
    await new Promise<void>((resolve) => {
      const timer = timers.setTimeout(resolve, DRAIN_CLOSE_MS);
      const check = () => {
        if (sockets.size > 0) return;
        timers.clearTimeout(timer);
        resolve();
      };
      for (const socket of sockets.values()) {
        socket.once('disconnect', () => setImmediate(check));
        socket.conn.close();
      }
    });
  };

  const drain = async () => {
    if (draining) return;
    draining = true;
    // A server on its own has nobody to hand its games to: they play on until close() ends them as before.
    if (cluster === null) return;
    cluster.stopAdopting();
    await ready;
    // Connections go on playing while the proxy learns from the readiness route that this process drains.
    await new Promise<void>((resolve) => timers.setTimeout(resolve, options.drainSettleMs ?? DRAIN_SETTLE_MS));
    // A pairing under way gives its stakes back, or starts its game, before the games are handed over.
    await qualification.close();
    for (const timer of away.values()) timers.clearTimeout(timer);
    away.clear();
    handedOver = true;
    const snapshots = lobby.handOver();
    if (cluster !== null) {
      try {
        await cluster.handOver(snapshots);
      } catch (error) {
        reportError(error);
      }
    }
    // Ends being written finish here, and their numbers are released.
    await lobby.whenSettled();
    cluster?.stop();
    await dropEveryConnection();
  };

  return {
    io,
    cluster,
    get draining() {
      return draining;
    },
    drain,
    searchesSettled: () => qualification.settled(),
    close: async () => {
      for (const timer of away.values()) timers.clearTimeout(timer);
      away.clear();
      tokens.stop();
      keeper.stop();
      await qualification.close();
      if (cluster !== null) {
        // The games stay this node's in Redis, and are taken over once its lease is gone.
        await ready;
        cluster.stop();
        await lobby.close();
        draining = true;
        handedOver = true;
        await dropEveryConnection();
      } else {
        // A game cut short by the shutdown has no outcome: its players get their stakes back.
        const cut = await lobby.close();
        await Promise.all(cut.map((stakeId) => returnStakes(ctx.db, stakeId, ctx.now()).catch(reportError)));
      }
      await io.close();
    },
  };
}
