/** The real server (src/main.ts) as a child process on a free 127.0.0.1 port. */
import nodeFlags from '../node-flags.json' with { type: 'json' };
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { FromProbe, ProbeReport } from './probeMessages';

const serverDir = path.resolve(import.meta.dirname, '..');
const START_MS = 30_000;
/** Closing thousands of games at once writes each one's result: that takes a while under load. */
const STOP_MS = 60_000;

/** Pino's level of warnings. */
const WARN_LEVEL = 40;

function shown(line: string): boolean {
  try {
    return (JSON.parse(line) as { level?: number }).level! >= WARN_LEVEL;
  } catch {
    return true;
  }
}

export interface ServerProcess {
  child: ChildProcess;
  pid: number;
  endpoint: string;
  /** Starts the probe's window inside the server. */
  measure(): void;
  /** Ends the probe's window and answers what it measured. */
  probeReport(): Promise<ProbeReport>;
  /** Asks it to stop, and kills it if it has not within a minute. */
  stop(): Promise<void>;
}

export interface ServerStart {
  databaseFile: string;
  /** Sockets the bots hold at once, with room for those closing while new ones open. */
  sockets: number;
  /** Folder for a CPU profile of the server's main thread over the window, or null. */
  cpuProfileDir: string | null;
}

export async function startServer({ databaseFile, sockets, cpuProfileDir }: ServerStart): Promise<ServerProcess> {
  const probe = pathToFileURL(path.join(import.meta.dirname, 'serverProbe.ts')).href;
  const execArgv = [...nodeFlags.flags, '--import', 'tsx', '--import', probe];
  const child = spawn(process.execPath, [...execArgv, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      BRIVEL_HOST: '127.0.0.1',
      BRIVEL_PORT: '0',
      BRIVEL_DATABASE: `sqlite:${databaseFile}`,
      BRIVEL_API_USER: 'load',
      BRIVEL_API_PASSWORD: crypto.randomBytes(12).toString('base64url'),
      BRIVEL_CONNECTIONS_PER_ADDRESS: String(sockets),
      BRIVEL_SOCKETS_PER_ADDRESS: String(sockets),
      BRIVEL_LOAD_PROFILE_DIR: cpuProfileDir ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), START_MS);
    child.once('exit', (code) => reject(new Error(`the server stopped before it started (exit code ${code})`)));
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout!.off('data', read);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', read);
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  // The server logs at its production level, so that the run measures its logging too; only its
  // warnings and failures (and anything not a log line) are shown.
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    if (shown(line)) console.log(line);
  });
  return {
    child,
    pid: child.pid!,
    endpoint,
    measure() {
      child.send({ type: 'measure' });
    },
    probeReport() {
      const report = new Promise<ProbeReport>((resolve) => {
        child.once('message', (message: FromProbe) => resolve(message.report));
      });
      child.send({ type: 'report' });
      return report;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
