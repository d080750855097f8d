// SORT at 100,000 players over HTTP on 127.0.0.1: requests per second and latency percentiles,
// on a temp SQLite file and, when BRIVEL_TEST_POSTGRES names a server, on PostgreSQL too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildHttpServer } from '../src/httpServer';
import type { DatabaseSetting } from '../src/settings';
import { openDatabase } from '../src/store/database';
import { scratchDatabase } from '../test/support/scratchPostgres';
import { seedPlayers } from './seedPlayers';

const PLAYERS = 100_000;
const MAX_REQUESTS = 300;
const MAX_SECONDS = 20;
const CONCURRENCY = [1, 4];

/**
 * The load runs in a worker thread, so that reading the answers does not compete with the server
 * for this thread. Each of `concurrency` loops sends GETs one after another over a kept-alive
 * connection until MAX_REQUESTS are sent or MAX_SECONDS have passed; each latency runs from the
 * request to the last byte of the answer.
 */
const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, concurrency, maxRequests, maxSeconds, headers } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const times = [];
let bytes = 0;
let issued = 0;
const deadline = Date.now() + maxSeconds * 1000;
function get() {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    http.get(url, { agent, headers }, (response) => {
      let size = 0;
      response.on('data', (chunk) => (size += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) return reject(new Error('status ' + response.statusCode));
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
        bytes = size;
        resolve();
      });
    }).on('error', reject);
  });
}
async function loop() {
  while (issued < maxRequests && Date.now() < deadline) {
    issued++;
    await get();
  }
}
const started = process.hrtime.bigint();
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ times, bytes, seconds: Number(process.hrtime.bigint() - started) / 1e9 });
});
`;

interface LoadResult {
  times: number[];
  bytes: number;
  seconds: number;
}

function runLoad(url: string, concurrency: number, headers: Record<string, string>, maxRequests = MAX_REQUESTS): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, concurrency, maxRequests, maxSeconds: MAX_SECONDS, headers },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(url: string, concurrency: number, encoding: 'identity' | 'gzip', label: string = encoding) {
  const { times, bytes, seconds } = await runLoad(url, concurrency, { 'accept-encoding': encoding });
  times.sort((a, b) => a - b);
  const f = (ms: number) => ms.toFixed(1).padStart(6);
  console.log(
    `  ${label.padEnd(8)} concurrency ${concurrency}: ${String(times.length).padStart(3)} requests, ` +
      `${(times.length / seconds).toFixed(0).padStart(4)} req/s, p50 ${f(percentile(times, 50))} ms, ` +
      `p90 ${f(percentile(times, 90))} ms, p99 ${f(percentile(times, 99))} ms, max ${f(times[times.length - 1]!)} ms ` +
      `(${(bytes / 1e6).toFixed(1)} MB per answer)`,
  );
}

async function bench(name: string, setting: DatabaseSetting) {
  console.log(`\nSORT with ${PLAYERS.toLocaleString('en')} players, ${name}`);
  const storage = await openDatabase(setting);
  const seedStart = Date.now();
  await seedPlayers(storage, PLAYERS);
  console.log(`  seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
  const server = await buildHttpServer({ appDir: null, api: { db: storage.db, credentials: null, timePerTurn: 10 } });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `${base}/api/v1/user/sort`;
  const cold = await runLoad(url, 1, { 'accept-encoding': 'gzip' }, 1);
  console.log(`  first request (builds and compresses the list): ${cold.times[0]!.toFixed(1)} ms`);
  for (const encoding of ['identity', 'gzip'] as const) {
    for (const concurrency of CONCURRENCY) await measure(url, concurrency, encoding);
  }
  // What the screens ask for: 100 rows at the 50,000th place, and a profile with its rank.
  console.log('  the screens\' requests:');
  await measure(`${url}?offset=49950&limit=100`, 1, 'identity', 'SORT 100 rows at place 50,000:');
  await measure(`${base}/api/v1/user/getProfile/Joueur050000`, 1, 'identity', 'getProfile with its rank:');
  await server.close();
  await storage.close();
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-bench-'));
try {
  await bench('SQLite', { engine: 'sqlite', file: path.join(dir, 'bench.sqlite') });
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

const postgres = process.env.BRIVEL_TEST_POSTGRES;
if (postgres) {
  const scratch = scratchDatabase(postgres, 'brivel_bench');
  await scratch.create();
  try {
    await bench('PostgreSQL', { engine: 'postgres', url: scratch.url });
  } finally {
    await scratch.drop();
  }
} else {
  console.log('\nPostgreSQL skipped: set BRIVEL_TEST_POSTGRES to a postgres:// address to measure it too.');
}
