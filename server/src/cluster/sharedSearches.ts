import crypto from 'node:crypto';
import type { InitGamePayload } from '@brivel/contract';
import type { Seat } from '../game/room';
import { SEATED_MESSAGE } from './gameCluster';
import { type ClusterLink, ENTRIES_KEY, ended, LEASE_PREFIX, ORDER_KEY, QUEUE_KEY, qualificationKey, readSocketMessage } from './accountKeys';

/** The control message that ends a search held by another node: its connection gets "notFound". */
export const SEARCH_REFUSED = 'qualification:refused';

/** The control message that has a node's search look for a partner again: it was put back in the queue. */
export const SEARCH_RETRY = 'qualification:retry';

/** A search of another node, or of this one, taken out of the queue to be paired. */
export interface ClaimedSearch {
  seat: Seat;
  /** The node its connection is on. */
  node: string;
  /** The pairing that holds it, until it is seated or put back. */
  claim: string;
}

/** What a new search found: refused (the account plays, or searches from a connection that is there), or in. */
export type Entered = { refused: true } | { refused: false; replaced: { socketId: string; node: string } | null };

interface StoredEntry {
  /** Node, connection, account (as text), pseudo. */
  n: string;
  s: string;
  a: string;
  p: string;
  /** Checked (phase open, coins enough), away (its connection dropped): 0 or 1. */
  c: number;
  w: number;
  /** The pairing that holds it, or "". */
  k: string;
  /** Its turn in the queue. */
  o: number;
  /** When it entered, in Redis's clock (ms). */
  t: number;
}

// Entries live in one hash by connection id, and in the queue (a sorted set by turn) while they may be
// claimed. The account's key names its one search or game. Nodes without a lease have lost their
// searches, and a search older than a search's whole wait was ended on its node (a leave that Redis
// missed): the scripts treat both as gone.

// Redis's clock in milliseconds.
const NOW = `
local function now()
  local time = redis.call('TIME')
  return tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
end
`;

// KEYS: account key, entries, queue, order. ARGV: connection id, entry JSON, lease prefix, this node, longest wait.
const ENTER = `${NOW}
local current = redis.call('GET', KEYS[1])
local replaced = false
if current then
  local kind, id = string.match(current, '^(%a+):(.+)$')
  if kind == 'game' then return {'game', id} end
  local text = redis.call('HGET', KEYS[2], id)
  if text then
    local other = cjson.decode(text)
    local live = other.n == ARGV[4] or redis.call('EXISTS', ARGV[3] .. other.n) == 1
    if other.w == 0 and live and now() - other.t <= tonumber(ARGV[5]) then return {'busy'} end
    redis.call('HDEL', KEYS[2], id)
    redis.call('ZREM', KEYS[3], id)
    replaced = text
  end
end
local entry = cjson.decode(ARGV[2])
entry.o = redis.call('INCR', KEYS[4])
entry.t = now()
redis.call('HSET', KEYS[2], ARGV[1], cjson.encode(entry))
redis.call('ZADD', KEYS[3], entry.o, ARGV[1])
redis.call('SET', KEYS[1], 'search:' .. ARGV[1])
if replaced then return {'entered', replaced} end
return {'entered'}`;

// KEYS: entries. ARGV: connection id, flag ("c" checked or "w" away), 0 or 1.
const MARK = `
local text = redis.call('HGET', KEYS[1], ARGV[1])
if not text then return 0 end
local entry = cjson.decode(text)
entry[ARGV[2]] = tonumber(ARGV[3])
redis.call('HSET', KEYS[1], ARGV[1], cjson.encode(entry))
return 1`;

