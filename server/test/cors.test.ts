/*
 * Starts the HTTP server with two allowed origins and sends it real requests, to check which CORS
 * headers each origin gets back. The preflight helper plays the browser's part of asking before a
 * write. A second suite calls the settings reader directly, for the spellings it accepts and the
 * entries it refuses.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpServer } from '../src/httpServer';
import { SettingsError, readAllowedOrigins } from '../src/settings';
import type { Storage } from '../src/store/database';
import { type TestDatabase, testDatabase } from './support/testApi';

/**
 * An origin is scheme, host and port taken together, so these two differ although both name
 * localhost.
 */
const ANDROID = 'https://localhost';
const IOS = 'capacitor://localhost';

describe('cross-origin calls to the API', () => {
  let database: TestDatabase;
  let storage: Storage;
  let server: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    database = testDatabase();
    storage = await database.open();
    // The list is given as text with a space and a trailing slash, so the second origin matches
    // only if the reader has removed both.
    server = await buildHttpServer({
      appDir: null,
      allowedOrigins: readAllowedOrigins(`${ANDROID}, ${IOS}/`),
      api: { db: storage.db, credentials: { user: 'app', password: 'secret' }, timePerTurn: 10 },
    });
    base = await server.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // The server goes first, so that no request can still reach a closed database.
    await server.close();
    await storage.close();
    await database.remove();
  });

  // Node's fetch sends these headers as given and applies no CORS rule itself, so the tests can
  // read answers a browser would withhold.
  const preflight = (origin: string) =>
    fetch(`${base}/api/v1/user/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-player-token' },
    });

  it('lets a listed origin send a write with the Basic pair and read the answer', async () => {
    for (const origin of [ANDROID, IOS]) {
      const answer = await preflight(origin);
      expect(answer.status, origin).toBe(204);
      expect(answer.headers.get('access-control-allow-origin'), origin).toBe(origin);
      expect(answer.headers.get('access-control-allow-methods'), origin).toContain('POST');
      // Header names are case-insensitive, hence the lower case before comparing.
      expect(answer.headers.get('access-control-allow-headers')?.toLowerCase(), origin).toBe('authorization, content-type, x-player-token');

      const read = await fetch(`${base}/api/v1/game/getTime`, { headers: { origin } });
      expect(read.status).toBe(200);
      expect(read.headers.get('access-control-allow-origin')).toBe(origin);
      // Vary tells caches that the answer depends on the origin, so one origin's copy is not
      // served to another.
      expect(read.headers.get('vary')).toContain('Origin');
    }
  });

  it('gives another origin no CORS header, so its browser refuses the answer', async () => {
    // Two of these are near misses of an allowed origin: one differs by its scheme only, the other
    // by its port only.
    for (const origin of ['https://evil.example', 'http://localhost', 'https://localhost:8443']) {
      const answer = await preflight(origin);
      expect(answer.status, origin).toBe(404);
      expect(answer.headers.get('access-control-allow-origin'), origin).toBeNull();
      const read = await fetch(`${base}/api/v1/game/getTime`, { headers: { origin } });
      expect(read.headers.get('access-control-allow-origin'), origin).toBeNull();
    }
  });
});

describe('the allowed origins setting', () => {
  it('reads a comma-separated list of origins, empty by default', () => {
    expect(readAllowedOrigins(undefined)).toEqual([]);
    // Both entries are blank once trimmed, and blank entries are dropped, not refused.
    expect(readAllowedOrigins(' ,')).toEqual([]);
    // Scheme and host come back in lower case and without the slash, the form browsers send in the
    // Origin header; a port is kept.
    expect(readAllowedOrigins('HTTPS://LocalHost/, capacitor://localhost,http://192.168.1.20:8080')).toEqual([
      'https://localhost',
      'capacitor://localhost',
      'http://192.168.1.20:8080',
    ]);
  });

  it('refuses entries that are not origins', () => {
    // In turn: a wildcard, a missing scheme, a path, a query and a user name.
    for (const value of ['*', 'localhost', 'https://localhost/app', 'https://a.example?x=1', 'https://user@a.example']) {
      expect(() => readAllowedOrigins(value), value).toThrow(SettingsError);
    }
  });
});
