/*
 * Wraps a Kysely dialect so that a callback runs when a ranking change becomes visible to other
 * connections. The driver hands out wrapped connections, which spot the version update in the
 * compiled SQL. Inside a transaction the connection only keeps a flag, which the driver reads at
 * commit and drops at rollback; outside one, the callback runs as soon as the statement succeeds.
 */
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryCompiler, QueryResult, TransactionSettings } from 'kysely';

/** Every change to a ranking raises one of the version rows, in its own transaction (`raiseRankingVersion`). */
const RAISES_VERSION = /^update "ranking_version"/;

/** A connection that notes whether its statements raised the ranking version. */
class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  raised = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly onChange: () => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // The pattern is anchored and expects the quoted table name Kysely compiles, so an update
    // written another way in raw SQL would go unnoticed.
    const raises = RAISES_VERSION.test(query.sql);
    const result = await this.inner.executeQuery<R>(query);
    // Reached only when the statement succeeded: a failed one throws above and leaves no mark.
    if (raises) {
      if (this.inTransaction) this.raised = true;
      else this.onChange();
    }
    return result;
  }

  /**
   * Not watched: `raiseRankingVersion` uses `execute`, which goes through `executeQuery`.
   */
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * The cast holds because `acquireConnection` wraps each connection it gives out; the wrapped
 * driver must get back its own object.
 */
function inner(connection: DatabaseConnection): DatabaseConnection {
  return (connection as WatchedConnection).inner;
}

class WatchingDriver implements Driver {
  constructor(
    private readonly driver: Driver,
    private readonly onChange: () => void,
  ) {}

  init(): Promise<void> {
    return this.driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.driver.acquireConnection(), this.onChange);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.driver.beginTransaction(inner(connection), settings);
    // In `createPlayer`, the version update then sets `raised`, the insert leaves it alone, and
    // the commit calls `onChange` once; a taken pseudo ends in a rollback and no call.
    Object.assign(connection, { inTransaction: true, raised: false });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.driver.commitTransaction(watched.inner);
    } finally {
      // Cleared even when the commit throws; the error then skips the call to `onChange` below.
      watched.inTransaction = false;
    }
    // Only once committed: a process told of the change reads it at once.
    if (watched.raised) this.onChange();
    watched.raised = false;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    Object.assign(connection, { inTransaction: false, raised: false });
    await this.driver.rollbackTransaction(inner(connection));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.savepoint?.(inner(connection), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.rollbackToSavepoint?.(inner(connection), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.driver.releaseSavepoint?.(inner(connection), name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    // The wrapper is dropped here, so its flags can't reach the next user of the connection.
    return this.driver.releaseConnection(inner(connection));
  }

  destroy(): Promise<void> {
    return this.driver.destroy();
  }
}

/**
 * The dialect, with `onChange` called after every commit that changed a ranking (and after a lone
 * statement that did), never before: whoever is told reads the change.
 */
export function watchRankingChanges(dialect: Dialect, onChange: () => void): Dialect {
  return {
    // Passed on unwrapped, so the `instanceof` test in `isPostgres` still sees the dialect's own
    // adapter.
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchingDriver(dialect.createDriver(), onChange),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