// Takes the entry and the first other one that may be paired with it (checked, there, another
// account, on a live node) out of the queue, under the claim. Entries of dead nodes, or past the longest
// wait, found on the way go. KEYS: entries, queue. ARGV: connection id, claim, lease prefix, this node, longest wait.
const CLAIM = `${NOW}
local text = redis.call('HGET', KEYS[1], ARGV[1])
if not text then return false end
local own = cjson.decode(text)
if own.c == 0 or own.w == 1 or own.k ~= '' then return false end
for _, id in ipairs(redis.call('ZRANGE', KEYS[2], 0, -1)) do
  if id ~= ARGV[1] then
    local otherText = redis.call('HGET', KEYS[1], id)
    if not otherText then
      redis.call('ZREM', KEYS[2], id)
    else
      local other = cjson.decode(otherText)
      if (other.n ~= ARGV[4] and redis.call('EXISTS', ARGV[3] .. other.n) == 0) or now() - other.t > tonumber(ARGV[5]) then
        redis.call('ZREM', KEYS[2], id)
        redis.call('HDEL', KEYS[1], id)
        local account = 'brivel:acct:' .. other.a .. ':qualif'
        if redis.call('GET', account) == 'search:' .. id then redis.call('DEL', account) end
      elseif other.c == 1 and other.w == 0 and other.k == '' and other.a ~= own.a then
        other.k = ARGV[2]
        own.k = ARGV[2]
        redis.call('HSET', KEYS[1], id, cjson.encode(other), ARGV[1], cjson.encode(own))
        redis.call('ZREM', KEYS[2], id, ARGV[1])
        return cjson.encode(other)
      end
    end
  end
end
return false`;

// Puts the entries still held by the claim back in their places. KEYS: entries, queue. ARGV: claim, connection ids.
const RELEASE = `
for i = 2, #ARGV do
  local text = redis.call('HGET', KEYS[1], ARGV[i])
  if text then
    local entry = cjson.decode(text)
    if entry.k == ARGV[1] then
      entry.k = ''
      redis.call('HSET', KEYS[1], ARGV[i], cjson.encode(entry))
      redis.call('ZADD', KEYS[2], entry.o, ARGV[i])
    end
  end
end
return 0`;

// Seats both entries of a claim, when both are still held by it and there: they leave the queue, and
// both accounts' keys name the game's stake. KEYS: entries, both account keys. ARGV: claim, both ids, stake.
const COMMIT = `
local a = redis.call('HGET', KEYS[1], ARGV[2])
local b = redis.call('HGET', KEYS[1], ARGV[3])
if not a or not b then return 0 end
a = cjson.decode(a)
b = cjson.decode(b)
if a.k ~= ARGV[1] or b.k ~= ARGV[1] or a.w == 1 or b.w == 1 then return 0 end
redis.call('HDEL', KEYS[1], ARGV[2], ARGV[3])
redis.call('SET', KEYS[2], 'game:' .. ARGV[4])
redis.call('SET', KEYS[3], 'game:' .. ARGV[4])
return 1`;

// The search leaves, wherever it is (in the queue or held by a claim): 1 when it was still there.
// KEYS: entries, queue, account key. ARGV: connection id.
const LEAVE = `
if redis.call('HDEL', KEYS[1], ARGV[1]) == 0 then return 0 end
redis.call('ZREM', KEYS[2], ARGV[1])
if redis.call('GET', KEYS[3]) == 'search:' .. ARGV[1] then redis.call('DEL', KEYS[3]) end
return 1`;

// KEYS: account key. ARGV: the value it must still hold.
const CLEAR = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

function readEntry(text: string): StoredEntry {
  return JSON.parse(text) as StoredEntry;
}

function claimedOf(entry: StoredEntry): ClaimedSearch {
  return { seat: { socketId: entry.s, accountId: Number(entry.a), pseudo: entry.p }, node: entry.n, claim: entry.k };
}

/**
 * The qualification searches of every node in Redis: one per account, the queue in the order they
 * came, and a pairing that claims two entries at once so that no search is paired twice. Each step
 * that reads and writes several keys is one script.
 */
export class SharedSearches {
  constructor(
    private readonly link: ClusterLink,
    /** Whether the stake of a qualification game is still held: its game has not ended. */
    private readonly stakeHeld: (stakeId: number) => Promise<boolean>,
    /** The longest a search waits on its node before it is dropped. */
    private readonly entryMs: number,
  ) {}

  get node(): string {
    return this.link.id;
  }

