/*
 * Checks that a switch flipped by the admin command is seen over HTTP by a server that is already
 * running. The two meet in the one database they are both given, so the server needs no restart
 * between the steps. The database is removed only after the server on it has closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin } from './support/admin';
import { call } from './support/client';
import { type TestApi, type TestDatabase, startTestApi, testDatabase } from './support/testApi';

// Each command starts a Node process of its own, about 2 s here.
describe('the qualification phase', { timeout: 30_000 }, () => {
  let database: TestDatabase;
  let api: TestApi;
  beforeAll(async () => {
    database = testDatabase();
    api = await startTestApi({ database });
  });
  afterAll(async () => {
    await api.close();
    await database.remove();
  });

  it('is closed at first, and the admin command opens and closes it for the running server', async () => {
    expect((await call(api, 'GET', '/tournament/isQualification')).body).toBe(false);
    expect(await admin(database, 'qualification', 'open')).toEqual({ code: 0, output: 'The qualification phase is open.\n' });
    expect((await call(api, 'GET', '/tournament/isQualification')).body).toBe(true);
    // Without `open` or `close` the command reports the current state, still open from the step
    // before.
    expect((await admin(database, 'qualification')).output).toBe('The qualification phase is open.\n');
    expect((await admin(database, 'qualification', 'close')).output).toBe('The qualification phase is closed.\n');
    expect((await call(api, 'GET', '/tournament/isQualification')).body).toBe(false);
  });

  it('refuses an unknown admin command with its usage', async () => {
    // One known command with a bad argument, one unknown command; the joined arguments label a
    // failing case.
    for (const args of [['qualification', 'maybe'], ['other']]) {
      const result = await admin(database, ...args);
      expect(result.code, args.join(' ')).toBe(2);
      expect(result.output).toContain('usage: npm run admin -- qualification');
    }
  });
});
