import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database';
import { qualificationOpen } from '../src/store/tournament';
import { admin } from './support/admin';
import { testDatabase, testEngine } from './support/testApi';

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

  it.skipIf(testEngine() !== 'sqlite')('switches a new file to write-ahead logging once another connection has finished writing to it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-db-'));
    const file = path.join(dir, 'brivel.sqlite');
    const holder = new SqliteDatabase(file);
    try {
      holder.exec('begin immediate; create table held (id integer)');
      let released = false;
      setTimeout(() => {
        holder.exec('commit');
        released = true;
      }, 200);
      const storage = await openDatabase({ engine: 'sqlite', file });
      expect(released).toBe(true);
      expect(await qualificationOpen(storage.db)).toBe(false);
      await storage.close();
    } finally {
      holder.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
