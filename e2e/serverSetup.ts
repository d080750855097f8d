import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the real server from its sources (`npm start` runs the same code compiled) on a free loopback
 * port, and hands its address to the tests. The app must have been built first (`npm run build`).
 */
export default async function serverSetup(): Promise<() => Promise<void>> {
  // Each run starts on an empty database of its own, removed at the end.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-e2e-'));
  const databaseFile = path.join(dataDir, 'brivel.sqlite');
  process.env.BRIVEL_E2E_DATABASE_FILE = databaseFile;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    // The browser tests sign up dozens of players from 127.0.0.1, several at a time.
    env: {
      ...process.env,
      BRIVEL_HOST: '127.0.0.1',
      BRIVEL_PORT: '0',
      BRIVEL_DATABASE: `sqlite:${databaseFile}`,
      BRIVEL_SIGNUPS_PER_HOUR: '100000',
      BRIVEL_HASHING_PER_ADDRESS: '600',
      // Only warnings and failures: the start line is written whatever the level.
      BRIVEL_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with code ${code} before listening`));
    });
  });
  process.env.BRIVEL_E2E_BASE_URL = address;

  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
