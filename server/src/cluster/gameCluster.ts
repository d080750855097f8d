import crypto from 'node:crypto';
import { type InitGamePayload, type TimerHandle, type Timers, readInitGame } from '@brivel/contract';
import type { Lobby, LobbyCluster, Whereabouts } from '../game/lobby';
import type { ClusterNode } from './clusterNode';
import { BoundedRuns } from './boundedRuns';
import { GameDirectory } from './gameDirectory';
import { type GameSnapshot, encodeSnapshot, readSnapshot } from './snapshot';

export interface GameClusterOptions {
  node: ClusterNode;
  timers: Timers;
  /** The game of that key was recorded already. */
  isRecorded: (key: string) => Promise<boolean>;
  /** Gives back the stakes still held for the game of that number, which never got a snapshot: it never started, or was cut short at once. */
  returnStakesOf: (number: string) => Promise<void>;
  /** The connection is still open on this process. */
  present: (socketId: string) => boolean;
  /** Closes the transports of these connections, so that their clients reconnect and find the game's new process. */
  dropConnections: (socketIds: string[]) => void;
  /** A search of this node was paired into a game played on `node`: its connection is told so. */
  seatedElsewhere: (socketId: string, initGame: InitGamePayload, node: string) => void;
  /**
   * How long the games of a node found gone are left to their players: each one's first resume claims it on
   * the process it reaches, where the proxy sends the other seat too. Past that, the live nodes take the
   * games left in shares.
   */
  leftToPlayersMs: number;
  /** Counts a failed Redis command; it is also reported. */
  redisError?: () => void;
  reportError: (error: unknown) => void;
}

/** Qualification ids are taken from Redis in blocks, so that starting a game never waits for it. */
const QUALIFICATION_BLOCK = 1000;
/** The message that tells the other nodes that games were released for them. */
export const ORPHANS_MESSAGE = 'orphans';
/** The message that tells a node that one of its waiting searches was seated at a game played elsewhere. */
export const SEATED_MESSAGE = 'seated';
/**
 * How often the snapshots of the games changed meanwhile are written, all in one script call: a move's
 * relay never waits for it, and a process killed loses at most this long of its games' last events.
 */
export const FLUSH_MS = 50;
/** Games written by one script call: a longer one would hold Redis up for every other process. */
const FLUSH_BATCH = 250;
/** Games rebuilt at once from their snapshots: a lost process's thousands are taken up a few at a time. */
const RESTORES_AT_ONCE = 32;
/** How long the first share of a lost node's games, fixed by the first survivor that sees the loss, is kept. */
const SHARE_MS = 60_000;
/**
 * The waits before each new try at rebuilding a game taken over while the store or Redis fails (the game's
 * end may have been recorded: it cannot be played before the store says). Past the last one the game is
 * released for any process to take, and this one takes no game over for as long again.
 */
const RESTORE_RETRY_MS = [250, 500, 1_000, 2_000];
const RESTORE_COOL_DOWN_MS = RESTORE_RETRY_MS.reduce((sum, wait) => sum + wait, 0);

/** What became of a game taken over: rebuilt here, gone (over, or never started), or released for another process. */
type Restored = 'held' | 'gone' | 'released';

/**
 * The game side of one process of a cluster: it reserves numbers, writes the snapshots of its running
 * games behind their moves, takes over the games of a process that is gone (its share of them), and
 * hands its own over as it drains.
 */
export class GameCluster implements LobbyCluster {
  readonly directory: GameDirectory;
  private lobby: Lobby | null = null;
  private readonly pending = new Map<string, () => string | null>();
  private flushTimer: TimerHandle | null = null;
  /** The qualification ids at hand: from next up to last. */
  private nextId = 1;
  private lastId = 0;
  private fetchingIds = false;
  private spareIds = 0;
  /** One restoring of each game at a time, whoever asked for it (an adoption or a resume). */
  private readonly restoring = new Map<string, Promise<Restored>>();
  /** Until then this node takes no game over: it could not rebuild one lately. */
  private coolDownUntil = 0;
  /** Games this node gave up rebuilding and could not release yet (Redis away): released at the next checks. */
  private readonly unreleased = new Set<string>();
  private readonly restores = new BoundedRuns(RESTORES_AT_ONCE);
  private readonly lastAdoption = new Map<string, number>();
  /** When this node first and last found each lost node gone: one loss lasts while the watch keeps finding it. */
  private readonly lostSeen = new Map<string, { first: number; last: number }>();
  /** The watches of the leases of owners that may have died, each shared by every resume waiting on it. */
  private readonly leaseWatches = new Map<string, Promise<void>>();
  private orphanTimer: TimerHandle | null = null;
  private stopped = false;
  /** Qualification numbers reserved here for a pairing whose game has not started yet: no resume lets them go. */
  private readonly opening = new Set<string>();
  /** A draining node takes no game over, its own released ones least of all. */
  private handingOver = false;

