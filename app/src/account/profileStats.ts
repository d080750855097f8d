/** The figures of the profile screen. */
export interface ProfileStats {
  games: number;
  wins: number;
  lost: number;
  rank: number;
  coins: number;
}

export const NO_STATS: ProfileStats = { games: 0, wins: 0, lost: 0, rank: 0, coins: 0 };

function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * The figures of a profile answer, or null when the answer is not the stored player's, letter
 * case included, or is not a whole profile: the screen then keeps the figures it had.
 */
export function profileStats(record: unknown, storedPseudo: string): ProfileStats | null {
  if (typeof record !== 'object' || record === null) return null;
  const fields = record as Record<string, unknown>;
  if (fields.pseudo !== storedPseudo) return null;
  const stats = {
    games: whole(fields.numberOfGames),
    wins: whole(fields.numberOfWins),
    lost: whole(fields.numberOfLose),
    rank: whole(fields.rank),
    coins: whole(fields.tournamentPoints),
  };
  if (Object.values(stats).some((value) => value === null)) return null;
  return stats as ProfileStats;
}

/** Each word of the pseudo beginning with a capital letter. */
export function capitalisedWords(pseudo: string): string {
  return pseudo.replace(/(^|\s)(\S)/gu, (_match, space: string, first: string) => space + first.toUpperCase());
}
