import type { Redis } from 'ioredis';
import { NODES_KEY, leaseKey } from './clusterNode';

export const gameKey = (number: string): string => `brivel:game:${number}`;
export const gamesKey = (node: string): string => `brivel:games:${node}`;
export const snapshotKey = (number: string): string => `brivel:snap:${number}`;
export const ORPHANS_KEY = 'brivel:orphans';
export const QUALIFICATION_SEQUENCE_KEY = 'brivel:qualif:seq';
/** The owner of a game released by a draining process, until another takes it. */
const NO_OWNER = '';

// Every step that reads and writes several keys is one script, so that two processes never take one game.
const SCRIPTS = {
  // KEYS: game, games of this node. ARGV: this node, number.
  reserve: {
    keys: 2,
    lua: `
if redis.call('SET', KEYS[1], ARGV[1], 'NX') then
  redis.call('SADD', KEYS[2], ARGV[2])
  return 1
end
return 0`,
  },
  // KEYS: game, games of this node, snapshot. ARGV: this node, number.
  release: {
    keys: 3,
    lua: `
redis.call('SREM', KEYS[2], ARGV[2])
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('DEL', KEYS[1], KEYS[3])
  return 1
end
return 0`,
  },
  // ARGV: this node, then pairs of number and snapshot. Each written only while its game is still this node's.
  snapshots: {
    keys: 0,
    lua: `
local written = 0
for i = 2, #ARGV, 2 do
  if redis.call('GET', 'brivel:game:' .. ARGV[i]) == ARGV[1] then
    redis.call('SET', 'brivel:snap:' .. ARGV[i], ARGV[i + 1])
    written = written + 1
  end
end
return written`,
  },
  // KEYS: games of this node, orphans. ARGV: this node, numbers...
  orphan: {
    keys: 2,
    lua: `
local released = 0
for i = 2, #ARGV do
  local key = 'brivel:game:' .. ARGV[i]
  redis.call('SREM', KEYS[1], ARGV[i])
  if redis.call('GET', key) == ARGV[1] then
    redis.call('SET', key, '')
    redis.call('SADD', KEYS[2], ARGV[i])
    released = released + 1
  end
end
return released`,
  },
  // Takes a batch of games from a dead node's set, or from the released ones, each only while it still has
  // the owner it is taken from. KEYS: the set to take from, games of this node, the dead node's lease, the set
  // of nodes. ARGV: this node, how many, the owner (the dead node, or none for released games).
  // Nothing moves while a dead node's lease is back; the node is forgotten once it owns nothing.
  adopt: {
    keys: 4,
    lua: `
local dead = ARGV[3] ~= ''
if dead and redis.call('EXISTS', KEYS[3]) == 1 then return {} end
local taken = {}
for _, number in ipairs(redis.call('SPOP', KEYS[1], tonumber(ARGV[2]))) do
  local key = 'brivel:game:' .. number
  if redis.call('GET', key) == ARGV[3] then
    redis.call('SET', key, ARGV[1])
    redis.call('SADD', KEYS[2], number)
    table.insert(taken, number)
  end
end
if dead and redis.call('SCARD', KEYS[1]) == 0 then redis.call('SREM', KEYS[4], ARGV[3]) end
return taken`,
  },
  // KEYS: game, games of this node, orphans. ARGV: this node, number.
  // Answers {status, owner, lease}: 'none' (no such game), 'mine' (this node's now), 'live' (another live
  // node's, with what is left of its lease in ms; -1 for a lease that does not run out).
  claim: {
    keys: 3,
    lua: `
local owner = redis.call('GET', KEYS[1])
if not owner then return {'none', '', 0} end
if owner == ARGV[1] then return {'mine', owner, 0} end
if owner ~= '' then
  local left = redis.call('PTTL', 'brivel:lease:' .. owner)
  if left ~= -2 then return {'live', owner, left} end
end
if owner == '' then
  redis.call('SREM', KEYS[3], ARGV[2])
else
  redis.call('SREM', 'brivel:games:' .. owner, ARGV[2])
end
redis.call('SET', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[2], ARGV[2])
return {'mine', owner, 0}`,
  },
} as const;

type ScriptName = keyof typeof SCRIPTS;
type ScriptCall = (...keysAndArgs: (string | number)[]) => Promise<unknown>;

/**
 * Where a game is played: nowhere (no such game), here (claimed by this node if it had to be), or on another
 * live node, with what is left of that node's lease (Infinity for one that does not run out).
 */
export type GameWhereabouts = { at: 'none' } | { at: 'here' } | { at: 'elsewhere'; node: string; leaseLeftMs: number };

