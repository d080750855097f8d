import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isNodeName } from '@brivel/contract';
import { LOG_LEVELS, type LogLevel } from './logging';
import { type AdRewardKeys, readAdRewardKeys } from './api/adRewards';
import { appConnectSources } from './securityHeaders';

/** Where the backend keeps its data: an SQLite file, or a PostgreSQL server. */
export type DatabaseSetting = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** The HTTP Basic pair that every POST and PUT of the API must carry. */
export interface ApiCredentials {
  user: string;
  password: string;
}

/** What one server process is configured with, read from its environment. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the built app that the process serves; null serves no app. */
  appDir: string | null;
  database: DatabaseSetting;
  /** Null when none is configured: the API then refuses every POST and PUT. */
  apiCredentials: ApiCredentials | null;
  /** Seconds allowed per online turn, answered by getTime. */
  timePerTurn: number;
  /** Origins of pages served elsewhere (the native shells) that may call the API and the game server. */
  allowedOrigins: readonly string[];
  /** Addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For is believed; empty believes none. */
  trustProxy: string[];
  /** Open connections one address may hold; a trusted proxy is not held to it. */
  connectionsPerAddress: number;
  /** Accounts one address may create in an hour. */
  signUpsPerHour: number;
  /** Hashing jobs (running or waiting) one address may have at a time: a sign-up takes three, a sign-in one. */
  hashingPerAddress: number;
  /** Live tokens per account; signing in beyond it ends the oldest session. */
  sessionsPerAccount: number;
  /** Days after which a token that has not been used stops working. */
  sessionIdleDays: number;
  /** Origins of the backend and game server the app was built to reach, when not its own. */
  appConnectSources: string[];
  /** Seconds the game server waits beyond a turn's countdown before it lets the turn pass. */
  turnGraceSeconds: number;
  /** Seconds a dropped game connection may take to come back and keep its seat. */
  recoverySeconds: number;
  /** Seconds an open private game waits for its second player before the game server closes it. */
  searchSeconds: number;
  /** Game-server sessions one address may hold at a time; a trusted proxy is not held to it. */
  socketsPerAddress: number;
  /** The least level of the JSON log lines written to the standard output. */
  logLevel: LogLevel;
  /** Where the Prometheus metrics are served, on a listener of their own; null serves none. */
  metrics: { host: string; port: number } | null;
  /** Game-server sessions one account may hold at a time, from all its devices. */
  socketsPerAccount: number;
  /** Private games one account may have waiting for their second player; a newer one replaces the oldest. */
  openGamesPerAccount: number;
  /** Events one game connection may send at once, and how many more each second; beyond them it is closed. */
  socketEventBurst: number;
  socketEventsPerSecond: number;
  /** Rewarded videos one account may be credited over a day. */
  videoCreditsPerDay: number;
  /** AdMob's public keys for its server-side verification; null when it is not used. */
  adRewardKeys: AdRewardKeys | null;
  /** This process as one of several sharing a Redis; null for a process that serves alone. */
  cluster: ClusterSetting | null;
  /** How long a draining process keeps playing before it hands its games over: time for the proxy to see it is not ready. */
  drainSettleMs: number;
}

export interface ClusterSetting {
  redisUrl: string;
  /** This process's name among the others, unique in the cluster. */
  nodeId: string;
  /** How long this process's lease lives without renewal: how soon the others take over its games after it dies. */
  leaseMs: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`BRIVEL_PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/** `sqlite:<file>` (relative files are taken from the repository's root) or a `postgres://` address. */
export function readDatabase(value: string | undefined): DatabaseSetting {
  const setting = value === undefined || value === '' ? 'sqlite:data/brivel.sqlite' : value;
  if (/^postgres(ql)?:\/\//.test(setting)) return { engine: 'postgres', url: setting };
  if (setting.startsWith('sqlite:') && setting.length > 'sqlite:'.length) {
    return { engine: 'sqlite', file: path.resolve(repoRoot, setting.slice('sqlite:'.length)) };
  }
  throw new SettingsError('BRIVEL_DATABASE must be sqlite:<file> or a postgres:// address');
}

function readCredentials(user: string | undefined, password: string | undefined): ApiCredentials | null {
  if (!user && !password) return null;
  if (!user || !password) {
    throw new SettingsError('BRIVEL_API_USER and BRIVEL_API_PASSWORD must be set together');
  }
  if (user.includes(':')) throw new SettingsError('BRIVEL_API_USER cannot contain ":"');
  return { user, password };
}

function readTimePerTurn(value: string | undefined): number {
  if (value === undefined || value === '') return 10;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 3600) {
    throw new SettingsError(`BRIVEL_TIME_PER_TURN must be a whole number of seconds from 1 to 3600, not "${value}"`);
  }
  return seconds;
}

/**
 * A comma-separated list of origins (`scheme://host[:port]`, no path), in lower case as browsers
 * send them; empty allows none beyond the page's own origin.
 */
export function readAllowedOrigins(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  return entries.map((entry) => {
    const origin = entry.toLowerCase().replace(/\/$/, '');
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/.test(origin)) {
      throw new SettingsError(`BRIVEL_ALLOWED_ORIGINS lists origins such as https://localhost, not "${entry}"`);
    }
    return origin;
  });
}

/** A whole number from `min` to `max`, or `fallback` when the variable is unset. */
function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const count = Number(value);
  if (!/^[0-9]+$/.test(value) || count < min || count > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return count;
}