  constructor(private readonly options: GameClusterOptions) {
    this.directory = new GameDirectory(options.node.redis, options.node.id);
  }

  get nodeId(): string {
    return this.options.node.id;
  }

  /**
   * Starts with the lobby it serves: takes its first qualification ids, releases the games a former
   * process of the same name left in Redis, and starts watching for games to take over.
   */
  async start(lobby: Lobby): Promise<void> {
    this.lobby = lobby;
    await this.fetchIds();
    const { node } = this.options;
    const leftovers = await this.directory.ownGames();
    if (leftovers.length > 0) await this.directory.orphan(leftovers);
    node.onNodeLost((lost) => void this.adoptFrom(lost));
    node.on(ORPHANS_MESSAGE, (body) => {
      const share = (body as { share?: unknown } | null)?.share;
      void this.adoptOrphans(typeof share === 'number' && share > 0 ? share : 1);
    });
    node.onLeaseLost(() => void this.checkOwnership());
    node.on(SEATED_MESSAGE, (body) => {
      const { socketId, initGame, node: owner } = (body ?? {}) as Record<string, unknown>;
      const payload = readInitGame(initGame);
      if (typeof socketId === 'string' && typeof owner === 'string' && payload !== null) this.options.seatedElsewhere(socketId, payload, owner);
    });
    // Released games nobody was told of (a message lost), or left over: taken up at the pace of the watch.
    this.orphanTimer = this.options.timers.setInterval(() => {
      void this.adoptOrphans(null);
      if (this.unreleased.size > 0) void this.releaseUnbuilt();
    }, node.watchMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.orphanTimer !== null) this.options.timers.clearInterval(this.orphanTimer);
    this.orphanTimer = null;
    if (this.flushTimer !== null) this.options.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pending.clear();
  }

  reserve(number: string): Promise<boolean> {
    return this.directory.reserve(number);
  }

  liveOwnerElsewhere(number: string): Promise<string | null> {
    return this.directory.liveOwnerElsewhere(number);
  }

  /**
   * Where a game is played, taken over here when its owner is gone. An owner whose lease was not renewed
   * lately may have died: rather than send the player back to it, the answer waits, at most a lease's time,
   * until the lease is renewed (the owner lives) or runs out (the game is claimed here).
   */
  async locate(number: string): Promise<Whereabouts> {
    const until = Date.now() + this.options.node.leaseMs;
    try {
      for (;;) {
        const where = await this.directory.claim(number);
        if (where.at === 'none') return where;
        if (where.at === 'here') {
          if ((await this.restore(number, true)) !== 'released') return where;
          // Not rebuilt here: the player asks again where the game is taken next.
          return { at: 'elsewhere', node: (await this.options.node.liveNodes()).find((node) => node !== this.nodeId) ?? this.nodeId };
        }
        if (this.stopped || where.leaseLeftMs >= this.freshLeaseMs() || Date.now() >= until) return { at: 'elsewhere', node: where.node };
        await this.leaseSettled(where.node);
      }
    } catch (error) {
      this.failed(error);
      return { at: 'none' };
    }
  }

  /** What is left of a lease renewed lately: less, and its node missed about one and a half renewals. */
  private freshLeaseMs(): number {
    const { leaseMs, renewMs } = this.options.node;
    return leaseMs - 1.5 * renewMs;
  }

  /** Resolves once the node's lease is renewed or gone, or after a lease's time: one watch per node, however many wait on it. */
  private leaseSettled(node: string): Promise<void> {
    const watching = this.leaseWatches.get(node);
    if (watching !== undefined) return watching;
    const watch = this.watchLease(node).finally(() => this.leaseWatches.delete(node));
    this.leaseWatches.set(node, watch);
    return watch;
  }

  private async watchLease(node: string): Promise<void> {
    const { leaseMs, renewMs } = this.options.node;
    const until = Date.now() + leaseMs;
    while (!this.stopped && Date.now() < until) {
      await new Promise<void>((resolve) => this.options.timers.setTimeout(resolve, Math.max(1, renewMs / 4)));
      const left = await this.options.node.leaseLeft(node);
      if (left === -2 || left === -1 || left >= this.freshLeaseMs()) return;
    }
  }

