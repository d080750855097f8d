import type { SharedOpenGames } from '../game/lobby';
import { type ClusterLink, LEASE_PREFIX, OPEN_ORDER_KEY, ended, openGamesKey } from './accountKeys';

/** The control message that closes a waiting private game on its node: a newer game of its account replaced it. */
export const OPEN_GAME_REPLACED = 'openGame:replaced';

// Adds the game to the account's waiting games (those of nodes without a lease go) and takes out and
// answers the oldest ones beyond the share. KEYS: the account's games, the order. ARGV: "<node>:<number>",
// the share, this node, lease prefix, how long the set outlives its last game.
const OPENED = `
for _, member in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local node = string.match(member, '^(.*):[^:]*$')
  if node ~= ARGV[3] and redis.call('EXISTS', ARGV[4] .. node) == 0 then redis.call('ZREM', KEYS[1], member) end
end
redis.call('ZADD', KEYS[1], redis.call('INCR', KEYS[2]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
local beyond = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if beyond <= 0 then return {} end
local older = redis.call('ZRANGE', KEYS[1], 0, beyond - 1)
redis.call('ZREM', KEYS[1], unpack(older))
return older`;

/**
 * Each account's private games waiting for their second player, across every node, in Redis: a newer
 * one beyond the share closes the oldest wherever it is (here, or on its node by a control message).
 */
export class OpenGames implements SharedOpenGames {
  constructor(
    private readonly link: ClusterLink,
    private readonly share: number,
    /** How long a game waits for its second player: the account's set goes some time after its last game. */
    private readonly searchMs: number,
    /** Closes a waiting game of this node. */
    private readonly withdraw: (number: string) => void,
    private readonly reportError: (error: unknown) => void,
  ) {
    link.on(OPEN_GAME_REPLACED, (body) => {
      const number = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).number : undefined;
      if (typeof number === 'string') withdraw(number);
    });
  }

  opened(accountId: number, number: string): void {
    const { link } = this;
    const member = `${link.id}:${number}`;
    link.redis
      .eval(OPENED, 2, openGamesKey(accountId), OPEN_ORDER_KEY, member, String(this.share), link.id, LEASE_PREFIX, String(2 * this.searchMs))
      .then(async (older) => {
        for (const each of older as string[]) {
          const at = each.lastIndexOf(':');
          const [node, game] = [each.slice(0, at), each.slice(at + 1)];
          if (node === link.id) this.withdraw(game);
          else await link.tell(node, OPEN_GAME_REPLACED, { number: game });
        }
      })
      .catch(this.reportError);
  }

  closed(accountId: number, number: string): void {
    if (ended(this.link)) return;
    this.link.redis.zrem(openGamesKey(accountId), `${this.link.id}:${number}`).catch(this.reportError);
  }
}