/** A comma-separated list of IP addresses or CIDR ranges. */
function readTrustProxy(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const version = isIP(address!);
    const bitsValid = bits === undefined || (/^[0-9]+$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (version === 0 || !bitsValid || rest.length > 0) {
      throw new SettingsError(`BRIVEL_TRUST_PROXY must list IP addresses or CIDR ranges, not "${entry}"`);
    }
  }
  return entries;
}

function readLogLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) throw new SettingsError(`BRIVEL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return value as LogLevel;
}

/** Off unless a port is given: the metrics tell of the players' activity and stay off the app's port. */
function readMetrics(env: NodeJS.ProcessEnv): ServerSettings['metrics'] {
  const host = env.BRIVEL_METRICS_HOST || '127.0.0.1';
  if (env.BRIVEL_METRICS_PORT === undefined || env.BRIVEL_METRICS_PORT === '') return null;
  return { host, port: readCount(env, 'BRIVEL_METRICS_PORT', 0, 0, 65535) };
}

function readKeys(value: string | undefined): AdRewardKeys | null {
  if (value === undefined || value.trim() === '') return null;
  try {
    return readAdRewardKeys(value);
  } catch (error) {
    throw new SettingsError(`BRIVEL_ADMOB_SSV_KEYS must list keyId=base64 entries of AdMob's public keys: ${(error as Error).message}`);
  }
}

/** A Redis URL turns the cluster on, and then needs the name of this process. */
function readCluster(env: NodeJS.ProcessEnv): ClusterSetting | null {
  const redisUrl = env.BRIVEL_REDIS_URL;
  const nodeId = env.BRIVEL_NODE_ID;
  if (redisUrl === undefined || redisUrl === '') {
    if (nodeId !== undefined && nodeId !== '') throw new SettingsError('BRIVEL_NODE_ID names a process of a cluster: set BRIVEL_REDIS_URL too');
    return null;
  }
  if (!/^rediss?:\/\/[^\s]+$/.test(redisUrl)) throw new SettingsError('BRIVEL_REDIS_URL must be a redis:// or rediss:// address');
  if (nodeId === undefined || nodeId === '') {
    throw new SettingsError('BRIVEL_REDIS_URL is set: BRIVEL_NODE_ID must name this process, unique among the processes of the cluster (such as n1)');
  }
  if (!isNodeName(nodeId)) {
    throw new SettingsError(`BRIVEL_NODE_ID must be 1 to 32 lower-case letters, digits and dashes, not "${nodeId}"`);
  }
  return { redisUrl, nodeId, leaseMs: readCount(env, 'BRIVEL_LEASE_MS', 5000, 500, 600_000) };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.BRIVEL_HOST || '127.0.0.1',
    port: readPort(env.BRIVEL_PORT),
    appDir: path.join(repoRoot, 'app', 'dist'),
    database: readDatabase(env.BRIVEL_DATABASE),
    apiCredentials: readCredentials(env.BRIVEL_API_USER, env.BRIVEL_API_PASSWORD),
    timePerTurn: readTimePerTurn(env.BRIVEL_TIME_PER_TURN),
    allowedOrigins: readAllowedOrigins(env.BRIVEL_ALLOWED_ORIGINS),
    trustProxy: readTrustProxy(env.BRIVEL_TRUST_PROXY),
    connectionsPerAddress: readCount(env, 'BRIVEL_CONNECTIONS_PER_ADDRESS', 200, 1, 1_000_000),
    signUpsPerHour: readCount(env, 'BRIVEL_SIGNUPS_PER_HOUR', 10, 1, 1_000_000),
    hashingPerAddress: readCount(env, 'BRIVEL_HASHING_PER_ADDRESS', 12, 3, 1_000_000),
    sessionsPerAccount: readCount(env, 'BRIVEL_SESSIONS_PER_ACCOUNT', 20, 1, 10_000),
    sessionIdleDays: readCount(env, 'BRIVEL_SESSION_IDLE_DAYS', 90, 1, 36_500),
    appConnectSources: appConnectSources([env.VITE_API_BASE, env.VITE_SOCKET_ENDPOINT]),
    turnGraceSeconds: readCount(env, 'BRIVEL_TURN_GRACE_SECONDS', 5, 0, 600),
    recoverySeconds: readCount(env, 'BRIVEL_RECOVERY_SECONDS', 15, 1, 600),
    searchSeconds: readCount(env, 'BRIVEL_SEARCH_SECONDS', 180, 1, 86_400),
    socketsPerAddress: readCount(env, 'BRIVEL_SOCKETS_PER_ADDRESS', 200, 1, 1_000_000),
    logLevel: readLogLevel(env.BRIVEL_LOG_LEVEL),
    metrics: readMetrics(env),
    socketsPerAccount: readCount(env, 'BRIVEL_SOCKETS_PER_ACCOUNT', 10, 1, 1_000_000),
    openGamesPerAccount: readCount(env, 'BRIVEL_OPEN_GAMES_PER_ACCOUNT', 3, 1, 1_000),
    socketEventBurst: readCount(env, 'BRIVEL_SOCKET_EVENT_BURST', 200, 1, 1_000_000),
    socketEventsPerSecond: readCount(env, 'BRIVEL_SOCKET_EVENTS_PER_SECOND', 20, 1, 1_000_000),
    videoCreditsPerDay: readCount(env, 'BRIVEL_VIDEO_CREDITS_PER_DAY', 20, 0, 10_000),
    adRewardKeys: readKeys(env.BRIVEL_ADMOB_SSV_KEYS),
    cluster: readCluster(env),
    drainSettleMs: readCount(env, 'BRIVEL_DRAIN_SETTLE_MS', 3500, 0, 600_000),
  };
}