/** Which node owns each open or running game, and the snapshots of the running ones, in Redis. */
export class GameDirectory {
  private readonly scripts: Record<ScriptName, ScriptCall>;

  constructor(
    private readonly redis: Redis,
    private readonly node: string,
  ) {
    for (const [name, { keys, lua }] of Object.entries(SCRIPTS)) redis.defineCommand(`brivel_${name}`, { numberOfKeys: keys, lua });
    const commands = redis as unknown as Record<string, ScriptCall>;
    this.scripts = Object.fromEntries(
      Object.keys(SCRIPTS).map((name) => [name, (...keysAndArgs: (string | number)[]) => commands[`brivel_${name}`]!.call(redis, ...keysAndArgs)]),
    ) as Record<ScriptName, ScriptCall>;
  }

  /** Takes the number for a game of this node; false when another game holds it anywhere in the cluster. */
  async reserve(number: string): Promise<boolean> {
    return (await this.scripts.reserve(gameKey(number), gamesKey(this.node), this.node, number)) === 1;
  }

  /** Lets the number go, with its snapshot, once the game's end is written or it closed unplayed. */
  async release(number: string): Promise<void> {
    await this.scripts.release(gameKey(number), gamesKey(this.node), snapshotKey(number), this.node, number);
  }

  /** Writes the snapshots of these games, each only while it is still this node's, in one step; answers how many were written. */
  async writeSnapshots(snapshots: readonly (readonly [number: string, snapshot: string])[]): Promise<number> {
    if (snapshots.length === 0) return 0;
    return (await this.scripts.snapshots(this.node, ...snapshots.flat())) as number;
  }

  async readSnapshot(number: string): Promise<string | null> {
    return this.redis.get(snapshotKey(number));
  }

  /** The live node other than this one that owns the game; null when the game is unknown, this node's, or its owner is gone. */
  async liveOwnerElsewhere(number: string): Promise<string | null> {
    const owner = await this.redis.get(gameKey(number));
    if (owner === null || owner === NO_OWNER || owner === this.node) return null;
    return (await this.redis.exists(leaseKey(owner))) === 1 ? owner : null;
  }

  /** Where the game is played; a game whose owner is gone, or that was released, becomes this node's at once. */
  async claim(number: string): Promise<GameWhereabouts> {
    const [status, owner, left] = (await this.scripts.claim(gameKey(number), gamesKey(this.node), ORPHANS_KEY, this.node, number)) as [string, string, number];
    if (status === 'none') return { at: 'none' };
    if (status === 'live') return { at: 'elsewhere', node: owner, leaseLeftMs: left < 0 ? Infinity : left };
    return { at: 'here' };
  }

  /** Takes up to `count` games of a node whose lease ran out; none while its lease is back. */
  async adopt(deadNode: string, count: number): Promise<string[]> {
    return this.take(gamesKey(deadNode), deadNode, count);
  }

  async gamesOf(node: string): Promise<number> {
    return this.redis.scard(gamesKey(node));
  }

  /** The numbers this node owns in Redis. */
  async ownGames(): Promise<string[]> {
    return this.redis.smembers(gamesKey(this.node));
  }

  /** Releases this node's games for any other node to take at once. */
  async orphan(numbers: readonly string[]): Promise<number> {
    if (numbers.length === 0) return 0;
    return (await this.scripts.orphan(gamesKey(this.node), ORPHANS_KEY, this.node, ...numbers)) as number;
  }

  async orphanCount(): Promise<number> {
    return this.redis.scard(ORPHANS_KEY);
  }

  /** Takes up to `count` released games. */
  async adoptOrphans(count: number): Promise<string[]> {
    return this.take(ORPHANS_KEY, NO_OWNER, count);
  }

  /** Moves up to `count` games of that set, still owned by `owner`, to this node. */
  private async take(from: string, owner: string, count: number): Promise<string[]> {
    return (await this.scripts.adopt(from, gamesKey(this.node), leaseKey(owner), NODES_KEY, this.node, count, owner)) as string[];
  }

  /** Which of these numbers are no longer this node's. */
  async lost(numbers: readonly string[]): Promise<string[]> {
    if (numbers.length === 0) return [];
    const owners = await this.redis.mget(numbers.map(gameKey));
    return numbers.filter((_, index) => owners[index] !== this.node);
  }

  /** A block of qualification game ids, unique across the cluster: the last of them. */
  async qualificationBlock(size: number): Promise<number> {
    return this.redis.incrby(QUALIFICATION_SEQUENCE_KEY, size);
  }
}
