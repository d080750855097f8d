import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { type OutputSink, stopChild, untilStarted } from './childProcess';

export const REDIS_SERVER = '/usr/bin/redis-server';
const START_MS = 10_000;

export interface RedisServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Answers whether a Redis answers PING at the port, over a plain connection. */
function pings(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\r\n')) socket.end();
    });
    socket.on('close', () => resolve(answer.startsWith('+PONG')));
    socket.on('error', () => undefined);
  });
}

/** A redis-server of its own on that loopback port (a free one), keeping nothing on disk, in `dir`. */
export async function startRedis(dir: string, port: number, output: OutputSink): Promise<RedisServer> {
  const child: ChildProcess = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--loglevel', 'warning'],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  try {
    await untilStarted(child, 'redis', output, 'redis-server answers PING', START_MS, () => pings(port));
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return { url: `redis://127.0.0.1:${port}`, pid: child.pid!, stop: () => stopChild(child, 'SIGTERM', 5000) };
}
