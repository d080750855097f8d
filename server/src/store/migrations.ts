import { type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from 'kysely';
import { pseudoFoldKey } from '@brivel/contract';
import type { Engine } from './database';
import { pseudoSkeletonKey } from './pseudoSkeleton';
import { type Db, RANKING_VERSION_ROWS } from './schema';

// Migrations take the untyped database: each one sees the schema as it stood at its time.
type AnyDb = Kysely<unknown>;

function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

function initial(engine: Engine): Migration {
  // Pseudo keys sort by code point on both engines (SQLite compares bytes; PostgreSQL needs the C collation).
  const byCodePoint = engine === 'postgres' ? sql`collate "C"` : sql``;
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('players'), engine)
        .addColumn('pseudo', 'text', (col) => col.notNull())
        .addColumn('pseudo_key', 'text', (col) => col.notNull().unique().modifyEnd(byCodePoint))
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('answer_one_hash', 'text', (col) => col.notNull())
        .addColumn('answer_two_hash', 'text', (col) => col.notNull())
        .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('coins', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('games', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('wins', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('losses', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('draws', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('players_online_rank')
        .on('players')
        .columns(['points desc', 'wins desc', 'pseudo_key'])
        .execute();
      await db.schema.createIndex('players_coin_rank').on('players').columns(['coins desc', 'pseudo_key']).execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_player').on('sessions').column('player_id').execute();

      await withId(db.schema.createTable('auth_failures'), engine)
        .addColumn('scope', 'text', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('auth_failures_scope').on('auth_failures').columns(['scope', 'at']).execute();
      await db.schema.createIndex('auth_failures_at').on('auth_failures').column('at').execute();

      await withId(db.schema.createTable('games'), engine)
        .addColumn('qualification', 'integer', (col) => col.notNull())
        .addColumn('finished_at', 'bigint', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('game_outcomes'), engine)
        .addColumn('game_id', 'integer', (col) => col.notNull().references('games.id').onDelete('cascade'))
        .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
        .addColumn('outcome', 'text', (col) => col.notNull().check(sql`outcome in ('win', 'lose', 'draw')`))
        .addColumn('qualification', 'integer', (col) => col.notNull())
        .addColumn('confirmed_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('game_outcomes_unconfirmed')
        .on('game_outcomes')
        .columns(['player_id', 'outcome', 'confirmed_at'])
        .execute();

      await withId(db.schema.createTable('qualification_searches'), engine)
        .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
        .addColumn('searched_ms', 'integer', (col) => col.notNull())
        .addColumn('ended_at', 'bigint', (col) => col.notNull())
        .addColumn('awarded_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('qualification_searches_open')
        .on('qualification_searches')
        .columns(['player_id', 'awarded_at'])
        .execute();

      await db.schema
        .createTable('tournament')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('qualification_open', 'integer', (col) => col.notNull())
        .execute();
      await db.insertInto('tournament' as never).values({ id: 1, qualification_open: 0 } as never).execute();

      await db.schema
        .createTable('ranking_version')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('version', 'integer', (col) => col.notNull())
        .execute();
      await db.insertInto('ranking_version' as never).values({ id: 1, version: 0 } as never).execute();
    },
  };
}

/**
 * Keeps the NFKC case fold of each pseudo, unique; when the accounts of old share a fold, the
 * oldest keeps it. Counts sign-ups per address, and the last use of each token.
 */
function foldsSignUpsAndTokenUse(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('players').addColumn('pseudo_fold', 'text').execute();
      const players = (await db
        .selectFrom('players' as never)
        .select(['id', 'pseudo'] as never[])
        .orderBy('id' as never)
        .execute()) as unknown as { id: number; pseudo: string }[];
      const taken = new Set<string>();
      for (const { id, pseudo } of players) {
        const fold = pseudoFoldKey(pseudo);
        if (taken.has(fold)) continue;
        taken.add(fold);
        await db
          .updateTable('players' as never)
          .set({ pseudo_fold: fold } as never)
          .where('id' as never, '=', id as never)
          .execute();
      }
      await db.schema.createIndex('players_pseudo_fold').on('players').column('pseudo_fold').unique().execute();

      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable('sessions' as never)
        .set({ last_used_at: sql`created_at` } as never)
        .execute();
      await db.schema.createIndex('sessions_player_use').on('sessions').columns(['player_id', 'last_used_at']).execute();

      await withId(db.schema.createTable('sign_ups'), engine)
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sign_ups_address').on('sign_ups').columns(['address', 'at']).execute();
      await db.schema.createIndex('sign_ups_at').on('sign_ups').column('at').execute();
    },
  };
}

/**
 * The stakes of running qualification games, held from the pairing to the end; the seed and the award
 * of each unpaired search; the video credits of each account; the rewards AdMob vouched for.
 */
function stakesAndCredits(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('qualification_stakes'), engine)
        .addColumn('player_one_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
        .addColumn('player_two_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
        .addColumn('opened_at', 'bigint', (col) => col.notNull())
        .addColumn('settled_at', 'bigint')
        .execute();

      await db.schema.alterTable('qualification_searches').addColumn('seed', 'integer').execute();
      await db.schema.alterTable('qualification_searches').addColumn('awarded_coins', 'integer').execute();

      await withId(db.schema.createTable('video_credits'), engine)
        .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
        .addColumn('at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('video_credits_player').on('video_credits').columns(['player_id', 'at']).execute();

      await db.schema
        .createTable('ad_rewards')
        .addColumn('transaction_id', 'text', (col) => col.primaryKey())
        .addColumn('player_id', 'integer', (col) => col.notNull().references('players.id').onDelete('cascade'))
        .addColumn('custom_data', 'text', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('ad_rewards_player').on('ad_rewards').columns(['player_id', 'custom_data']).execute();
    },
  };
}

const SKELETON_BATCH = 500;

/**
 * Keeps the confusable skeleton of each pseudo, unique. Accounts of old whose skeletons are one
 * stay as they are, each with its own name and sign-in: the oldest keeps the skeleton, and only
 * new accounts that look like any of them are refused.
 */
const skeletons: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('players').addColumn('pseudo_skeleton', 'text').execute();
    const taken = new Set<string>();
    for (let after = 0; ; ) {
      const players = (await db
        .selectFrom('players' as never)
        .select(['id', 'pseudo'] as never[])
        .where('id' as never, '>', after as never)
        .orderBy('id' as never)
        .limit(SKELETON_BATCH)
        .execute()) as unknown as { id: number; pseudo: string }[];
      if (players.length === 0) break;
      after = players.at(-1)!.id;
      const kept: { id: number; skeleton: string }[] = [];
      for (const { id, pseudo } of players) {
        const skeleton = pseudoSkeletonKey(pseudo);
        if (taken.has(skeleton)) continue;
        taken.add(skeleton);
        kept.push({ id, skeleton });
      }
      if (kept.length === 0) continue;
      const rows = sql.join(kept.map(({ id, skeleton }) => sql`(cast(${id} as integer), cast(${skeleton} as text))`));
      await sql`with kept (id, skeleton) as (values ${rows})
        update players set pseudo_skeleton = kept.skeleton from kept where players.id = kept.id`.execute(db);
    }
    await db.schema.createIndex('players_pseudo_skeleton').on('players').column('pseudo_skeleton').unique().execute();
  },
};

/** SQLite statements that keep the ranking groups in step with one change of a player's row. */
const change = {
  onlineIn: (row: string) =>
    `insert into ranking_online_groups (points, wins, players) values (${row}.points, ${row}.wins, 1)
       on conflict (points, wins) do update set players = ranking_online_groups.players + 1;`,
  onlineOut: (row: string) =>
    `update ranking_online_groups set players = players - 1 where points = ${row}.points and wins = ${row}.wins;`,
  coinsIn: (row: string) =>
    `insert into ranking_coin_groups (coins, players) values (${row}.coins, 1)
       on conflict (coins) do update set players = ranking_coin_groups.players + 1;`,
  coinsOut: (row: string) => `update ranking_coin_groups set players = players - 1 where coins = ${row}.coins;`,
};

/** The ranking groups' PostgreSQL triggers: for each event, its transition tables and the group changes they make. */
const RANKING_DELTAS: ReadonlyArray<[string, string, string]> = [
  ['insert', 'new table as new_rows', 'select points, wins, coins, 1 as n from new_rows'],
  ['delete', 'old table as old_rows', 'select points, wins, coins, -1 as n from old_rows'],
  [
    'update',
    'old table as old_rows new table as new_rows',
    'select points, wins, coins, 1 as n from new_rows union all select points, wins, coins, -1 from old_rows',
  ],
];

/** The function of a ranking groups' trigger, which writes each group a statement moves once (in key order when `ordered`). */
function rankingTriggerFunction(event: string, changes: string, ordered: boolean): string {
  const order = (keys: string) => (ordered ? `order by ${keys}` : '');
  return `create or replace function players_ranking_${event}() returns trigger language plpgsql as $$
     begin
       insert into ranking_online_groups (points, wins, players)
         select points, wins, sum(n) from (${changes}) d group by points, wins having sum(n) <> 0 ${order('points, wins')}
         on conflict (points, wins) do update set players = ranking_online_groups.players + excluded.players;
       insert into ranking_coin_groups (coins, players)
         select coins, sum(n) from (${changes}) d group by coins having sum(n) <> 0 ${order('coins')}
         on conflict (coins) do update set players = ranking_coin_groups.players + excluded.players;
       return null;
     end $$`;
}

/**
 * The number of players at each level of the rankings' leading keys: (points, wins) for the online
 * ranking, coins for the qualification one. A place or a page is then found by adding up a few
 * thousand group counts and walking one group of equals in the index, never by counting every
 * player ahead. Triggers keep the counts, so that every write to a player's figures moves them.
 */
function rankingGroups(engine: Engine): Migration {
  // SQLite keeps each group in its key's own b-tree, so that adding up groups in key order reads no other.
  const clustered = engine === 'postgres' ? sql`` : sql`without rowid`;
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('ranking_online_groups')
        .addColumn('points', 'integer', (col) => col.notNull())
        .addColumn('wins', 'integer', (col) => col.notNull())
        .addColumn('players', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('ranking_online_groups_key', ['points', 'wins'])
        .modifyEnd(clustered)
        .execute();
      await db.schema
        .createTable('ranking_coin_groups')
        .addColumn('coins', 'integer', (col) => col.primaryKey())
        .addColumn('players', 'integer', (col) => col.notNull())
        .modifyEnd(clustered)
        .execute();
      await sql`insert into ranking_online_groups (points, wins, players)
                select points, wins, count(*) from players group by points, wins`.execute(db);
      await sql`insert into ranking_coin_groups (coins, players) select coins, count(*) from players group by coins`.execute(db);

      if (engine === 'postgres') {
        // A few thousand rows, each rewritten at every result: room in each page for the new
        // versions, and a vacuum after every thousand dead ones rather than after a fifth of the table.
        for (const table of ['ranking_online_groups', 'ranking_coin_groups']) {
          await sql
            .raw(`alter table ${table} set (fillfactor = 50, autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 1000)`)
            .execute(db);
        }
        // Once per statement, from its transition tables: a statement that writes many players
        // moves each group once, instead of writing the same group row once per player.
        for (const [event, tables, changes] of RANKING_DELTAS) {
          await sql.raw(rankingTriggerFunction(event, changes, false)).execute(db);
          await sql
            .raw(
              `create trigger players_ranking_${event} after ${event} on players referencing ${tables}
               for each statement execute function players_ranking_${event}()`,
            )
            .execute(db);
        }
        return;
      }
      await sql.raw(`create trigger players_ranking_insert after insert on players begin
          ${change.onlineIn('new')} ${change.coinsIn('new')} end`).execute(db);
      await sql.raw(`create trigger players_ranking_delete after delete on players begin
          ${change.onlineOut('old')} ${change.coinsOut('old')} end`).execute(db);
      await sql.raw(`create trigger players_ranking_online after update of points, wins on players
          when old.points <> new.points or old.wins <> new.wins begin
          ${change.onlineOut('old')} ${change.onlineIn('new')} end`).execute(db);
      await sql.raw(`create trigger players_ranking_coins after update of coins on players
          when old.coins <> new.coins begin
          ${change.coinsOut('old')} ${change.coinsIn('new')} end`).execute(db);
    },
  };
}

/** The name a game server gives each game, so that a game taken over by another process is recorded once. */
const gameKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('games').addColumn('game_key', 'text').execute();
    await db.schema.createIndex('games_game_key').on('games').column('game_key').unique().execute();
  },
};

