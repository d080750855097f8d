import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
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

// A shared server (BRIVEL_TEST_REDIS) gives each test file a database of its own, so that one
// file's nodes never see another's. Pub/sub channels are not per database: tests name their nodes apart.
async function onSharedServer(serverUrl: string): Promise<TestRedis> {
  const admin = new Redis(serverUrl, { maxRetriesPerRequest: 1 });
  let database: number;
  try {
    database = ((await admin.incr('brivel-test:databases')) % 15) + 1;
  } finally {
    admin.disconnect();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  const result: TestRedis = { url: url.toString(), flush: () => flushAt(url.toString()), stop: () => flushAt(url.toString()) };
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
  if (shared !== undefined && shared !== '') return onSharedServer(shared);
  if (!existsSync(REDIS_SERVER)) {
    throw new Error(`These tests need Redis: install Debian's redis-server (${REDIS_SERVER}) or set BRIVEL_TEST_REDIS`);
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brivel-redis-'));
  const port = await freePort();
  const child = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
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
