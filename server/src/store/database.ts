import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../settings';
import { migrate } from './migrations';
import type { Db } from './schema';

export type Engine = DatabaseSetting['engine'];

/** An open, migrated database. */
export interface Storage {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: the most connections this process opens. */
  poolSize?: number;
  /** The last migration to run (all of them unless given): to open a database as an older release left it. */
  migrateTo?: string;
}

const BIGINT_OID = 20;

function sqliteDialect(file: string): SqliteDialect {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Another process (the admin command) may hold the write lock for a moment.
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}

function postgresDialect(url: string, options: OpenOptions): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // Times and counts are bigint; every one of them fits a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks must not take the process down; the next query reconnects.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}

/** Opens the database of the setting and brings its schema up to date. */
export async function openDatabase(setting: DatabaseSetting, options: OpenOptions = {}): Promise<Storage> {
  const dialect = setting.engine === 'postgres' ? postgresDialect(setting.url, options) : sqliteDialect(setting.file);
  const db: Db = new Kysely({ dialect });
  try {
    await migrate(db, setting.engine, options.migrateTo);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: setting.engine, close: () => db.destroy() };
}
