/*
 * Checks that the ranking lists cached by several server processes stay in step with one shared
 * database, word of each change travelling through Redis. Each simulated process has its own Redis
 * client, a database connection that announces ranking changes, and a context whose cache relies
 * on those notices. A counter on the context's queries tells a list served from memory from one
 * read again. The tests share one database that is not emptied between them, so later tests look
 * for a single name or a difference in version, not for a whole list.
 */
import { Redis } from 'ioredis';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RankingNotices } from '../../src/cluster/rankingNotices';
import { type ServerContext, createServerContext } from '../../src/context';
import { type Storage, openDatabase } from '../../src/store/database';
import { PseudoTakenError, createPlayer, raiseRankingVersion } from '../../src/store/players';
import { rankingVersion } from '../../src/store/rankings';
import { type TestDatabase, testDatabase } from '../support/testApi';
import { type TestRedis, startTestRedis } from '../support/testRedis';

/** One process of the cluster, as far as the rankings go: its database connection, its word of changes, its cache. */
interface Process {
  storage: Storage;
  notices: RankingNotices;
  context: ServerContext;
  /** Queries its cache sent to the database so far. */
  queries: () => number;
}

const HASHES = { passwordHash: 'x', answerOneHash: 'x', answerTwoHash: 'x' };

/**
 * Polls every 20 ms. The deadline is looked at only after a failed check, so a check that turns
 * true late still passes, and one that throws ends the wait at once.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not so after 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the ranking cache of processes that share a database and a Redis', { timeout: 30_000 }, () => {
  let redis: TestRedis;
  let database: TestDatabase;
  const processes: Process[] = [];
  const clients: Redis[] = [];

  async function startProcess(): Promise<Process> {
    const client = new Redis(redis.url);
    // Kept before the first await, so that afterAll disconnects the client even if the start of
    // the notices fails.
    clients.push(client);
    const notices = await RankingNotices.start(client);
    const storage = await openDatabase(database.setting, { onRankingChange: () => notices.announce() });
    let queries = 0;
    const counter: KyselyPlugin = {
      // Kysely passes each query through here before it is sent; the node goes back unchanged, so
      // counting alters nothing.
      transformQuery: ({ node }) => {
        queries++;
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // withPlugin returns a new instance: only what the context asks is counted, while writes made
    // through storage.db, such as createPlayer, leave the count alone.
    const context = createServerContext({ db: storage.db.withPlugin(counter), credentials: null, timePerTurn: 10, rankingChanges: notices });
    // A function rather than the number, which would stay at 0, its value when this object is
    // built.
    const started = { storage, notices, context, queries: () => queries };
    processes.push(started);
    return started;
  }

  const pseudos = async (process: Process) =>
    (JSON.parse((await process.context.rankings.body('online', 'identity')).toString()) as { pseudo: string }[]).map((row) => row.pseudo);

  beforeAll(async () => {
    redis = await startTestRedis();
    database = testDatabase();
    await database.create();
  });

  afterAll(async () => {
    // Connections close first, since the database is removed only after its users are gone.
    for (const { notices, storage } of processes) {
      notices.close();
      await storage.close();
    }
    for (const client of clients) client.disconnect();
    await database?.remove();
    await redis?.stop();
  });

  it('serve a list from memory until a change is committed by any process, then the new list', async () => {
    const a = await startProcess();
    const b = await startProcess();
    let heardByB = 0;
    b.notices.onChange(() => heardByB++);
    await createPlayer(a.storage.db, { pseudo: 'Ana', ...HASHES }, Date.now());
    await until('the other process hears of the change', async () => heardByB === 1);
    expect(await pseudos(b)).toEqual(['Ana']);
    // The call above built the list. The three reads that follow must leave this count as it is,
    // so not even a version check may reach the database.
    const built = b.queries();
    for (let round = 0; round < 3; round++) expect(await pseudos(b)).toEqual(['Ana']);
    expect(b.queries()).toBe(built);

    // Made by the other process: heard of through Redis.
    await createPlayer(a.storage.db, { pseudo: 'Ben', ...HASHES }, Date.now());
    await until('the other process serves the new list', async () => (await pseudos(b)).includes('Ben'));
    // Made by this process: at once.
    await createPlayer(b.storage.db, { pseudo: 'Cléo', ...HASHES }, Date.now());
    expect(await pseudos(b)).toEqual(['Ana', 'Ben', 'Cléo']);
    // This is the first time process a is asked for the list, so it has no older copy and the
    // check needs no wait.
    expect(await pseudos(a)).toEqual(['Ana', 'Ben', 'Cléo']);
  });

  it('ask the database at every request while word of the changes may be missed', async () => {
    const a = await startProcess();
    const b = await startProcess();
    // Fills b's cache with a list that lacks Dan; without it the last check would pass on a first
    // build and prove nothing.
    await pseudos(b);
    b.notices.close();
    await until('the lost subscription is seen', async () => !b.notices.complete);
    await createPlayer(a.storage.db, { pseudo: 'Dan', ...HASHES }, Date.now());
    // Nothing told the cache: it reads the version, and finds the change.
    expect(await pseudos(b)).toContain('Dan');
  });

  it('tell of a change only once it is committed, and never of one rolled back', async () => {
    const reader = await openDatabase(database.setting);
    const seen: number[] = [];
    const storage = await openDatabase(database.setting, {
      // What another connection reads as the process is told: the change must be there.
      onRankingChange: () => void rankingVersion(reader.db).then((version) => seen.push(version)),
    });
    try {
      const before = await rankingVersion(reader.db);
      await createPlayer(storage.db, { pseudo: 'Eva', ...HASHES }, Date.now());
      await until('the commit is told', async () => seen.length === 1);
      expect(seen).toEqual([before + 1]);

      // The same pseudo again: the version is raised, then the insert fails and the whole is rolled back.
      await expect(createPlayer(storage.db, { pseudo: 'Eva', ...HASHES }, Date.now())).rejects.toThrow(PseudoTakenError);
      // A statement of its own, outside a transaction, is told as it ends.
      await raiseRankingVersion(storage.db);
      // With before at 5, the first creation gives 6, the failed one falls back to 6 and the lone
      // raise gives 7. Word of the rollback would have put an extra entry in the list.
      await until('the lone statement is told', async () => seen.length === 2);
      expect(seen).toEqual([before + 1, before + 2]);
    } finally {
      // Closed before the reader, because its callback reads through the reader's connection.
      await storage.close();
      await reader.close();
    }
  });
});
