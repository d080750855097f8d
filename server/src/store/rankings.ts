import { sql } from 'kysely';
import { isPostgres } from './dialect';
import type { Db } from './schema';

export type RankingKind = 'online' | 'qualification';

/** Raised by every change that can reorder a ranking, in the same transaction as the change. */
export async function rankingVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('ranking_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.version);
}

const ORDER: Record<RankingKind, ReturnType<typeof sql>> = {
  online: sql`p.points desc, p.wins desc, p.pseudo_key`,
  qualification: sql`p.coins desc, p.pseudo_key`,
};

/**
 * Every player, first place first, as the JSON text of an array of public records: the online
 * ranking by points, then wins, then pseudo; the qualification ranking by coins, then pseudo.
 * Pseudos compare without letter case, by code point. The database writes the JSON text itself,
 * several times faster than building 100,000 objects here.
 */
export async function rankingJson(db: Db, kind: RankingKind): Promise<string> {
  const order = ORDER[kind];
  const query =
    isPostgres(db)
      ? sql<{ list: string }>`
          select coalesce('[' || string_agg(row_to_json(r)::text, ',' order by ${order}) || ']', '[]') as list
          from players p, lateral (
            select p.pseudo, p.points, p.coins as "tournamentPoints", p.games as "numberOfGames",
                   p.wins as "numberOfWins", p.losses as "numberOfLose"
          ) r`
      : sql<{ list: string }>`
          select coalesce('[' || group_concat(
                   '{"pseudo":' || json_quote(p.pseudo) || ',"points":' || p.points ||
                   ',"tournamentPoints":' || p.coins || ',"numberOfGames":' || p.games ||
                   ',"numberOfWins":' || p.wins || ',"numberOfLose":' || p.losses || '}',
                   ',' order by ${order}) || ']', '[]') as list
          from players p`;
  const { rows } = await query.execute(db);
  return rows[0]!.list;
}
