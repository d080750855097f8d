/*
 * Runs the real HTTP server on a free loopback port, with a one-page app directory and a captured
 * log, and asks it for its health and readiness over fetch. The tests share the server, its
 * Readiness and the array of log lines. Draining, once marked by the first test, is not undone, so
 * the second one runs against a draining server and looks at no readiness status.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Readiness } from '../src/healthRoutes';
import { buildHttpServer } from '../src/httpServer';

describe('health and readiness', () => {
  const readiness = new Readiness();
  const lines: string[] = [];
  let base: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // A built app answers every other GET path with its page: these two must stay the server's own.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app page</title>');
    const server = await buildHttpServer({ appDir, readiness, log: { level: 'info', stream: { write: (line) => void lines.push(line) } } });
    base = await server.listen({ host: '127.0.0.1', port: 0 });
    close = async () => {
      await server.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    };
  });
  afterAll(() => close());

  async function answers(): Promise<[number, unknown, number, unknown]> {
    const health = await fetch(`${base}/health`);
    const ready = await fetch(`${base}/ready`);
    expect(ready.headers.get('cache-control')).toBe('no-store');
    return [health.status, await health.json(), ready.status, await ready.json()];
  }

  it('answer health while the process runs, and ready until it drains', async () => {
    expect(await answers()).toEqual([200, { status: 'ok' }, 200, { status: 'ready' }]);
    readiness.markDraining();
    expect(await answers()).toEqual([200, { status: 'ok' }, 503, { status: 'draining' }]);
    expect((await fetch(`${base}/ready`, { method: 'HEAD' })).status).toBe(503);
  });

  it('keep the checks of a proxy, every second or so, out of the log', async () => {
    // Emptied in place, because the log stream keeps writing to this same array.
    lines.length = 0;
    await answers();
    // An ordinary page request must still be logged, or a log that recorded nothing at all would
    // pass.
    await fetch(`${base}/play`);
    const urls = lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url).filter((url) => url !== undefined);
    expect(urls).toEqual(['/play']);
  });
});
