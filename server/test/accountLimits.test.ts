/*
 * Exercises the limits on failed sign-ins and recoveries, on sign-ups per address and on waiting
 * password hashes, through HTTP calls to a test API. Each case starts an API of its own, so counts
 * made in one never reach another. Cases that trust the local proxy choose the client's address
 * per request through a header; in the others the requests share the connection's address. The
 * answers tell the limits apart: 401 is a failure that was counted, 429 a limit reached, 503 a
 * hashing queue with no room for the address.
 */
import type { KyselyPlugin, QueryId } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEFAULT_FAILURE_LIMITS, type FailureLimits } from '../src/accounts/failureLimits';
import { openDatabase } from '../src/store/database';
import { GOOD_PASSWORD, call, signUp, signUpBody } from './support/client';
import { type TestApi, type TestApiOptions, startTestApi, testDatabase } from './support/testApi';

/** Requests come through a trusted proxy on 127.0.0.1, which names the client in X-Forwarded-For. */
const from = (address: string) => ({ 'x-forwarded-for': address });
const GUESSER = '198.51.100.7';
const OWNER = '203.0.113.9';

/**
 * Without an address no header is sent, and the request counts against the connection's own
 * address.
 */
const login = (api: TestApi, pseudo: string, password: string, address?: string) =>
  call(api, 'POST', '/user/login', { password, pseudo }, address === undefined ? {} : from(address));
/**
 * The first answer is fixed to the one the account was made with, so the second alone decides
 * whether the recovery succeeds.
 */
const recover = (api: TestApi, pseudo: string, answerTwo: string, address?: string) =>
  call(api, 'POST', '/user/recoverPassword', { answerOne: 'Échecs', answerTwo, pseudo }, address === undefined ? {} : from(address));

/**
 * Closes the API even when an expectation in `run` throws, so a failed case leaves no server
 * behind.
 */
async function withApi(options: TestApiOptions, run: (api: TestApi) => Promise<void>): Promise<void> {
  const api = await startTestApi(options);
  try {
    await run(api);
  } finally {
    await api.close();
  }
}

const limits = (change: Partial<FailureLimits>): FailureLimits => ({ ...DEFAULT_FAILURE_LIMITS, ...change });

/**
 * Holds the answer of the first check that a pseudo is free until a second check has been asked. Over a
 * single connection, which hands itself on in turn, the second check then reads the table before the first
 * sign-up goes on to create its account: both find the pseudo free, and the unique key decides.
 */
function pseudoChecksTogether(): KyselyPlugin {
  const held = new Set<QueryId>();
  let asked = 0;
  let secondAsked: () => void = () => undefined;
  // A promise runs its executor at once, so `secondAsked` is already the real resolver before a
  // query can pass through the plugin.
  const bothAsked = new Promise<void>((resolve) => (secondAsked = resolve));
  return {
    transformQuery({ node, queryId }) {
      // Counts selects only: the insert that creates an account names the same column and must not
      // pass for a second check.
      if (node.kind === 'SelectQueryNode' && JSON.stringify(node).includes('"pseudo_fold"')) {
        asked++;
        if (asked === 1) held.add(queryId);
        if (asked === 2) secondAsked();
      }
      return node;
    },
    async transformResult({ result, queryId }) {
      // Deleting answers true for the held query alone, so other results pass straight through.
      // With fewer than two checks asked, this wait would never end.
      if (held.delete(queryId)) await bothAsked;
      return result;
    },
  };
}

