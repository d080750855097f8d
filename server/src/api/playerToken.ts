import { PLAYER_TOKEN_HEADER } from '@brivel/contract';
import type { FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts/accounts';
import { claimsPseudo } from '../accounts/pseudoClaim';

/** The id of the player named by `pseudo` when the request carries one of that player's live tokens, else null. */
export async function tokenPlayer(accounts: Accounts, request: FastifyRequest, pseudo: string): Promise<number | null> {
  const token = request.headers[PLAYER_TOKEN_HEADER];
  if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
  const player = await accounts.tokenHolder(token);
  return player !== undefined && claimsPseudo(player.pseudo, pseudo) ? player.id : null;
}
