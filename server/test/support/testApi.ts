import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type ServerContext, type ServerContextOptions, createServerContext } from '../../src/context';
import { type HttpServerOptions, buildHttpServer } from '../../src/httpServer';
import type { DatabaseSetting } from '../../src/settings';
import { type Storage, openDatabase } from '../../src/store/database';
import { scratchDatabase } from './scratchPostgres';

/** Cheap hashing for tests; the production cost has a test of its own. */
export const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };

/** A database of its own for one test file: an SQLite file in a temp folder, or a fresh PostgreSQL database. */
export interface TestDatabase {
  setting: DatabaseSetting;
  /** The same database as a BRIVEL_DATABASE value, for a child process. */
  address: string;
  /** Makes the database exist, empty, as an operator provides it (PostgreSQL: the database). */
  create(): Promise<void>;
  open(): Promise<Storage>;
  remove(): Promise<void>;
}

/** The test run's engine: PostgreSQL when BRIVEL_TEST_ENGINE is "postgres" (at BRIVEL_TEST_POSTGRES), else SQLite. */
export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.BRIVEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

export function testDatabase(): TestDatabase {
  if (testEngine() === 'postgres') {
    const url = process.env.BRIVEL_TEST_POSTGRES;
    if (!url) throw new Error('BRIVEL_TEST_ENGINE=postgres needs BRIVEL_TEST_POSTGRES, a postgres:// address');
    const scratch = scratchDatabase(url, 'brivel_test');
    const setting: DatabaseSetting = { engine: 'postgres', url: scratch.url };
    return {
      setting,
      address: scratch.url,
      create: scratch.create,
      open: async () => {
        await scratch.create();
        return openDatabase(setting, { poolSize: 4 });
      },
      remove: scratch.drop,
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-db-'));
  const setting: DatabaseSetting = { engine: 'sqlite', file: path.join(dir, 'brivel.sqlite') };
  return {
    setting,
    address: `sqlite:${setting.file}`,
    create: async () => undefined,
    open: () => openDatabase(setting),
    remove: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A clock the tests move by hand. */
export class TestClock {
  constructor(public time = Date.UTC(2026, 0, 1)) {}
  now = () => this.time;
  advance(ms: number) {
    this.time += ms;
  }
}

export interface TestApi {
  base: string;
  server: FastifyInstance;
  storage: Storage;
  clock: TestClock;
  /** The context the server was built with, for a game server attached to it. */
  context: ServerContext;
  credentials: { user: string; password: string } | null;
  /** The Authorization header of the server's Basic pair. */
  basic: string;
  /** Failures answered 500, as the server reported them. */
  serverErrors: unknown[];
  close(): Promise<void>;
}

export interface TestApiOptions extends Partial<Omit<ServerContextOptions, 'db' | 'now'>>, Pick<HttpServerOptions, 'trustProxy' | 'connectionRules' | 'log'> {
  /** An open database to serve, for several servers over one database; otherwise the server opens its own. */
  storage?: Storage;
  database?: TestDatabase;
  clock?: TestClock;
}

/** A real API server on 127.0.0.1 over a real database. Closing it closes the database it opened. */
export async function startTestApi(options: TestApiOptions = {}): Promise<TestApi> {
  const database = options.storage === undefined ? (options.database ?? testDatabase()) : undefined;
  const storage = options.storage ?? (await database!.open());
  const clock = options.clock ?? new TestClock();
  const credentials =
    options.credentials === undefined ? { user: 'app-test', password: crypto.randomBytes(12).toString('base64url') } : options.credentials;
  const serverErrors: unknown[] = [];
  const { storage: _storage, database: _database, clock: _clock, trustProxy, connectionRules, log, ...api } = options;
  const context = createServerContext({
    // Tests sign up more players from 127.0.0.1 than an hour allows; the limit has tests of its own.
    signUpsPerHour: 1_000_000,
    ...api,
    db: storage.db,
    credentials,
    timePerTurn: options.timePerTurn ?? 10,
    scryptCost: options.scryptCost ?? TEST_SCRYPT_COST,
    now: clock.now,
  });
  const server = await buildHttpServer({
    appDir: null,
    reportError: (error) => serverErrors.push(error),
    ...(trustProxy === undefined ? {} : { trustProxy }),
    ...(connectionRules === undefined ? {} : { connectionRules }),
    ...(log === undefined ? {} : { log }),
    api: context,
  });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    base,
    server,
    storage,
    clock,
    context,
    credentials,
    basic: credentials === null ? '' : `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`).toString('base64')}`,
    serverErrors,
    close: async () => {
      await server.close();
      if (options.storage === undefined) {
        await storage.close();
        if (options.database === undefined) await database!.remove();
      }
    },
  };
}