describe('failure limits', () => {
  it('lock a guesser out of the account, not its owner from another address', () =>
    withApi({ trustProxy: ['127.0.0.1'] }, async (api) => {
      await signUp(api, 'Target');
      // Five failures use up the default limit for one address on one account; the sixth try is
      // refused even with the right password.
      for (let i = 0; i < 5; i++) expect((await login(api, 'Target', `Wrong${i}`, GUESSER)).status).toBe(401);
      expect((await login(api, 'Target', GOOD_PASSWORD, GUESSER)).status).toBe(429);
      // GUESSER has not tried a recovery yet and is refused all the same: failed sign-ins and
      // recoveries draw on one count.
      expect((await recover(api, 'Target', '1234', GUESSER)).status).toBe(429);
      expect((await login(api, 'Target', GOOD_PASSWORD, OWNER)).status).toBe(200);
      expect((await recover(api, 'Target', '1234', OWNER)).status).toBe(200);
    }));

  it('believe X-Forwarded-For only from a trusted proxy', () =>
    withApi({}, async (api) => {
      await signUp(api, 'Spoofed');
      // No proxy is trusted here, so the five claimed addresses are ignored and the failures add
      // up on the one real connection. That is why OWNER, sent over the same connection, gets 429
      // next.
      for (let i = 0; i < 5; i++) expect((await login(api, 'Spoofed', `Wrong${i}`, `192.0.2.${i}`)).status).toBe(401);
      expect((await login(api, 'Spoofed', GOOD_PASSWORD, OWNER)).status).toBe(429);
    }));

  it('slow an account guessed from many addresses without locking its owner out', async () => {
    const waits: number[] = [];
    const failureLimits = limits({ perAccount: 6, slowdownMs: 2_500 });
    // The injected `wait` notes the delay asked for and returns at once, so the case checks the
    // slowdown without spending the time.
    await withApi({ trustProxy: ['127.0.0.1'], failureLimits, wait: async (ms) => void waits.push(ms) }, async (api) => {
      await signUp(api, 'Popular');
      // One failure from each of six addresses reaches the account's limit of 6 while staying
      // below the limit of each address.
      for (let i = 0; i < 6; i++) expect((await login(api, 'Popular', 'Wrong1', `192.0.2.${i}`)).status).toBe(401);
      expect(waits).toEqual([]);
      expect((await login(api, 'Popular', 'Wrong1', '192.0.2.99')).status).toBe(401);
      expect((await login(api, 'Popular', GOOD_PASSWORD, OWNER)).status).toBe(200);
      // The two tries after the sixth failure were each delayed once, the wrong password and the
      // right one alike, and neither was refused.
      expect(waits).toEqual([2_500, 2_500]);
    });
  });

  it('never count successful sign-ins and recoveries, one after another or many at once', () =>
    withApi({}, async (api) => {
      await signUp(api, 'Regular');
      // Seven is more than the five failures allowed, so successes counted as failures would turn
      // into a 429 before the loop ends.
      for (let i = 0; i < 7; i++) expect((await login(api, 'Regular', GOOD_PASSWORD)).status, `sign-in ${i}`).toBe(200);
      for (let i = 0; i < 7; i++) expect((await recover(api, 'Regular', '1234')).status, `recovery ${i}`).toBe(200);
      // Sixteen overlapping sign-ins also exceed five, which would show a try being counted while
      // its password is still checked.
      const together = await Promise.all(Array.from({ length: 16 }, () => login(api, 'Regular', GOOD_PASSWORD)));
      expect(together.map((answer) => answer.status)).toEqual(Array(16).fill(200));
      // All five failures are still there to be made.
      for (let i = 0; i < 5; i++) expect((await login(api, 'Regular', `Wrong${i}`)).status).toBe(401);
      expect((await login(api, 'Regular', GOOD_PASSWORD)).status).toBe(429);
    }));

  it('refuse a pseudo no account can have before storing anything about it (NUL, lone surrogate)', () =>
    withApi({}, async (api) => {
      const reset = (pseudo: string) =>
        call(api, 'PUT', '/user/resetPassword', { pseudo, answerOne: 'a', answerTwo: '1111', password: 'Nouveau99', confirmPassword: 'Nouveau99' });
      for (const pseudo of ['nul\u0000', '\u0000', 'half\ud800', 'tab\there']) {
        // Escapes the control characters and the lone surrogate, so that a failure message shows
        // which pseudo it was.
        const label = JSON.stringify(pseudo);
        expect((await login(api, pseudo, GOOD_PASSWORD)).status, label).toBe(401);
        expect((await recover(api, pseudo, '1234')).status, label).toBe(404);
        expect((await reset(pseudo)).status, label).toBe(404);
      }
      expect(api.serverErrors).toEqual([]);
      // Twelve requests failed above, three for each of four pseudos, and none may leave a failure
      // row.
      const stored = await api.storage.db.selectFrom('auth_failures').select('id').execute();
      expect(stored).toEqual([]);
    }));
});

