import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database';
import { findPlayer, pseudoTaken } from '../src/store/players';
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

  it('keeps every account of old when it learns skeletons, and refuses only new look-alikes', async () => {
    const database = testDatabase();
    try {
      await database.create();
      const before = await openDatabase(database.setting, { migrateTo: '0002_folds_sign_ups_token_use' });
      const account = { password_hash: 'h', answer_one_hash: 'h', answer_two_hash: 'h', created_at: 1 };
      const insert = (pseudos: string[]) =>
        before.db
          .insertInto('players')
          .values(pseudos.map((pseudo) => ({ pseudo, pseudo_key: pseudo.toLowerCase(), pseudo_fold: pseudo.toLowerCase(), ...account })) as never)
          .execute();
      // The Cyrillic look-alike comes several batches of the migration after the account it looks like.
      await insert(['app1e']);
      await insert(Array.from({ length: 1_200 }, (_, index) => `Joueur${index}`));
      await insert(['\u0430\u0440\u04401\u0435', 'Zoé']);
      await before.close();

      const later = await database.open();
      try {
        const rows = await later.db
          .selectFrom('players')
          .select(['pseudo', 'pseudo_skeleton'])
          .where('pseudo', 'not like', 'Joueur%')
          .orderBy('id')
          .execute();
        expect(rows).toEqual([
          { pseudo: 'app1e', pseudo_skeleton: 'apple' },
          { pseudo: '\u0430\u0440\u04401\u0435', pseudo_skeleton: null },
          { pseudo: 'Zoé', pseudo_skeleton: 'zoe\u0301' },
        ]);
        const skeletons = await later.db.selectFrom('players').select('pseudo_skeleton').where('pseudo', 'like', 'Joueur%').execute();
        expect(new Set(skeletons.map((row) => row.pseudo_skeleton)).size).toBe(1_200);
        expect((await findPlayer(later.db, '\u0430\u0440\u04401\u0435'))?.pseudo).toBe('\u0430\u0440\u04401\u0435');
        for (const pseudo of ['\u0391\u03a1\u03a11\u0395', 'apple', 'joueur7']) expect(await pseudoTaken(later.db, pseudo), pseudo).toBe(true);
        expect(await pseudoTaken(later.db, 'appie')).toBe(false);
      } finally {
        await later.close();
      }
    } finally {
      await database.remove();
    }
  });

  it('keeps the accounts and sessions of the first release when it learns folded pseudos and token use', async () => {
    const database = testDatabase();
    try {
      await database.create();
      const first = await openDatabase(database.setting, { migrateTo: '0001_initial' });
      const account = { password_hash: 'h', answer_one_hash: 'h', answer_two_hash: 'h', created_at: 1 };
      // Two pseudos the fold now sees as one, made before it existed: the older keeps it.
      for (const pseudo of ['bob', 'ｂｏｂ', 'Zoé']) {
        await first.db.insertInto('players').values({ pseudo, pseudo_key: pseudo.toLowerCase(), ...account } as never).execute();
      }
      const bob = await first.db.selectFrom('players').select('id').where('pseudo', '=', 'bob').executeTakeFirstOrThrow();
      await first.db.insertInto('sessions').values({ token_hash: 't', player_id: bob.id, created_at: 5_000 } as never).execute();
      await first.close();

      const later = await database.open();
      try {
        const rows = await later.db.selectFrom('players').select(['pseudo', 'pseudo_fold']).orderBy('id').execute();
        expect(rows).toEqual([
          { pseudo: 'bob', pseudo_fold: 'bob' },
          { pseudo: 'ｂｏｂ', pseudo_fold: null },
          { pseudo: 'Zoé', pseudo_fold: 'zoé' },
        ]);
        expect(await later.db.selectFrom('sessions').select('last_used_at').execute()).toEqual([{ last_used_at: 5_000 }]);
        expect((await findPlayer(later.db, 'ｂｏｂ'))?.pseudo).toBe('ｂｏｂ');
        expect(await pseudoTaken(later.db, 'BOB')).toBe(true);
      } finally {
        await later.close();
      }
    } finally {
      await database.remove();
    }
  });
});
