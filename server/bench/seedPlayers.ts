// Players for the benchmarks: the same figures at every run.
import { sql } from 'kysely';
import type { Storage } from '../src/store/database';
import { isPostgres } from '../src/store/dialect';
import { pseudoKey } from '../src/store/players';

/** Rows per insert: 13 values each stay under SQLite's 32,766 parameters of one statement. */
const BATCH = 2_000;

/** A small seeded generator, so every run ranks the same players. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Adds `count` players named Joueur000000, Joueur000001…, with random figures from a fixed seed, in one transaction. */
export async function seedPlayers(storage: Storage, count: number): Promise<void> {
  const random = seeded(42);
  // Not a real hash: signing in is not measured here.
  const hash = 'scrypt$1024$8$1$AAAA$AAAA';
  await storage.db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        const wins = Math.floor(random() * 200);
        const losses = Math.floor(random() * 200);
        const draws = Math.floor(random() * 20);
        const pseudo = `Joueur${i.toString().padStart(6, '0')}`;
        rows.push({
          pseudo,
          pseudo_key: pseudoKey(pseudo),
          password_hash: hash,
          answer_one_hash: hash,
          answer_two_hash: hash,
          points: wins * 3 + draws,
          coins: Math.floor(random() * 300) * 10,
          games: wins + losses + draws,
          wins,
          losses,
          draws,
          created_at: Date.now(),
        });
      }
      await trx.insertInto('players').values(rows).execute();
    }
    await trx.updateTable('ranking_version').set((eb) => ({ version: eb('version', '+', 1) })).execute();
  });
  // Each insert rewrote every group row it moved: compact the group tables, which would otherwise
  // hold a million dead versions of a few thousand rows, and give the planner the new figures.
  if (isPostgres(storage.db)) {
    await sql`vacuum (full, analyze) ranking_online_groups, ranking_coin_groups`.execute(storage.db);
    await sql`vacuum analyze players`.execute(storage.db);
  }
}
