import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import { freePort } from '../../cluster-run/ports';

const REDIS_SERVER = '/usr/bin/redis-server';

/** A Redis the tests of one file have to themselves. */
export interface TestRedis {
  url: string;
  /** Removes every key, between tests. */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

async function flushAt(url: string): Promise<void> {
  const redis = new Redis(url, { maxRetriesPerRequest: 1 });
  try {
    await redis.flushdb();
  } finally {
    redis.disconnect();
  }
}

/** The leases of a shared server's databases, in its database 0: one key a database, naming its holder. */
const LEASE_PREFIX = 'brivel-test:lease:';

// KEYS: none. ARGV: holder, lease ms, how many databases. The first free database from 1, or 0 when all are held.
const TAKE = `
for n = 1, tonumber(ARGV[3]) - 1 do
  if redis.call('SET', '${LEASE_PREFIX}' .. n, ARGV[1], 'NX', 'PX', ARGV[2]) then return n end
end
return 0`;
// KEYS: the lease. ARGV: holder, lease ms (0 to let it go). Answers 1 while the lease is still this holder's.
const KEEP = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
if ARGV[2] == '0' then redis.call('DEL', KEYS[1]) else redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 1`;

export interface LeaseTimes {
  /** How long a lease lasts unless renewed: the most a crashed holder keeps a database from the others. */
  leaseMs: number;
  /** How long a file waits for a database to come free before it fails. */
  waitMs: number;
  /** How often it looks for one meanwhile. */
  pollMs: number;
}

// The wait stays within the hooks' bound (vitest.config.ts), so that its own message is the one seen.
const LEASE_TIMES: LeaseTimes = { leaseMs: 15_000, waitMs: 45_000, pollMs: 100 };

/** How many databases the server has; 16, Redis's default, when it does not say. */
async function databaseCount(admin: Redis): Promise<number> {
  try {
    const [, count] = (await admin.config('GET', 'databases')) as string[];
    return Number(count) || 16;
  } catch {
    return 16;
  }
}

/**
 * A database of a shared server (BRIVEL_TEST_REDIS) that no other test file holds while this one runs, so
 * that one file's nodes and queues never see another's, even of another suite run against the same server at
 * once. It is leased in database 0 and renewed while held; a file waits for a free one, bounded. Pub/sub
 * channels are not per database: tests name their nodes apart.
 */
export async function leaseSharedDatabase(serverUrl: string, times: LeaseTimes = LEASE_TIMES): Promise<TestRedis> {
  const admin = new Redis(serverUrl, { maxRetriesPerRequest: 1 });
  admin.on('error', () => undefined);
  const holder = `${os.hostname()}:${process.pid}:${crypto.randomBytes(6).toString('hex')}`;
  let database = 0;
  try {
    const count = await databaseCount(admin);
    const deadline = Date.now() + times.waitMs;
    while ((database = (await admin.eval(TAKE, 0, holder, times.leaseMs, count)) as number) === 0) {
      if (Date.now() > deadline) {
        const server = new URL(serverUrl);
        throw new Error(
          `No database of the test Redis at ${server.host} came free within ${times.waitMs / 1000} s: ` +
            `all ${count - 1} are held by other test files (keys ${LEASE_PREFIX}* in database 0)`,
        );
      }
      await sleep(times.pollMs);
    }
  } catch (error) {
    admin.disconnect();
    throw error;
  }
  const lease = `${LEASE_PREFIX}${database}`;
  let lost = false;
  // Node's own timers: a test's fake timers must not stop the renewal.
  const renewal = setInterval(() => {
    admin.eval(KEEP, 1, lease, holder, times.leaseMs).then(
      (kept) => (lost ||= kept === 0),
      () => undefined,
    );
  }, times.leaseMs / 3);
  renewal.unref();
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  // Emptying a database another file holds now would wipe its keys: a file that lost its lease fails instead.
  const held = () => {
    if (lost) throw new Error(`This test file lost its lease on database ${database} of the test Redis: another file may have used it`);
  };
  const result: TestRedis = {
    url: url.toString(),
    flush: async () => {
      held();
      await flushAt(url.toString());
    },
    stop: async () => {
      clearInterval(renewal);
      try {
        held();
        await flushAt(url.toString());
        await admin.eval(KEEP, 1, lease, holder, 0);
      } finally {
        admin.disconnect();
      }
    },
  };
  await result.flush();
  return result;
}

async function started(child: ChildProcess, port: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error('redis-server exited before it took connections');
    const probe = new Redis({ host: '127.0.0.1', port, lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    probe.on('error', () => undefined);
    try {
      await probe.connect();
      await probe.ping();
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`redis-server did not answer on 127.0.0.1:${port}`);
      await new Promise<void>((resolve) => setImmediate(resolve));
    } finally {
      probe.disconnect();
    }
  }
}

/** A throwaway redis-server on a free loopback port in a temp folder, or a database of BRIVEL_TEST_REDIS when set. */
export async function startTestRedis(): Promise<TestRedis> {
  const shared = process.env.BRIVEL_TEST_REDIS;
  if (shared !== undefined && shared !== '') return leaseSharedDatabase(shared);
  return startRedisServer();
}

/** A throwaway redis-server of this file's own, with these options of redis-server beside its own. */
export async function startRedisServer(options: string[] = []): Promise<TestRedis> {
  if (!existsSync(REDIS_SERVER)) {
    throw new Error(`These tests need Redis: install Debian's redis-server (${REDIS_SERVER}) or set BRIVEL_TEST_REDIS`);
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brivel-redis-'));
  const port = await freePort();
  const child = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', ...options], {
    stdio: 'ignore',
  });
  await started(child, port);
  const url = `redis://127.0.0.1:${port}`;
  return {
    url,
    flush: () => flushAt(url),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
