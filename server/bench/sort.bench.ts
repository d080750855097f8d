// The rankings at 1,000,000 players over HTTP on 127.0.0.1: pages of 100 rows anywhere in either
// list and profiles with their places, warm, with latency percentiles; on a temp SQLite file and,
// when BRIVEL_TEST_POSTGRES names a server, on PostgreSQL too. Prints its figures; asserts no time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildHttpServer } from '../src/httpServer';
import type { DatabaseSetting } from '../src/settings';
import { openDatabase } from '../src/store/database';
import { scratchDatabase } from '../test/support/scratchPostgres';
import { seedPlayers } from './seedPlayers';

const PLAYERS = Number(process.env.BRIVEL_BENCH_PLAYERS ?? 1_000_000);
const MAX_REQUESTS = 1_000;
const MAX_SECONDS = 20;
const CONCURRENCY = [1, 4];
const PAGE = 100;

/**
 * The load runs in a worker thread, so that reading the answers does not compete with the server
 * for this thread. Each of `concurrency` loops sends GETs one after another over a kept-alive
 * connection until MAX_REQUESTS are sent or MAX_SECONDS have passed; each latency runs from the
 * request to the last byte of the answer.
 */
const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { urls, concurrency, maxRequests, maxSeconds, headers } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const times = [];
let bytes = 0;
let issued = 0;
const deadline = Date.now() + maxSeconds * 1000;
function get(url) {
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
    await get(urls[issued++ % urls.length]);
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

/** Sends the addresses in turn, over and over, until the request or time bound. */
function runLoad(urls: string[], concurrency: number, headers: Record<string, string>, maxRequests = MAX_REQUESTS): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { urls, concurrency, maxRequests, maxSeconds: MAX_SECONDS, headers },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(urls: string[], concurrency: number, label: string) {
  const { times, bytes, seconds } = await runLoad(urls, concurrency, { 'accept-encoding': 'identity' });
  times.sort((a, b) => a - b);
  const f = (ms: number) => ms.toFixed(1).padStart(6);
  console.log(
    `  ${label.padEnd(44)} concurrency ${concurrency}: ${String(times.length).padStart(4)} requests, ` +
      `${(times.length / seconds).toFixed(0).padStart(5)} req/s, p50 ${f(percentile(times, 50))} ms, ` +
      `p90 ${f(percentile(times, 90))} ms, p99 ${f(percentile(times, 99))} ms, max ${f(times[times.length - 1]!)} ms ` +
      `(${(bytes / 1e3).toFixed(1)} kB per answer)`,
  );
}

/** `count` places spread over the whole list, in a shuffled order that is the same at every run. */
function spreadPlaces(count: number, last: number): number[] {
  const places = Array.from({ length: count }, (_, i) => Math.floor((i / (count - 1)) * last));
  for (let i = places.length - 1; i > 0; i--) {
    const j = (i * 7919) % (i + 1);
    [places[i], places[j]] = [places[j]!, places[i]!];
  }
  return places;
}

async function bench(name: string, setting: DatabaseSetting) {
  console.log(`\nRankings with ${PLAYERS.toLocaleString('en')} players, ${name}`);
  const storage = await openDatabase(setting);
  const seedStart = Date.now();
  await seedPlayers(storage, PLAYERS);
  console.log(`  seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
  const server = await buildHttpServer({ appDir: null, api: { db: storage.db, credentials: null, timePerTurn: 10 } });
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  const places = spreadPlaces(500, PLAYERS - PAGE);
  const pages = (path: string) => places.map((offset) => `${base}/api/v1/user/${path}?offset=${offset}&limit=${PAGE}`);
  const profiles = places.map((i) => `${base}/api/v1/user/getProfile/Joueur${i.toString().padStart(6, '0')}`);
  const cases: ReadonlyArray<[string, string[]]> = [
    ['SORT, 100 rows at 500 places', pages('sort')],
    ['SORT_TOURNAMENT, 100 rows at 500 places', pages('sortTournament')],
    ['getProfile of 500 players, with both places', profiles],
  ];
  // Warm: each address once before the measured runs.
  for (const [, urls] of cases) await runLoad(urls, 4, {}, urls.length);
  for (const [label, urls] of cases) {
    for (const concurrency of CONCURRENCY) await measure(urls, concurrency, label);
  }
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
