import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import { type TimerHandle, type Timers, platformTimers } from '@brivel/contract';

export const NODES_KEY = 'brivel:nodes';
export const leaseKey = (node: string): string => `brivel:lease:${node}`;
export const controlChannel = (node: string): string => `brivel:ctl:${node}`;

const DEFAULT_LEASE_MS = 5000;
/** How often the other nodes' leases are looked at. */
const DEFAULT_WATCH_MS = 1000;

export interface ClusterNodeOptions {
  redisUrl: string;
  nodeId: string;
  /** How long the lease lives without renewal; it is renewed every fifth of it. */
  leaseMs?: number;
  /** How often the other nodes' leases are checked. */
  watchMs?: number;
  timers?: Timers;
}

// Renews the lease only while it still holds this process's token: a lease that ran out (a long
// pause) may have let the games go to another node, and this process must learn of it.
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return 0`;

// Deletes the lease only when it is still this process's own.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0`;

interface ControlMessage {
  kind: string;
  body: unknown;
}

function readControlMessage(text: string): ControlMessage | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { kind, body } = value as Record<string, unknown>;
    return typeof kind === 'string' ? { kind, body } : null;
  } catch {
    return null;
  }
}

/**
 * This process as a member of a cluster: its lease in Redis (live while the key exists), the
 * control channel the other processes reach it on, and the watch over the other nodes' leases.
 */
export class ClusterNode {
  readonly id: string;
  readonly redis: Redis;
  readonly leaseMs: number;
  /** How often the other nodes' leases are checked. */
  readonly watchMs: number;
  /** How often each node renews its lease. */
  readonly renewMs: number;
  private readonly subscriber: Redis;
  private readonly timers: Timers;
  private readonly token = crypto.randomBytes(12).toString('hex');
  private readonly listeners = new Map<string, ((body: unknown) => void)[]>();
  private readonly lostListeners: ((node: string) => void)[] = [];
  private readonly leaseLostListeners: (() => void)[] = [];
  private readonly errorListeners: ((error: unknown) => void)[] = [];
  private renewTimer: TimerHandle | null = null;
  private watchTimer: TimerHandle | null = null;
  private closed = false;

  private constructor(options: ClusterNodeOptions, redis: Redis, subscriber: Redis) {
    this.id = options.nodeId;
    this.redis = redis;
    this.subscriber = subscriber;
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    this.watchMs = options.watchMs ?? DEFAULT_WATCH_MS;
    this.renewMs = Math.max(1, Math.floor(this.leaseMs / 5));
    this.timers = options.timers ?? platformTimers;
  }

