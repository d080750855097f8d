/*
 * Starts one HTTP server over a temporary app directory of two files, then checks its answers
 * through real requests on a loopback port. The tests read the shared server without changing it,
 * so their order does not matter. They cover the page and its files, the headers sent with each
 * sort of answer, and API paths that lead nowhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpServer } from '../src/httpServer';

describe('HTTP server', () => {
  let server: FastifyInstance;
  let base: string;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app page</title>');
    fs.writeFileSync(path.join(appDir, 'logo.svg'), '<svg/>');
    server = await buildHttpServer({ appDir });
    base = await server.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // The server stops before its directory goes, so no request can be served from files being
    // removed.
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the app page at the root, at its files and at client routes', async () => {
    // No file exists for /play or /ranking_qualif/x, so both must fall back to index.html with a
    // 200, while /logo.svg keeps its own content and type.
    for (const [url, type, body] of [
      ['/', 'text/html', 'app page'],
      ['/play', 'text/html', 'app page'],
      ['/ranking_qualif/x', 'text/html', 'app page'],
      ['/logo.svg', 'image/svg+xml', '<svg/>'],
    ]) {
      const res = await fetch(base + url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type'), url).toContain(type);
      expect(await res.text(), url).toContain(body);
    }
  });

  it('sends the security headers with the app and with API answers', async () => {
    for (const url of ['/', '/play', '/logo.svg', '/api/v1/nothing']) {
      const { headers } = await fetch(base + url);
      // A missing header becomes an empty text, so the checks below fail with the URL in their
      // message.
      const policy = headers.get('content-security-policy') ?? '';
      expect(policy, url).toContain("default-src 'self'");
      // The semicolon ends the directive, so a further script source after 'self' would fail here.
      expect(policy, url).toContain("script-src 'self';");
      expect(policy, url).toContain("frame-ancestors 'none'");
      expect(headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(headers.get('referrer-policy'), url).toBe('strict-origin-when-cross-origin');
      expect(headers.get('x-frame-options'), url).toBe('DENY');
    }
  });

  it('answers unknown API paths with a JSON 404 that does not repeat the address', async () => {
    for (const [method, url] of [
      ['GET', '/api/v1/nothing'],
      ['POST', '/api/unknown?x=1'],
      ['GET', '/api/v1/%3Cscript%3Ealert(1)%3C%2Fscript%3E?q=%3Cimg%3E'],
    ]) {
      const res = await fetch(base + url, { method });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('application/json');
      // The whole body is compared, so no part of the path or query can come back in it, encoded
      // or not.
      expect(await res.json(), url).toEqual({ statusCode: 404, error: 'Not Found', message: 'no such address' });
    }
  });
});