  /**
   * A qualification game's id, owned by this node in Redis before the pairing takes the stakes: should the
   * node die before the game's first snapshot, the node that takes the id over gives the stakes back.
   */
  async reserveQualification(): Promise<string> {
    if (this.lastId - this.nextId < QUALIFICATION_BLOCK / 2) void this.fetchIds();
    let id: string;
    if (this.nextId <= this.lastId) id = `Q${this.nextId++}`;
    else {
      // Redis has not answered yet: an id of this node's own, still unique across the cluster and still "Q…".
      this.spareIds += 1;
      id = `Q${this.nodeId}-${crypto.randomBytes(4).toString('hex')}-${this.spareIds}`;
    }
    this.opening.add(id);
    try {
      if (!(await this.directory.reserve(id))) throw new Error(`the qualification id ${id} is held already`);
    } catch (error) {
      this.opening.delete(id);
      throw error;
    }
    return id;
  }

  newKey(): string {
    return `${this.nodeId}:${crypto.randomUUID()}`;
  }

  changed(number: string, encoded: () => string | null): void {
    // A game started: the lobby holds it from now on.
    this.opening.delete(number);
    if (this.stopped) return;
    this.pending.set(number, encoded);
    // Behind the move: what changed over the period is written once, however many events it saw.
    this.flushTimer ??= this.options.timers.setTimeout(() => this.flush(), FLUSH_MS);
  }

  settled(number: string): void {
    this.pending.delete(number);
    this.opening.delete(number);
    if (this.stopped) return;
    this.directory.release(number).catch((error: unknown) => this.failed(error));
  }

  present(socketId: string): boolean {
    return this.options.present(socketId);
  }

  /**
   * Hands the games of a draining process over: writes each one's last snapshot, releases them for the
   * other nodes, and tells the live ones how many each should take.
   */
  /** From now on this node takes no game over: it drains. */
  stopAdopting(): void {
    this.handingOver = true;
  }

  async handOver(snapshots: readonly GameSnapshot[]): Promise<void> {
    this.stopAdopting();
    this.pending.clear();
    if (snapshots.length === 0) return;
    await this.write(snapshots);
    await this.directory.orphan(snapshots.map(({ number }) => number));
    const others = (await this.options.node.liveNodes()).filter((node) => node !== this.nodeId);
    const share = Math.ceil(snapshots.length / Math.max(1, others.length));
    await Promise.all(others.map((node) => this.options.node.tell(node, ORPHANS_MESSAGE, { share })));
  }

  private flush(): void {
    this.flushTimer = null;
    const texts: (readonly [string, string])[] = [];
    for (const [number, read] of this.pending) {
      try {
        const text = read();
        if (text !== null) texts.push([number, text]);
      } catch (error) {
        // One game's state that cannot be written stops neither the others' nor the process.
        this.options.reportError(error);
      }
    }
    this.pending.clear();
    this.writeTexts(texts).catch((error: unknown) => this.failed(error));
  }

  private write(snapshots: readonly GameSnapshot[]): Promise<void> {
    return this.writeTexts(snapshots.map((snapshot) => [snapshot.number, encodeSnapshot(snapshot)] as const));
  }

  /** Writes the snapshots in as few script calls as Redis bears without holding up the other processes. */
  private async writeTexts(texts: readonly (readonly [number: string, text: string])[]): Promise<void> {
    const calls: Promise<number>[] = [];
    for (let start = 0; start < texts.length; start += FLUSH_BATCH) calls.push(this.directory.writeSnapshots(texts.slice(start, start + FLUSH_BATCH)));
    await Promise.all(calls);
  }

  private async fetchIds(): Promise<void> {
    if (this.fetchingIds) return;
    this.fetchingIds = true;
    try {
      const last = await this.directory.qualificationBlock(QUALIFICATION_BLOCK);
      // What is left of the current block is used first; the new one follows it.
      if (this.nextId > this.lastId) this.nextId = last - QUALIFICATION_BLOCK + 1;
      this.lastId = last;
    } catch (error) {
      this.failed(error);
    } finally {
      this.fetchingIds = false;
    }
  }

  /**
   * Takes this node's share of a lost node's games, once their players had their time to claim them: the
   * share is fixed by the first survivor to take one (the games left over the live nodes), and each survivor
   * takes one share per round of the watch.
   */
  private async adoptFrom(lost: string): Promise<void> {
    const { node } = this.options;
    const now = Date.now();
    const seen = this.lostSeen.get(lost);
    const first = seen === undefined || now - seen.last > 3 * node.watchMs ? now : seen.first;
    this.lostSeen.set(lost, { first, last: now });
    if (now - first < this.options.leftToPlayersMs) return;
    if (this.stopped || this.handingOver || this.coolingDown() || now - (this.lastAdoption.get(lost) ?? 0) < 2 * node.watchMs) return;
    this.lastAdoption.set(lost, now);
    try {
      const shareKey = `brivel:adopt:${lost}`;
      const left = await this.directory.gamesOf(lost);
      if (left === 0) {
        // Nothing left to take: the script forgets the node on its last batch; this one on none at all.
        await this.directory.adopt(lost, 1);
        this.lostSeen.delete(lost);
        return;
      }
      const live = (await node.liveNodes()).length;
      await node.redis.set(shareKey, String(Math.ceil(left / Math.max(1, live))), 'PX', SHARE_MS, 'NX');
      const share = Number(await node.redis.get(shareKey)) || left;
      const taken = await this.directory.adopt(lost, share);
      await Promise.all(taken.map((number) => this.restore(number)));
    } catch (error) {
      this.failed(error);
    }
  }