/**
 * The game each stake is held for, in a cluster: its number is owned in Redis before the stakes are taken,
 * so that a process that takes a lost one's games over finds the stakes of a game that never started.
 */
const stakeGames: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('qualification_stakes').addColumn('game_number', 'text').execute();
    await db.schema.createIndex('qualification_stakes_game').on('qualification_stakes').column('game_number').execute();
  },
};

/**
 * Results of ordinary games no longer wait for one another. Each raises one of several version rows, and
 * the ranking's version is their sum, so that two results at once seldom write the same row; on
 * PostgreSQL the groups a statement moves are written in key order, so that two results that move the
 * same groups lock them in the same order and never wait on each other in a circle.
 */
function rankingVersionRows(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      const rows = Array.from({ length: RANKING_VERSION_ROWS - 1 }, (_, i) => ({ id: i + 2, version: 0 }));
      await db.insertInto('ranking_version' as never).values(rows as never).execute();
      if (engine !== 'postgres') return;
      for (const [event, , changes] of RANKING_DELTAS) await sql.raw(rankingTriggerFunction(event, changes, true)).execute(db);
    },
  };
}

/** The PostgreSQL schema that unqualified names go to: the migration records must be looked for there. */
async function currentSchema(db: AnyDb): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]!.schema;
}

