import type { FastifyRequest } from 'fastify';
import { playerForToken } from '../accounts/tokens';
import type { Db } from '../store/schema';

export const PLAYER_TOKEN_HEADER = 'x-player-token';

/** The id of the player named by `pseudo` when the request carries one of that player's tokens, else null. */
export async function tokenPlayer(db: Db, request: FastifyRequest, pseudo: string): Promise<number | null> {
  const token = request.headers[PLAYER_TOKEN_HEADER];
  if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
  const player = await playerForToken(db, token);
  return player !== undefined && player.pseudo === pseudo ? player.id : null;
}
