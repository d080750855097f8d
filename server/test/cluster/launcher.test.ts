/*
 * Tests how ports are drawn for a cluster's servers and what a failed server start reports. A
 * single listener, opened before the tests, keeps one port busy for both. The first test steers
 * the random draws onto ports that must be refused; the second starts a real server on the held
 * port, with a working database and Redis behind it, so that listening is the step that fails.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameNode } from '../../cluster-run/gameNode';
import { ephemeralPorts, freePort } from '../../cluster-run/ports';
import { type TestDatabase, testDatabase } from '../support/testApi';
import { type TestRedis, startTestRedis } from '../support/testRedis';

const serverDir = path.resolve(import.meta.dirname, '../..');

/** A listener at 127.0.0.1 on that port, holding it until closed. */
function hold(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('the launcher of a local cluster', { timeout: 60_000 }, () => {
  let database: TestDatabase;
  let redis: TestRedis;
  let held: net.Server;
  let heldPort: number;

  beforeAll(async () => {
    database = testDatabase();
    await database.create();
    redis = await startTestRedis();
    heldPort = await freePort();
    held = await hold(heldPort);
  });
  afterAll(async () => {
    held.close();
    await redis.stop();
    await database.remove();
  });

  it('draws ports below the ephemeral range, which outgoing connections take from, past those in use or handed out', async () => {
    const { low } = ephemeralPorts();
    expect(heldPort).toBeLessThan(low);
    // Turns a port into the random value that selects it. With a low of 32768, port 20000 gives
    // 10000.5 / 22768, about 0.4392, which scales back to 10000.5. The added half aims at the
    // middle of the port's slot, so floating-point rounding cannot tip the draw into a
    // neighbouring port.
    const drawOf = (port: number) => (port - 10_000 + 0.5) / (low - 10_000);
    // The first draw lands on the port held, the second on one handed out already and not bound yet: the third is answered.
    const given = await freePort();
    const draws = [drawOf(heldPort), drawOf(given), 0.5];
    const port = await freePort({ avoid: new Set([given]), random: () => draws.shift()! });
    // An empty list shows that both refused draws were really consumed before the answer.
    expect(draws).toEqual([]);
    expect([heldPort, given]).not.toContain(port);
    expect(port).toBeGreaterThanOrEqual(10_000);
    expect(port).toBeLessThan(low);
    // Binding the port shows that it is free in fact, not merely absent from the avoided set.
    (await hold(port)).close();
  });

  it("fails a server's start with what the server wrote, when it cannot listen", async () => {
    const lines: string[] = [];
    const node = new GameNode(
      'n1',
      heldPort,
      { execArgv: ['--import', 'tsx'], script: 'src/main.ts', cwd: serverDir },
      { PATH: process.env.PATH, BRIVEL_DATABASE: database.address, BRIVEL_REDIS_URL: redis.url, BRIVEL_LOG_LEVEL: 'warn' },
      (_source, line) => lines.push(line),
    );
    // A start that succeeds becomes null, which fails the match below instead of passing
    // unnoticed.
    const message = await node.start().then(
      () => null,
      (error: Error) => error.message,
    );
    expect(message).toMatch(/^n1 stopped before it listened \(exit code 1\)\. Its last lines:\n/);
    expect(message).toContain('EADDRINUSE');
    // Every line it wrote still goes where the launcher was told to send them.
    expect(lines.some((line) => line.includes('EADDRINUSE'))).toBe(true);
  });
});
