import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type OutputSink, stopChild, untilStarted } from './childProcess';

const POSTGRES_ROOT = '/usr/lib/postgresql';
const START_MS = 30_000;
const DATABASE = 'brivel_load';
const USER = 'brivel';

export interface PostgresServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The newest installed version's programs, or null when Debian's postgresql is not installed. */
export function postgresBin(): string | null {
  const versions = fs.existsSync(POSTGRES_ROOT) ? fs.readdirSync(POSTGRES_ROOT).filter((name) => /^[0-9]+$/.test(name)) : [];
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  return newest === undefined ? null : path.join(POSTGRES_ROOT, newest, 'bin');
}

/** initdb and postgres refuse to run as root: as root, they run as the package's postgres user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const entry = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'postgres');
  if (entry === undefined) throw new Error('PostgreSQL cannot run as root, and there is no postgres user to run it as');
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

async function accepts(port: number, password: string): Promise<boolean> {
  const client = new pg.Client({ host: '127.0.0.1', port, user: USER, password, database: 'postgres', connectionTimeoutMillis: 1000 });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

/**
 * A PostgreSQL server of its own on that loopback port, in a temporary folder it removes when stopped, with a
 * random password and one empty database. Durability is off: what it keeps is thrown away afterwards.
 */
export async function startPostgres(port: number, output: OutputSink): Promise<PostgresServer> {
  const bin = postgresBin();
  if (bin === null) throw new Error(`no PostgreSQL under ${POSTGRES_ROOT}: install Debian's postgresql`);
  const owner = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-postgres-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const password = randomBytes(16).toString('hex');
  const passwordFile = path.join(dir, 'password');
  fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (owner !== null) {
    fs.chownSync(dir, owner.uid, owner.gid);
    fs.chownSync(passwordFile, owner.uid, owner.gid);
  }
  const data = path.join(dir, 'data');
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', USER, `--pwfile=${passwordFile}`, '--auth-host=scram-sha-256', '--auth-local=scram-sha-256', '-E', 'UTF8', '--locale=C'],
    { encoding: 'utf8', ...owner },
  );
  fs.rmSync(passwordFile);
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed: ${init.error?.message ?? ''}\n${init.stdout}${init.stderr}`);
  }

  const child: ChildProcess = spawn(
    path.join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-k', dir, '-c', 'fsync=off', '-c', 'max_connections=300'],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...owner },
  );
  try {
    await untilStarted(child, 'postgres', output, 'postgres accepts connections', START_MS, () => accepts(port, password));
    const admin = new pg.Client({ host: '127.0.0.1', port, user: USER, password, database: 'postgres' });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${DATABASE}`);
    await admin.end();
  } catch (error) {
    await stopChild(child, 'SIGKILL', 0);
    remove();
    throw error;
  }
  return {
    url: `postgres://${USER}:${password}@127.0.0.1:${port}/${DATABASE}`,
    pid: child.pid!,
    // SIGINT is PostgreSQL's fast shutdown: it ends the sessions and stops at once.
    stop: async () => {
      await stopChild(child, 'SIGINT', 10_000);
      remove();
    },
  };
}
