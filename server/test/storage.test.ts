import { describe, expect, it } from 'vitest';
import { qualificationOpen } from '../src/store/tournament';
import { admin } from './support/admin';
import { testDatabase } from './support/testApi';

describe('the database', () => {
  it('is migrated by processes that start at the same moment, and keeps its data across restarts', { timeout: 30_000 }, async () => {
    const database = testDatabase();
    try {
      await database.create();
      const results = await Promise.all([admin(database, 'qualification', 'open'), admin(database, 'qualification')]);
      expect(results.map((result) => result.code)).toEqual([0, 0]);
      const reopened = await database.open();
      expect(await qualificationOpen(reopened.db)).toBe(true);
      await reopened.close();
    } finally {
      await database.remove();
    }
  });
});