describe('sign-up limits and the hashing pool', () => {
  it('limit the accounts made from one address in an hour, and forget them after it', () =>
    withApi({ trustProxy: ['127.0.0.1'], signUpsPerHour: 3 }, async (api) => {
      const signUpFrom = (pseudo: string, address: string) => call(api, 'POST', '/user/signup', signUpBody(pseudo), from(address));
      // The five run at once, so which two are refused is not fixed; sorting the statuses makes
      // the comparison independent of it.
      const burst = await Promise.all(['A1', 'A2', 'A3', 'A4', 'A5'].map((pseudo) => signUpFrom(pseudo, GUESSER)));
      expect(burst.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 429, 429]);
      expect((await signUpFrom('B1', OWNER)).status).toBe(201);
      // A sign-up refused for its pseudo does not use up the address's share.
      expect((await signUpFrom('b1', OWNER)).status).toBe(409);
      expect((await signUpFrom('B2', OWNER)).status).toBe(201);
      // One millisecond past the hour, the three accounts made from GUESSER no longer count
      // against it.
      api.clock.advance(60 * 60_000 + 1);
      expect((await signUpFrom('A6', GUESSER)).status).toBe(201);
    }));

  it('give its share back to a sign-up that loses a new pseudo to another made at the same time', async () => {
    const database = testDatabase();
    await database.create();
    // A pool of one connection makes the two sign-ups take turns, which the plugin's ordering
    // relies on.
    const storage = await openDatabase(database.setting, { poolSize: 1 });
    const api = await startTestApi({ storage: { ...storage, db: storage.db.withPlugin(pseudoChecksTogether()) }, signUpsPerHour: 2 });
    try {
      // Both sign-ups fit the limit of 2, so the loser is refused for its pseudo (409) and not for
      // its address (429).
      const race = await Promise.all([1, 2].map(() => call(api, 'POST', '/user/signup', signUpBody('Jumeau'))));
      expect(race.map((answer) => answer.status).sort()).toEqual([201, 409]);
      const accounts = await storage.db.selectFrom('players').select('pseudo').execute();
      expect(accounts).toHaveLength(1);
      // The address has made one account this hour, so one more is let in before its limit holds.
      expect((await call(api, 'POST', '/user/signup', signUpBody('Cadet'))).status).toBe(201);
      expect((await call(api, 'POST', '/user/signup', signUpBody('Benjamin'))).status).toBe(429);
      expect(api.serverErrors).toEqual([]);
    } finally {
      // Closed in the reverse of the opening order: the API uses the storage, and the storage
      // holds the database open.
      await api.close();
      await storage.close();
      await database.remove();
    }
  });

  it('answer a flooding address 503 at once and let another address hash in its turn', () =>
    withApi(
      {
        trustProxy: ['127.0.0.1'],
        hashing: { concurrency: 1, perAddress: 6, waiting: 100 },
        scryptCost: { N: 2 ** 14, r: 8, p: 1 },
      },
      async (api) => {
        await signUp(api, 'Patient');
        const finished: string[] = [];
        let refused = 0;
        let allRefused: () => void = () => undefined;
        const refusalsIn = new Promise<void>((resolve) => (allRefused = resolve));
        const flood = Array.from({ length: 10 }, (_, i) =>
          call(api, 'POST', '/user/signup', signUpBody(`Flood${i}`), from(GUESSER)).then((answer) => {
            finished.push(`flood ${answer.status}`);
            if (answer.status === 503 && ++refused === 8) allRefused();
            return answer.status;
          }),
        );
        // Two sign-ups (three hashes each) fit the address's share; the eight others are refused without waiting.
        await refusalsIn;
        const signIn = await login(api, 'Patient', GOOD_PASSWORD, OWNER);
        finished.push(`sign-in ${signIn.status}`);
        const statuses = await Promise.all(flood);
        expect(signIn.status).toBe(200);
        expect(statuses.filter((status) => status === 201)).toHaveLength(2);
        // The sign-in took its turn between the flood's hashes instead of waiting behind all six.
        expect(finished.at(-1)).toBe('flood 201');
      },
    ));
});