async function runMigrations(db: AnyDb, engine: Engine, ownTransaction: boolean, target: string | undefined): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => ({
        '0001_initial': initial(engine),
        '0002_folds_sign_ups_token_use': foldsSignUpsAndTokenUse(engine),
        '0003_pseudo_skeletons': skeletons,
        '0004_stakes_and_credits': stakesAndCredits(engine),
        '0005_ranking_groups': rankingGroups(engine),
        '0006_game_keys': gameKeys,
        '0007_stake_games': stakeGames,
        '0008_ranking_version_rows': rankingVersionRows(engine),
      }) },
    ...(engine === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
    ...(ownTransaction ? { disableTransactions: true } : {}),
  });
  const { error, results } = await (target === undefined ? migrator.migrateToLatest() : migrator.migrateTo(target));
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

/**
 * Brings the schema up to date; safe to run from several processes at once. PostgreSQL
 * migrations hold an advisory lock; SQLite ones run in a transaction that takes the write lock
 * first, so a second process waits for the first instead of finding its own reads outdated.
 * `target` names the last migration to run, all of them unless given.
 */
export async function migrate(db: Db, engine: Engine, target?: string): Promise<void> {
  const anyDb = db as unknown as AnyDb;
  if (engine === 'postgres') return runMigrations(anyDb, engine, false, target);
  await anyDb.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      await runMigrations(connection, engine, true, target);
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
