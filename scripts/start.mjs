// Builds the app and the server, and starts the compiled server that serves the app, as a newcomer runs the game.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadEnv, repoRoot } from './env.mjs';

const env = loadEnv();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const build = spawnSync(npm, ['run', 'build'], { cwd: repoRoot, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const { flags } = JSON.parse(fs.readFileSync(path.join(repoRoot, 'server', 'node-flags.json'), 'utf8'));
const server = spawn(process.execPath, [...flags, 'server/dist/main.js'], { cwd: repoRoot, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