  /**
   * Enters a search, unless its account plays a qualification game or searches from a connection that
   * is there. A search of the account whose connection dropped, or whose node is gone, gives way.
   * `away` tells whether its own connection has dropped meanwhile: a drop told to Redis before the
   * entry is there finds nothing to mark, so the entry is written with it.
   */
  async enter(seat: Seat, away: () => boolean): Promise<Entered> {
    const key = qualificationKey(seat.accountId);
    for (;;) {
      const entry: StoredEntry = { n: this.link.id, s: seat.socketId, a: String(seat.accountId), p: seat.pseudo, c: 0, w: away() ? 1 : 0, k: '', o: 0, t: 0 };
      const [outcome, detail] = (await this.link.redis.eval(
        ENTER,
        4,
        key,
        ENTRIES_KEY,
        QUEUE_KEY,
        ORDER_KEY,
        seat.socketId,
        JSON.stringify(entry),
        LEASE_PREFIX,
        this.link.id,
        String(this.entryMs),
      )) as [string, string?];
      if (outcome === 'busy') return { refused: true };
      if (outcome === 'entered') {
        const replaced = detail === undefined ? null : readEntry(detail);
        return { refused: false, replaced: replaced === null ? null : { socketId: replaced.s, node: replaced.n } };
      }
      // A game the account's key still names: it plays while its stake is held; a game that ended leaves the key.
      if (await this.stakeHeld(Number(detail))) return { refused: true };
      await this.link.redis.eval(CLEAR, 1, key, `game:${detail}`);
    }
  }

  /** Its coins were found enough: it may be paired. */
  async checked(socketId: string): Promise<void> {
    await this.mark(socketId, 'c', 1);
  }

  /** Its connection dropped (true) or came back (false). */
  async away(socketId: string, away: boolean): Promise<void> {
    if (!ended(this.link)) await this.mark(socketId, 'w', away ? 1 : 0);
  }

  /** Takes the search and its partner, the first that may be paired with it, out of the queue; null when there is none. */
  async claim(socketId: string): Promise<ClaimedSearch | null> {
    const claim = crypto.randomBytes(9).toString('base64url');
    const found = (await this.link.redis.eval(CLAIM, 2, ENTRIES_KEY, QUEUE_KEY, socketId, claim, LEASE_PREFIX, this.link.id, String(this.entryMs))) as
      | string
      | null;
    return found === null ? null : claimedOf(readEntry(found));
  }

  /** Puts back in their places the searches the claim still holds. */
  async release(claim: string, ...socketIds: string[]): Promise<void> {
    await this.link.redis.eval(RELEASE, 2, ENTRIES_KEY, QUEUE_KEY, claim, ...socketIds);
  }

  /** Seats both searches of the claim at the game of that stake; false when either left or dropped meanwhile. */
  async commit(own: Seat, partner: ClaimedSearch, stakeId: number): Promise<boolean> {
    const keys = [ENTRIES_KEY, qualificationKey(own.accountId), qualificationKey(partner.seat.accountId)];
    const args = [partner.claim, own.socketId, partner.seat.socketId, String(stakeId)];
    return ((await this.link.redis.eval(COMMIT, 3, ...keys, ...args)) as number) === 1;
  }

  /** The search leaves; true when it was still there (not yet seated at a game). */
  async leave(seat: Seat): Promise<boolean> {
    if (ended(this.link)) return false;
    const left = await this.link.redis.eval(LEAVE, 3, ENTRIES_KEY, QUEUE_KEY, qualificationKey(seat.accountId), seat.socketId);
    return left === 1;
  }

  /** Ends a search of another node: that node sends its connection "notFound". */
  async refuseOn(node: string, socketId: string): Promise<void> {
    await this.link.tell(node, SEARCH_REFUSED, { socketId });
  }

  /** Listens to the refusals other nodes send this node's searches. */
  onRefused(listener: (socketId: string) => void): void {
    this.onSocketMessage(SEARCH_REFUSED, listener);
  }

  /** Has a search of another node look for a partner again. */
  async retryOn(node: string, socketId: string): Promise<void> {
    await this.link.tell(node, SEARCH_RETRY, { socketId });
  }

  onRetry(listener: (socketId: string) => void): void {
    this.onSocketMessage(SEARCH_RETRY, listener);
  }

  private onSocketMessage(kind: string, listener: (socketId: string) => void): void {
    this.link.on(kind, (body) => {
      const socketId = readSocketMessage(body);
      if (socketId !== null) listener(socketId);
    });
  }

  /** Tells the node of a search paired here that its game is played on this node (the game side there hands it to its queue). */
  async seatedElsewhere(node: string, socketId: string, initGame: InitGamePayload): Promise<void> {
    await this.link.tell(node, SEATED_MESSAGE, { socketId, initGame, node: this.link.id });
  }

  private async mark(socketId: string, flag: 'c' | 'w', value: number): Promise<void> {
    await this.link.redis.eval(MARK, 1, ENTRIES_KEY, socketId, flag, String(value));
  }
}