  /** Connects, joins the set of nodes, takes its lease and listens on its control channel. */
  static async start(options: ClusterNodeOptions): Promise<ClusterNode> {
    // Commands wait for a reconnection rather than fail at once; a lost Redis shows as errors, not a crash.
    const redis = new Redis(options.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2, enableAutoPipelining: true });
    const subscriber = redis.duplicate();
    redis.on('error', () => undefined);
    subscriber.on('error', () => undefined);
    await Promise.all([redis.connect(), subscriber.connect()]);
    const node = new ClusterNode(options, redis, subscriber);
    await node.join();
    return node;
  }

  private async join(): Promise<void> {
    this.subscriber.on('message', (channel: string, text: string) => {
      if (channel !== controlChannel(this.id)) return;
      const message = readControlMessage(text);
      if (message === null) return;
      for (const listener of this.listeners.get(message.kind) ?? []) listener(message.body);
    });
    await this.subscriber.subscribe(controlChannel(this.id));
    await this.redis.multi().set(leaseKey(this.id), this.token, 'PX', this.leaseMs).sadd(NODES_KEY, this.id).exec();
    this.renewTimer = this.timers.setInterval(() => void this.renew(), this.renewMs);
    this.watchTimer = this.timers.setInterval(() => void this.watch(), this.watchMs);
  }

  private async renew(): Promise<void> {
    try {
      const kept = (await this.redis.eval(RENEW, 1, leaseKey(this.id), this.token, String(this.leaseMs))) as number;
      if (kept === 1 || this.closed) return;
      // The lease ran out while this process was away: take a new one, and let the owners of games
      // check which of theirs are still theirs.
      await this.redis.multi().set(leaseKey(this.id), this.token, 'PX', this.leaseMs).sadd(NODES_KEY, this.id).exec();
      for (const listener of this.leaseLostListeners) listener();
    } catch (error) {
      // Redis away: the next renewal tries again, and the lease runs out if it stays away.
      this.failed(error);
    }
  }

  private async watch(): Promise<void> {
    try {
      for (const node of await this.deadNodes()) {
        for (const listener of this.lostListeners) listener(node);
      }
    } catch (error) {
      // Redis away: the next check tries again.
      this.failed(error);
    }
  }

  private async deadNodes(): Promise<string[]> {
    const nodes = (await this.redis.smembers(NODES_KEY)).filter((node) => node !== this.id);
    if (nodes.length === 0) return [];
    const live = await this.redis.mget(nodes.map(leaseKey));
    return nodes.filter((_, index) => live[index] === null);
  }

  /** Closed or abandoned: its connections to Redis are gone, and what it held there goes with its lease. */
  get stopped(): boolean {
    return this.closed;
  }

  async isLive(node: string): Promise<boolean> {
    return (await this.redis.exists(leaseKey(node))) === 1;
  }

  /** What is left of the node's lease in ms: -2 when it has none (it is gone), -1 when it does not run out. */
  async leaseLeft(node: string): Promise<number> {
    return this.redis.pttl(leaseKey(node));
  }

  async liveNodes(): Promise<string[]> {
    const nodes = await this.redis.smembers(NODES_KEY);
    if (nodes.length === 0) return [];
    const live = await this.redis.mget(nodes.map(leaseKey));
    return nodes.filter((_, index) => live[index] !== null).sort();
  }

  /** Removes a node from the set of known nodes once nothing of it is left to take over. */
  async forget(node: string): Promise<void> {
    await this.redis.srem(NODES_KEY, node);
  }

  async tell(node: string, kind: string, body: unknown): Promise<void> {
    await this.redis.publish(controlChannel(node), JSON.stringify({ kind, body }));
  }

  on(kind: string, listener: (body: unknown) => void): void {
    const list = this.listeners.get(kind) ?? [];
    list.push(listener);
    this.listeners.set(kind, list);
  }

  /** Called at every check while a known node has no lease, until it is forgotten. */
  onNodeLost(listener: (node: string) => void): void {
    this.lostListeners.push(listener);
  }

  /** Called when this node's own lease was found gone and had to be taken anew. */
  onLeaseLost(listener: () => void): void {
    this.leaseLostListeners.push(listener);
  }

  /** Called with each failure of a renewal or of a check of the other nodes. */
  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }

  private failed(error: unknown): void {
    if (this.closed) return;
    for (const listener of this.errorListeners) listener(error);
  }

  /** Stops renewing and watching, deletes its lease (it stays a known node until its games are taken) and disconnects. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers();
    try {
      await this.redis.eval(RELEASE, 1, leaseKey(this.id), this.token);
    } finally {
      this.subscriber.disconnect();
      await this.redis.quit().catch(() => undefined);
    }
  }

  /** Drops the connections without deleting anything, as a process that dies would: its lease runs out by itself. */
  abandon(): void {
    this.closed = true;
    this.stopTimers();
    this.subscriber.disconnect();
    this.redis.disconnect();
  }

  private stopTimers(): void {
    if (this.renewTimer !== null) this.timers.clearInterval(this.renewTimer);
    if (this.watchTimer !== null) this.timers.clearInterval(this.watchTimer);
    this.renewTimer = null;
    this.watchTimer = null;
  }
}
