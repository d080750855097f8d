/*
 * Builds the server into a temporary directory, starts the bundle as a separate Node process
 * against its own test database, and tries it from outside over HTTP and socket.io. The setup runs
 * once: build, create the database, spawn, then wait for the line that gives the address. The
 * tests share that process and directory; one of them spawns a second process that must fail, and
 * the last only compares the start commands written in package.json and the README.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../build';
import { repoRoot } from '../src/settings';
import { testDatabase } from './support/testApi';
import nodeFlags from '../node-flags.json' with { type: 'json' };

// Inside the repository, so that the bundle's imports find the installed packages, but out of the sources.
const cacheDir = path.join(repoRoot, 'node_modules', '.cache');
let outdir: string;
let server: ChildProcess;
let base: string;
const database = testDatabase();

beforeAll(async () => {
  fs.mkdirSync(cacheDir, { recursive: true });
  outdir = fs.mkdtempSync(path.join(cacheDir, 'brivel-server-build-'));
  await buildServer(outdir);
  await database.create();
  // Plain node: no TypeScript loader, neither in the arguments nor in NODE_OPTIONS.
  server = spawn(process.execPath, [...nodeFlags.flags, path.join(outdir, 'main.js')], {
    env: {
      PATH: process.env.PATH,
      NODE_OPTIONS: '',
      BRIVEL_PORT: '0',
      BRIVEL_DATABASE: database.address,
      BRIVEL_API_USER: 'build-test',
      BRIVEL_API_PASSWORD: 'build-test-password',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The port is chosen at start (BRIVEL_PORT is 0), so the address can only be learned from the
  // server's output. The text is gathered because one line may arrive in several chunks.
  base = await new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    // Without this a server that fails at start would leave the setup hanging until its 60 s
    // limit, with no reason shown. Once the address is known, a later exit changes nothing here,
    // as the promise is settled.
    server.once('exit', (code) => reject(new Error(`the compiled server exited with ${code} before listening: ${output}`)));
  });
}, 60_000);

afterAll(async () => {
  // When the build or the database failed, server was never assigned, and the optional chaining
  // skips the stop. The exit listener goes on before the signal, so the exit cannot be missed.
  if (server?.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  await database.remove();
  fs.rmSync(outdir, { recursive: true, force: true });
});

it('inlines the workspace packages and leaves the npm ones to be imported', () => {
  const bundle = fs.readFileSync(path.join(outdir, 'main.js'), 'utf8');
  const imports = [...bundle.matchAll(/^import .* from "([^"]+)";$/gm)].map((match) => match[1]!);
  expect(imports).toEqual(expect.arrayContaining(['fastify', 'socket.io', 'better-sqlite3']));
  expect(imports.filter((specifier) => specifier.startsWith('@brivel/') || specifier.startsWith('.') || specifier.endsWith('.ts'))).toEqual([]);
});

it('runs under plain node: signs a player up, and takes its game connection', async () => {
  const answer = await fetch(`${base}/api/v1/user/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Basic ${Buffer.from('build-test:build-test-password').toString('base64')}` },
    body: JSON.stringify({ pseudo: 'Compilé', password: 'Secret123', confirmPassword: 'Secret123', answerOne: 'Échecs', answerTwo: '1234', admin: false }),
  });
  expect(answer.status).toBe(201);
  const { token } = (await answer.json()) as { token: string };
  const socket = io(base, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  try {
    const gameId = await new Promise<unknown>((resolve, reject) => {
      // A refused handshake ends the test with its own error instead of a timeout.
      socket.once('connect_error', reject);
      socket.once('connect', () => socket.emit('sign', { pseudo: 'Compilé', isPrivate: true }));
      socket.once('gameId', (payload: { gameId: unknown }) => resolve(payload.gameId));
    });
    expect(gameId).toMatch(/^[1-9][0-9]{5}$/);
  } finally {
    socket.disconnect();
  }
});

it('refuses to start on settings that cannot work, saying which', async () => {
  const refused = spawn(process.execPath, [path.join(outdir, 'main.js')], {
    env: { PATH: process.env.PATH, NODE_OPTIONS: '', BRIVEL_PORT: '0', BRIVEL_DATABASE: database.address, BRIVEL_REDIS_URL: 'redis://127.0.0.1:1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  refused.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise((resolve) => refused.once('exit', resolve));
  expect(code).toBe(1);
  expect(errors.trim()).toBe('Brivel cannot start: BRIVEL_REDIS_URL is set: BRIVEL_NODE_ID must name this process, unique among the processes of the cluster (such as n1)');
});

it('starts the compiled server with the same Node flags wherever its command is written out', () => {
  const flags = nodeFlags.flags.join(' ');
  const start = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'server', 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  expect(start).toBe(`node ${flags} dist/main.js`);
  const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
  const commands = readme.match(/node [^`\n]*server\/dist\/main\.js/g) ?? [];
  // At least one command must be found, or the loop below would check nothing and pass.
  expect(commands.length).toBeGreaterThan(0);
  for (const command of commands) expect(command.replace(/^\/usr\/bin\//, '')).toMatch(new RegExp(`node ${flags} server/dist/main\\.js$`));
});