  /** Takes up to `share` released games; with none given, a fair part of those left over. */
  private async adoptOrphans(share: number | null): Promise<void> {
    if (this.stopped || this.handingOver || this.coolingDown()) return;
    try {
      let count = share;
      if (count === null) {
        const left = await this.directory.orphanCount();
        if (left === 0) return;
        count = Math.ceil(left / Math.max(1, (await this.options.node.liveNodes()).length));
      }
      const taken = await this.directory.adoptOrphans(count);
      await Promise.all(taken.map((number) => this.restore(number)));
    } catch (error) {
      this.failed(error);
    }
  }

  private coolingDown(): boolean {
    return Date.now() < this.coolDownUntil;
  }

  /** Builds the room of a game this node now owns from its snapshot, once, whoever asks for it. */
  private restore(number: string, awaited = false): Promise<Restored> {
    // A player's resume waits on it: it goes ahead of the games taken over in bulk.
    const running = this.restoring.get(number);
    if (running !== undefined) {
      if (awaited) this.restores.hurry(number);
      return running;
    }
    // Taken up again (a player's resume claimed it): it is no longer this node's to release.
    this.unreleased.delete(number);
    const restoring = this.restoreRetrying(number, awaited).finally(() => this.restoring.delete(number));
    this.restoring.set(number, restoring);
    return restoring;
  }

  /**
   * Tries again while the store or Redis fails, each try in its turn among the games being rebuilt;
   * past the last try the game is released, never lost: any process takes it once its store answers.
   */
  private async restoreRetrying(number: string, awaited: boolean): Promise<Restored> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.restores.run(number, () => this.restoreOnce(number), awaited);
      } catch (error) {
        // A node that stops leaves its games to the others once its lease is gone.
        if (this.stopped) return 'gone';
        const wait = RESTORE_RETRY_MS[attempt];
        if (wait === undefined || this.handingOver) {
          this.options.reportError(new Error(`game ${number} could not be rebuilt: released for another process`, { cause: error }));
          this.coolDownUntil = Date.now() + RESTORE_COOL_DOWN_MS;
          this.unreleased.add(number);
          await this.releaseUnbuilt();
          return 'released';
        }
        await new Promise<void>((resolve) => this.options.timers.setTimeout(resolve, wait));
      }
    }
  }

  /** Rebuilds the game from its snapshot; a game recorded already, or with none, is let go. Throws when the store or Redis fails. */
  private async restoreOnce(number: string): Promise<Restored> {
    const lobby = this.lobby!;
    if (lobby.holds(number) || this.opening.has(number)) return 'held';
    if (this.stopped) return 'gone';
    const text = await this.directory.readSnapshot(number);
    const snapshot = text === null ? null : readSnapshot(text);
    if (text !== null && snapshot === null) this.options.reportError(new Error(`the snapshot of game ${number} cannot be read`));
    // A waiting game has no snapshot, nor a qualification game whose node died before writing its first:
    // that one is played nowhere, and its stakes go back before its number does.
    if (snapshot === null) {
      await this.options.returnStakesOf(number);
      await this.directory.release(number);
      return 'gone';
    }
    // A game whose end its former process wrote is over.
    if (await this.options.isRecorded(snapshot.key)) {
      await this.directory.release(number);
      return 'gone';
    }
    if (this.stopped) return 'gone';
    try {
      lobby.adopt(snapshot);
      return 'held';
    } catch (error) {
      // Moves that do not fit the board: the game cannot go on anywhere.
      this.options.reportError(error);
      await this.directory.release(number);
      return 'gone';
    }
  }

  /** Releases the games given up here for the other nodes; those Redis does not take now stay for the next check. */
  private async releaseUnbuilt(): Promise<void> {
    const numbers = [...this.unreleased];
    try {
      await this.directory.orphan(numbers);
      for (const number of numbers) this.unreleased.delete(number);
    } catch (error) {
      this.failed(error);
    }
  }

  /** After this node's lease ran out, the games another node took over meanwhile stop here. */
  private async checkOwnership(): Promise<void> {
    const lobby = this.lobby!;
    try {
      for (const number of await this.directory.lost(lobby.numbers())) {
        this.options.dropConnections(lobby.drop(number));
      }
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    this.options.redisError?.();
    this.options.reportError(error);
  }
}
