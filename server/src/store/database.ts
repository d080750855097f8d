import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../settings';
import { migrate } from './migrations';
import { watchRankingChanges } from './rankingChanges';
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
  /** Told of every query the database failed, as it fails (the caller is answered the error too). */
  onQueryError?: (error: unknown) => void;
  /** Told after every change to a ranking this process commits, for the other processes' caches. */
  onRankingChange?: () => void;
}

const BIGINT_OID = 20;

/** How long a process waits for another one that holds the database file. */
const SQLITE_BUSY_MS = 5000;
const WAL_RETRY_MS = 20;

/**
 * Switches the file to write-ahead logging. The switch needs the file to itself for a moment, and while
 * another process is writing to it (two processes setting up a new file at once) SQLite answers busy at
 * once instead of waiting: the switch is tried again until the busy time is up.
 */
async function useWriteAheadLog(database: SqliteDatabase.Database): Promise<void> {
  for (let waited = 0; ; waited += WAL_RETRY_MS) {
    try {
      database.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || waited >= SQLITE_BUSY_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, WAL_RETRY_MS));
    }
  }
}

async function sqliteDialect(file: string): Promise<SqliteDialect> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  try {
    // Another process (the admin command) may hold the write lock for a moment.
    database.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
    await useWriteAheadLog(database);
    database.pragma('foreign_keys = ON');
  } catch (error) {
    database.close();
    throw error;
  }
  return new SqliteDialect({ database: preparedOnce(database) });
}

/** Statements kept prepared at most: far more than the queries the server's code writes. */
const PREPARED_KEPT = 512;

/**
 * The database as the query builder reaches it, each statement prepared once by its text and then run
 * again: preparing costs more than running the short reads of a session check, which a busy game server
 * does at every connection and every game. Queries whose text varies (lists of values) are bounded by
 * forgetting every statement once the cap is reached.
 */
function preparedOnce(database: SqliteDatabase.Database): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement === undefined) {
        if (kept.size >= PREPARED_KEPT) kept.clear();
        statement = database.prepare(sql);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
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
  const engineDialect = setting.engine === 'postgres' ? postgresDialect(setting.url, options) : await sqliteDialect(setting.file);
  const { onQueryError, onRankingChange } = options;
  const dialect = onRankingChange === undefined ? engineDialect : watchRankingChanges(engineDialect, onRankingChange);
  const db: Db = new Kysely({
    dialect,
    ...(onQueryError === undefined
      ? {}
      : {
          log: (event) => {
            if (event.level === 'error') onQueryError(event.error);
          },
        }),
  });
  try {
    await migrate(db, setting.engine, options.migrateTo);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: setting.engine, close: () => db.destroy() };
}
