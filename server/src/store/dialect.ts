import { PostgresAdapter, type SelectQueryBuilder } from 'kysely';
import type { Db, Tables } from './schema';

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Makes a query that picks one row to claim pass over rows that concurrent transactions are
 * claiming, so that each claims a different row instead of all but one finding theirs gone.
 * SQLite runs one writer at a time and needs nothing.
 */
export function skippingClaimed<TB extends keyof Tables, O>(
  db: Db,
  query: SelectQueryBuilder<Tables, TB, O>,
): SelectQueryBuilder<Tables, TB, O> {
  return isPostgres(db) ? query.forUpdate().skipLocked() : query;
}
