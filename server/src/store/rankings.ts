import { sql } from 'kysely';
import { isPostgres } from './dialect';
import { type PublicPlayer, publicColumns } from './players';
import type { Db } from './schema';

export type RankingKind = 'online' | 'qualification';

/**
 * Raised by every change that can reorder a ranking, in the same transaction as the change: the sum of
 * the version rows, each of which only grows, so that any change committed since raises it.
 */
export async function rankingVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('ranking_version')
    .select((eb) => eb.fn.sum<number | string>('version').as('version'))
    .executeTakeFirstOrThrow();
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

type LeadingKey = 'points' | 'wins' | 'coins';

/**
 * A ranking's order: its leading keys, most significant first, each from the highest value down,
 * then the pseudo key upwards among equals; and the table that counts the players at each value
 * of the leading keys (kept by triggers on players).
 */
const LEADING: Record<RankingKind, { keys: readonly LeadingKey[]; groups: string }> = {
  online: { keys: ['points', 'wins'], groups: 'ranking_online_groups' },
  qualification: { keys: ['coins'], groups: 'ranking_coin_groups' },
};

const count = (value: number | string | bigint | null | undefined) => Number(value ?? 0);

/** The number of players in the groups whose leading keys match `where`. */
async function playersInGroups(db: Db, kind: RankingKind, where: ReturnType<typeof sql>): Promise<number> {
  const { rows } = await sql<{ n: number | string | null }>`
    select sum(players) as n from ${sql.table(LEADING[kind].groups)} where ${where}`.execute(db);
  return count(rows[0]?.n);
}

/** `a = x and b = y and …` over the first `length` leading keys of a standing. */
function sameLeading(keys: readonly LeadingKey[], values: Record<LeadingKey, number>, length: number) {
  return sql.join(
    [sql`1 = 1`, ...keys.slice(0, length).map((key) => sql`${sql.ref(key)} = ${values[key]}`)],
    sql` and `,
  );
}

export interface Standing {
  points: number;
  wins: number;
  coins: number;
  pseudoKey: string;
}

/**
 * The player's place in a ranking, counted from 1: one more than the players ranked before, by the
 * order of the list. Those ahead on a leading key come from the group counts; those level on every
 * leading key and ahead by pseudo are counted in the ranking index, within that one group.
 */
export async function rankOf(db: Db, kind: RankingKind, standing: Standing): Promise<number> {
  const { keys } = LEADING[kind];
  let ahead = 0;
  for (let i = 0; i < keys.length; i++) {
    ahead += await playersInGroups(db, kind, sql`${sameLeading(keys, standing, i)} and ${sql.ref(keys[i]!)} > ${standing[keys[i]!]}`);
  }
  const { rows } = await sql<{ n: number | string | bigint }>`
    select count(*) as n from players
    where ${sameLeading(keys, standing, keys.length)} and pseudo_key < ${standing.pseudoKey}`.execute(db);
  return ahead + count(rows[0]?.n) + 1;
}

export interface RankingPage {
  /** Every player of the ranking, not only those of the page. */
  total: number;
  /** The JSON text of the page's public records, in ranking order. */
  json: string;
}

/**
 * The group of equals that holds place `offset`, and how many of its players come before that
 * place: one leading key at a time, adding up the players of each value from the highest down
 * until the place is passed, then doing the same among the players level on the keys found so far.
 */
async function groupAt(db: Db, kind: RankingKind, offset: number) {
  const { keys, groups } = LEADING[kind];
  const standing = {} as Record<LeadingKey, number>;
  let skip = offset;
  let total = 0;
  for (let level = 0; level < keys.length; level++) {
    const key = sql.ref(keys[level]!);
    const { rows } = await sql<{ value: number; n: number | string }>`
      select ${key} as value, sum(players) as n from ${sql.table(groups)}
      where ${sameLeading(keys, standing, level)} and players > 0
      group by ${key} order by ${key} desc`.execute(db);
    if (level === 0) total = rows.reduce((sum, row) => sum + count(row.n), 0);
    const found = rows.find((row) => {
      if (skip < count(row.n)) return true;
      skip -= count(row.n);
      return false;
    });
    if (found === undefined) return { total, start: undefined };
    standing[keys[level]!] = found.value;
  }
  return { total, start: { standing, skip } };
}

/** The name each leading key goes by in a public record. */
const RECORD_FIELD: Record<LeadingKey, string> = { points: 'points', wins: 'numberOfWins', coins: 'tournamentPoints' };

/**
 * A stretch of a ranking: `limit` records from place `offset` (counted from 0), in the order of
 * `rankingJson`, with the number of players. The group counts find the group of equals that holds
 * the first place; the records are then read along the ranking index from there, so a page deep in
 * a million players costs about what the first one does. Its statements take no lock and share no
 * transaction (each is a round trip more on PostgreSQL): a game recorded between them may shift
 * the page by the players it moved, as a game recorded between two pages does.
 */
export async function rankingPage(db: Db, kind: RankingKind, offset: number, limit: number): Promise<RankingPage> {
  const { total, start } = await groupAt(db, kind, offset);
  if (start === undefined) return { total, json: '[]' };
  const { keys } = LEADING[kind];
  // The rest of the first group, then each run of players below it on one leading key: each a
  // range of the ranking index, read in one statement and put in ranking order.
  const parts = Array.from({ length: keys.length + 1 }, (_, i) => {
    const level = keys.length - i;
    let query = db.selectFrom('players').select([...publicColumns, 'pseudo_key']);
    for (const key of keys.slice(0, level)) query = query.where(key, '=', start.standing[key]);
    if (level < keys.length) query = query.where(keys[level]!, '<', start.standing[keys[level]!]);
    for (const key of keys.slice(level)) query = query.orderBy(key, 'desc');
    if (level === keys.length) {
      // The first place's pseudo key, found in the index alone: the players skipped in the group are not read.
      let first = db.selectFrom('players').select('pseudo_key');
      for (const key of keys) first = first.where(key, '=', start.standing[key]);
      query = query.where('pseudo_key', '>=', first.orderBy('pseudo_key').limit(1).offset(start.skip));
    }
    query = query.orderBy('pseudo_key').limit(limit);
    return db.selectFrom(query.as(`part${level}`)).selectAll();
  });
  const union = parts.slice(1).reduce((all, part) => all.unionAll(part), parts[0]!);
  const order = sql.join([...keys.map((key) => sql`${sql.ref(RECORD_FIELD[key])} desc`), sql`pseudo_key`]);
  const rows = await db.selectFrom(union.as('page')).selectAll().orderBy(order).limit(limit).execute();
  const records: PublicPlayer[] = rows.map(({ pseudo_key: _key, ...record }) => record);
  return { total, json: JSON.stringify(records) };
}
