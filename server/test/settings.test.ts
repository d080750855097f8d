import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, readSettings, repoRoot } from '../src/settings';

/** An elliptic-curve public key, as AdMob publishes its keys: DER, in base64. */
const AD_KEY = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

describe('server settings', () => {
  it('default to SQLite under data/, no API pair and 10 seconds per turn', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      database: { engine: 'sqlite', file: path.join(repoRoot, 'data', 'brivel.sqlite') },
      apiCredentials: null,
      timePerTurn: 10,
      trustProxy: [],
      connectionsPerAddress: 200,
      signUpsPerHour: 10,
      hashingPerAddress: 12,
      sessionsPerAccount: 20,
      sessionIdleDays: 90,
      turnGraceSeconds: 5,
      recoverySeconds: 15,
      searchSeconds: 180,
      socketsPerAddress: 200,
      logLevel: 'info',
      metrics: null,
      socketsPerAccount: 10,
      openGamesPerAccount: 3,
      socketEventBurst: 200,
      socketEventsPerSecond: 20,
      videoCreditsPerDay: 20,
      adRewardKeys: null,
      cluster: null,
      drainSettleMs: 3500,
    });
  });

  it('make a process one of a cluster when a Redis is named, with its node id', () => {
    expect(readSettings({ BRIVEL_REDIS_URL: 'redis://10.0.0.5:6379', BRIVEL_NODE_ID: 'n1' }).cluster).toEqual({
      redisUrl: 'redis://10.0.0.5:6379',
      nodeId: 'n1',
      leaseMs: 5000,
    });
    const named = readSettings({ BRIVEL_REDIS_URL: 'rediss://:secret@redis.example:6380/2', BRIVEL_NODE_ID: 'game-eu-2', BRIVEL_LEASE_MS: '2000' });
    expect(named.cluster).toEqual({ redisUrl: 'rediss://:secret@redis.example:6380/2', nodeId: 'game-eu-2', leaseMs: 2000 });
    expect(() => readSettings({ BRIVEL_REDIS_URL: 'redis://127.0.0.1:6379' })).toThrow(/BRIVEL_NODE_ID must name this process/);
  });

  it('read the proxies to trust and the limits', () => {
    const settings = readSettings({
      BRIVEL_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1',
      BRIVEL_SIGNUPS_PER_HOUR: '500',
      BRIVEL_HASHING_PER_ADDRESS: '64',
      BRIVEL_CONNECTIONS_PER_ADDRESS: '1000',
      BRIVEL_SESSIONS_PER_ACCOUNT: '5',
      BRIVEL_SESSION_IDLE_DAYS: '30',
      BRIVEL_TURN_GRACE_SECONDS: '0',
      BRIVEL_RECOVERY_SECONDS: '2',
      BRIVEL_SEARCH_SECONDS: '3',
      BRIVEL_SOCKETS_PER_ADDRESS: '20000',
      BRIVEL_LOG_LEVEL: 'warn',
      BRIVEL_METRICS_PORT: '9464',
      BRIVEL_SOCKETS_PER_ACCOUNT: '4',
      BRIVEL_OPEN_GAMES_PER_ACCOUNT: '1',
      BRIVEL_SOCKET_EVENT_BURST: '50',
      BRIVEL_SOCKET_EVENTS_PER_SECOND: '5',
      BRIVEL_VIDEO_CREDITS_PER_DAY: '5',
      BRIVEL_ADMOB_SSV_KEYS: `3335741209=${AD_KEY}, 1234=${AD_KEY}`,
    });
    expect(settings).toMatchObject({
      trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'],
      signUpsPerHour: 500,
      hashingPerAddress: 64,
      connectionsPerAddress: 1000,
      sessionsPerAccount: 5,
      sessionIdleDays: 30,
      turnGraceSeconds: 0,
      recoverySeconds: 2,
      searchSeconds: 3,
      socketsPerAddress: 20000,
      logLevel: 'warn',
      metrics: { host: '127.0.0.1', port: 9464 },
      socketsPerAccount: 4,
      openGamesPerAccount: 1,
      socketEventBurst: 50,
      socketEventsPerSecond: 5,
      videoCreditsPerDay: 5,
    });
    expect(readSettings({ BRIVEL_METRICS_HOST: '0.0.0.0' }).metrics).toBeNull();
    expect(readSettings({ BRIVEL_METRICS_HOST: '0.0.0.0', BRIVEL_METRICS_PORT: '0' }).metrics).toEqual({ host: '0.0.0.0', port: 0 });
    expect([...settings.adRewardKeys!.keys()]).toEqual(['3335741209', '1234']);
  });

  it('read the database, the API pair and the time per turn', () => {
    const settings = readSettings({
      BRIVEL_DATABASE: 'postgres://brivel:secret@db.example:5432/brivel',
      BRIVEL_API_USER: 'app',
      BRIVEL_API_PASSWORD: 'p:ss',
      BRIVEL_TIME_PER_TURN: '15',
    });
    expect(settings.database).toEqual({ engine: 'postgres', url: 'postgres://brivel:secret@db.example:5432/brivel' });
    expect(settings.apiCredentials).toEqual({ user: 'app', password: 'p:ss' });
    expect(settings.timePerTurn).toBe(15);
    expect(readSettings({ BRIVEL_DATABASE: 'sqlite:/var/lib/brivel/db.sqlite' }).database).toEqual({
      engine: 'sqlite',
      file: '/var/lib/brivel/db.sqlite',
    });
  });

  it('refuse values that cannot work', () => {
    for (const env of [
      { BRIVEL_DATABASE: 'mysql://somewhere' },
      { BRIVEL_DATABASE: 'sqlite:' },
      { BRIVEL_API_USER: 'app' },
      { BRIVEL_API_PASSWORD: 'secret' },
      { BRIVEL_API_USER: 'a:b', BRIVEL_API_PASSWORD: 'secret' },
      { BRIVEL_TIME_PER_TURN: '0' },
      { BRIVEL_TIME_PER_TURN: '2.5' },
      { BRIVEL_TIME_PER_TURN: 'ten' },
      { BRIVEL_PORT: '70000' },
      { BRIVEL_LOG_LEVEL: 'verbose' },
      { BRIVEL_METRICS_PORT: '9464x' },
      { BRIVEL_TRUST_PROXY: 'proxy.example' },
      { BRIVEL_TRUST_PROXY: '10.0.0.0/33' },
      { BRIVEL_SIGNUPS_PER_HOUR: '0' },
      { BRIVEL_SIGNUPS_PER_HOUR: '1e3' },
      { BRIVEL_HASHING_PER_ADDRESS: '2' },
      { BRIVEL_RECOVERY_SECONDS: '0' },
      { BRIVEL_SEARCH_SECONDS: '-1' },
      { BRIVEL_SOCKETS_PER_ADDRESS: '0' },
      { BRIVEL_OPEN_GAMES_PER_ACCOUNT: '0' },
      { BRIVEL_TURN_GRACE_SECONDS: '601' },
      { BRIVEL_VIDEO_CREDITS_PER_DAY: 'many' },
      { BRIVEL_ADMOB_SSV_KEYS: AD_KEY },
      { BRIVEL_ADMOB_SSV_KEYS: '12=bm90IGEga2V5' },
      { BRIVEL_NODE_ID: 'n1' },
      { BRIVEL_REDIS_URL: 'localhost:6379', BRIVEL_NODE_ID: 'n1' },
      { BRIVEL_REDIS_URL: 'redis://127.0.0.1', BRIVEL_NODE_ID: 'N1' },
      { BRIVEL_REDIS_URL: 'redis://127.0.0.1', BRIVEL_NODE_ID: 'n_1' },
      { BRIVEL_REDIS_URL: 'redis://127.0.0.1', BRIVEL_NODE_ID: 'n'.repeat(33) },
      { BRIVEL_REDIS_URL: 'redis://127.0.0.1', BRIVEL_NODE_ID: 'n1', BRIVEL_LEASE_MS: '100' },
    ]) {
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(SettingsError);
    }
  });
});
