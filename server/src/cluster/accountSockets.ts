import type { GameSocket } from '../game/sockets';
import { type ClusterLink, LEASE_PREFIX, ended, nodeAccountsKey, socketsKey } from './accountKeys';

// Counts the node's field when the account's connections on live nodes are fewer than the limit (or
// always, with no limit); the fields of nodes without a lease go. KEYS: the account's counts, the
// node's accounts. ARGV: this node, limit (0: none), account id, lease prefix.
const TAKE = `
local total = 0
local fields = redis.call('HGETALL', KEYS[1])
for i = 1, #fields, 2 do
  local node = fields[i]
  if node == ARGV[1] or redis.call('EXISTS', ARGV[4] .. node) == 1 then
    total = total + tonumber(fields[i + 1])
  else
    redis.call('HDEL', KEYS[1], node)
  end
end
local limit = tonumber(ARGV[2])
if limit > 0 and total >= limit then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('SADD', KEYS[2], ARGV[3])
return 1`;

// KEYS: the account's counts, the node's accounts. ARGV: this node, account id.
const GIVE_BACK = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then
  redis.call('HDEL', KEYS[1], ARGV[1])
  redis.call('SREM', KEYS[2], ARGV[2])
end
return 0`;

// The counts a node left under its id when it stopped (a crash, a restart): cleared as it starts again.
// KEYS: the node's accounts. ARGV: this node.
const CLEAR_NODE = `
for _, account in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  redis.call('HDEL', 'brivel:acct:' .. account .. ':sockets', ARGV[1])
end
redis.call('DEL', KEYS[1])
return 0`;

/**
 * The game connections of each account across every node, counted per node in Redis so that a dead
 * node's count goes with its lease. A place is taken once per connection and given back once, as it
 * disconnects or its transport closes.
 */
export class AccountSockets {
  private readonly places = new WeakMap<GameSocket, Promise<boolean>>();
  private readonly givers = new WeakMap<GameSocket, () => void>();
  private readonly ready: Promise<unknown>;

  constructor(
    private readonly link: ClusterLink,
    private readonly limit: number,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.ready = link.redis.eval(CLEAR_NODE, 1, nodeAccountsKey(link.id), link.id).catch(reportError);
  }

  /** Takes a place for the socket within its account's share; false when the share is full. */
  take(socket: GameSocket): Promise<boolean> {
    return this.count(socket, this.limit);
  }

  /** Counts a socket that comes back (Socket.IO's recovery skips the checks): beyond the share if need be. */
  hold(socket: GameSocket): void {
    this.count(socket, 0).catch(this.reportError);
  }

  /** Gives back the place of a socket refused after all. */
  release(socket: GameSocket): void {
    this.givers.get(socket)?.();
  }

  private count(socket: GameSocket, limit: number): Promise<boolean> {
    const held = this.places.get(socket);
    if (held !== undefined) return held;
    const { accountId } = socket.data;
    const keys = [socketsKey(accountId), nodeAccountsKey(this.link.id)];
    const taken = this.ready
      .then(() => this.link.redis.eval(TAKE, 2, ...keys, this.link.id, String(limit), String(accountId), LEASE_PREFIX))
      .then((answer) => answer === 1);
    this.places.set(socket, taken);
    const unwatch = () => {
      socket.off('disconnect', giveBack);
      socket.conn.off('close', giveBack);
      this.givers.delete(socket);
    };
    const giveBack = () => {
      unwatch();
      taken
        .then((took) => (took && !ended(this.link) ? this.link.redis.eval(GIVE_BACK, 2, ...keys, this.link.id, String(accountId)) : undefined))
        .catch(this.reportError);
    };
    socket.once('disconnect', giveBack);
    socket.conn.once('close', giveBack);
    this.givers.set(socket, giveBack);
    // A refusal holds nothing: the socket may be counted again as it comes back.
    const refused = () => {
      unwatch();
      this.places.delete(socket);
    };
    taken.then((took) => took || refused(), refused);
    return taken;
  }
}
