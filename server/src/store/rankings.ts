import { sql } from 'kysely';
import { isPostgres } from './dialect';
import { publicColumns } from './players';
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

const ORDER_COLUMNS: Record<RankingKind, ReadonlyArray<['points' | 'wins' | 'coins' | 'pseudo_key', 'asc' | 'desc']>> = {
  online: [
    ['points', 'desc'],
    ['wins', 'desc'],
    ['pseudo_key', 'asc'],
  ],
  qualification: [
    ['coins', 'desc'],
    ['pseudo_key', 'asc'],
  ],
};

export interface RankingPage {
  /** Every player of the ranking, not only those of the page. */
  total: number;
  /** The JSON text of the page's public records, in ranking order. */
  json: string;
}

/**
 * A stretch of a ranking: `limit` records from place `offset` (counted from 0), in the order of
 * `rankingJson`, read together with the number of players in one transaction so both agree.
 */
export async function rankingPage(db: Db, kind: RankingKind, offset: number, limit: number): Promise<RankingPage> {
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('players').select(publicColumns);
    for (const [column, direction] of ORDER_COLUMNS[kind]) query = query.orderBy(column, direction);
    const records = await query.limit(limit).offset(offset).execute();
    const count = await trx
      .selectFrom('players')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('total'))
      .executeTakeFirstOrThrow();
    return { total: Number(count.total), json: JSON.stringify(records) };
  });
}

/**
 * The player's place in the online ranking, counted from 1: one more than the players ranked
 * before, by the same order as the list (points, then wins, then pseudo key).
 */
export async function onlineRank(db: Db, player: { points: number; wins: number; pseudoKey: string }): Promise<number> {
  const { points, wins, pseudoKey } = player;
  // Three counts, each a range of the ranking index, rather than one scan of the whole table.
  const { rows } = await sql<{ ahead: number | string | bigint }>`
    select (select count(*) from players where points > ${points})
         + (select count(*) from players where points = ${points} and wins > ${wins})
         + (select count(*) from players where points = ${points} and wins = ${wins} and pseudo_key < ${pseudoKey}) as ahead`.execute(db);
  return Number(rows[0]!.ahead) + 1;
}
