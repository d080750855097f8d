/** The database's records of the watched games' players, against the games the bots saw them play. */
import type { DatabaseSetting } from '../src/settings';
import { openDatabase } from '../src/store/database';
import type { Outcome } from '../src/store/schema';
import type { RecordCheck } from './clusterFigures';
import type { TrackedPlayer } from './messages';

/** Pseudos per query: well within the bound parameters either engine takes (SQLite 32,766, PostgreSQL 65,535). */
const PSEUDOS_PER_QUERY = 10_000;

const OUTCOME_OF = { won: 'win', lost: 'lose', par: 'draw' } as const;

/** Reads every player's outcomes, oldest first, in as few queries as the engine's parameter bound allows. */
export async function checkRecords(database: DatabaseSetting, players: readonly TrackedPlayer[], pseudosPerQuery = PSEUDOS_PER_QUERY): Promise<RecordCheck> {
  const outcomes = new Map<string, Outcome[]>(players.map((player) => [player.pseudo, []]));
  const storage = await openDatabase(database);
  try {
    for (let start = 0; start < players.length; start += pseudosPerQuery) {
      const pseudos = players.slice(start, start + pseudosPerQuery).map((player) => player.pseudo);
      const rows = await storage.db
        .selectFrom('game_outcomes')
        .innerJoin('players', 'players.id', 'game_outcomes.player_id')
        .select(['players.pseudo', 'game_outcomes.outcome'])
        .where('players.pseudo', 'in', pseudos)
        .orderBy('game_outcomes.id')
        .execute();
      for (const row of rows) outcomes.get(row.pseudo)!.push(row.outcome);
    }
  } finally {
    await storage.close();
  }
  const check: RecordCheck = { players: players.length, missing: [], twice: [], wrongOutcome: [] };
  for (const player of players) {
    const recorded = outcomes.get(player.pseudo)!;
    if (recorded.length < player.finished) check.missing.push(player.pseudo);
    if (recorded.length > player.finished + player.givenUp) check.twice.push(player.pseudo);
    if (player.result !== null && recorded.at(-1) !== OUTCOME_OF[player.result]) check.wrongOutcome.push(player.pseudo);
  }
  return check;
}
