/**
 * A correct sign-in's latency, alone and while another address floods sign-ups, against the real
 * server (`server/src/main.ts`, production hashing cost) over a throwaway SQLite file. The flood
 * comes from 127.0.0.2, the sign-ins from 127.0.0.1.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const FLOOD_CLIENTS = 32;
/**
 * Bounds the sign-ins measured under load as well as the flood itself.
 */
const FLOOD_MS = 8_000;
const SIGN_INS = 8;
const PASSWORD = 'Secret123';
const serverDir = path.resolve(import.meta.dirname, '..');
const user = 'bench';
/**
 * Made afresh for each run, and shared by the server, through its environment, and every request,
 * through the header below.
 */
const password = crypto.randomBytes(12).toString('base64url');
const basic = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/**
 * Sends one request from the given local address, which is how the server sees two different
 * clients on one machine. Resolves with the HTTP status, or 0 when the connection fails; it
 * doesn't reject on a network error, so a flood loop counts the failure and goes on.
 */
function post(base: URL, route: string, body: unknown, localAddress: string): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: `/api/v1/user/${route}`,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: basic },
      },
      (response) => {
        // The body is unused but must be drained: otherwise the end event would not come and the
        // promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(payload);
  });
}

const signUpBody = (pseudo: string) => ({
  password: PASSWORD,
  confirmPassword: PASSWORD,
  pseudo,
  answerOne: 'Échecs',
  answerTwo: '1234',
  admin: false,
});

/**
 * Starts the server on port 0, so the system picks a free port, and learns the real address from
 * the line it prints. Entries in settings come last and override the defaults here.
 */
async function startServer(file: string, settings: Record<string, string>): Promise<{ child: ChildProcess; base: URL }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, BRIVEL_HOST: '127.0.0.1', BRIVEL_PORT: '0', BRIVEL_DATABASE: `sqlite:${file}`, BRIVEL_API_USER: user, BRIVEL_API_PASSWORD: password, BRIVEL_LOG_LEVEL: 'warn', ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<URL>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks because the line may arrive in pieces. The listener stays
      // on after the match, which keeps the pipe drained.
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(new URL(match[1]!));
      }
    });
  });
  return { child, base };
}

/** Sequential sign-ins of the owner: `count` of them, fewer when `until` (a performance.now time) comes first. */
async function signInTimes(base: URL, count: number, until = Infinity): Promise<number[]> {
  const times: number[] = [];
  // The time is checked only before a sign-in starts, so the last one may finish after the limit.
  for (let i = 0; i < count && performance.now() < until; i++) {
    const start = performance.now();
    const status = await post(base, 'login', { password: PASSWORD, pseudo: 'Owner' }, '127.0.0.1');
    // A refused sign-in stops the benchmark, since its time would not measure a correct one.
    if (status !== 200) throw new Error(`the owner's sign-in answered ${status}`);
    times.push(performance.now() - start);
  }
  return times;
}

const summary = (times: number[]) => {
  // Sorts a copy and needs at least one time. With an even count the median is the upper middle
  // value: of 8 times, the fifth smallest.
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms`;
};

/** Runs one flood against a fresh server with these settings and prints the figures. */
async function scenario(label: string, settings: Record<string, string>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-bench-'));
  const { child, base } = await startServer(path.join(dir, 'bench.sqlite'), settings);
  try {
    // The owner must exist before any sign-in, and signs up before the flood begins.
    if ((await post(base, 'signup', signUpBody('Owner'), '127.0.0.1')) !== 201) throw new Error('the owner could not sign up');
    const quiet = await signInTimes(base, SIGN_INS);

    const statuses = new Map<number, number>();
    const floodEnds = performance.now() + FLOOD_MS;
    let sent = 0;
    // Each loop waits for its answer before sending again, so at most 32 sign-ups are in flight.
    // The shared counter rises before the wait, which gives every request a different pseudo.
    const flood = Array.from({ length: FLOOD_CLIENTS }, async () => {
      while (performance.now() < floodEnds) {
        const status = await post(base, 'signup', signUpBody(`Flood${sent++}`), '127.0.0.2');
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    // Gives the flood half a second to build up before measuring, which leaves about 7.5 of its 8
    // seconds for the sign-ins.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const flooded = await signInTimes(base, SIGN_INS, floodEnds);
    // The last answers must be in before the statuses are counted below.
    await Promise.all(flood);

    // Gives text such as "5 × 201, 40 × 429"; a status of 0 stands for failed connections.
    const answers = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    console.log(`${label}: sign-in, quiet server: ${summary(quiet)}`);
    console.log(`${label}: sign-in while 127.0.0.2 floods sign-ups (${FLOOD_CLIENTS} at a time, answered ${answers}): ${summary(flooded)}`);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The scenarios run one after the other, each on its own server and database, so accounts and load
// from the first don't touch the second.
await scenario('default limits', {});
// The hashing pool's turns alone, every sign-up let through.
await scenario('no sign-up limit', { BRIVEL_SIGNUPS_PER_HOUR: '1000000' });
