import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrackedPlayer } from '../../load/messages';
import { checkRecords } from '../../load/recordCheck';
import { seedSeats } from '../../load/seed';
import { recordFinishedGame } from '../../src/store/results';
import type { Outcome } from '../../src/store/schema';
import { type TestDatabase, testDatabase } from '../support/testApi';

describe("the load run's record check", () => {
  let database: TestDatabase;
  const pseudos: string[] = [];

  beforeAll(async () => {
    database = testDatabase();
    const storage = await database.open();
    try {
      pseudos.push(...(await seedSeats(storage, 8)).map((seat) => seat.pseudo));
      const games: [number, Outcome, number, Outcome][] = [
        // Bot0: won then lost; Bot1: the other side of both.
        [0, 'win', 1, 'lose'],
        [0, 'lose', 1, 'win'],
        // Bot2 and Bot3: one draw; Bot4 and Bot5: one game, Bot4 won it.
        [2, 'draw', 3, 'draw'],
        [4, 'win', 5, 'lose'],
        // Bot6 and Bot7: the same game recorded twice.
        [6, 'win', 7, 'lose'],
        [6, 'win', 7, 'lose'],
      ];
      for (const [first, one, second, two] of games) {
        await recordFinishedGame(storage.db, { qualification: false, players: [{ pseudo: pseudos[first]!, outcome: one }, { pseudo: pseudos[second]!, outcome: two }] }, 0);
      }
    } finally {
      await storage.close();
    }
  });
  afterAll(() => database.remove());

  const player = (index: number, finished: number, result: TrackedPlayer['result'], givenUp = 0): TrackedPlayer => ({
    pseudo: pseudos[index]!,
    finished,
    givenUp,
    result,
  });

  // One pseudo a query and all of them in one: the chunks must add up to the same answer.
  it.each([1, 3, 100])('finds what is missing, recorded twice or of another outcome, %i pseudos a query', async (perQuery) => {
    const players = [
      player(0, 2, 'lost'),
      player(1, 2, 'won'),
      player(2, 1, 'par'),
      // Heard a win, but its last record is a loss.
      player(5, 1, 'won'),
      // Played two games to their end, one recorded.
      player(4, 2, 'won'),
      // Two records of one game it finished, though a game it gave up may count.
      player(6, 1, 'won'),
      player(7, 1, 'lost', 1),
      // Still playing the watched game: no result, no record yet.
      player(3, 1, null, 1),
    ];
    expect(await checkRecords(database.setting, players, perQuery)).toEqual({
      players: 8,
      missing: [pseudos[4]],
      twice: [pseudos[6]],
      wrongOutcome: [pseudos[5]],
    });
  });

  it('answers an empty check for no players', async () => {
    expect(await checkRecords(database.setting, [])).toEqual({ players: 0, missing: [], twice: [], wrongOutcome: [] });
  });
});
