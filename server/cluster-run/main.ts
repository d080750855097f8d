/**
 * `npm run cluster`: a whole local cluster for a developer on one port (Redis, the migrations, N game-server
 * processes and HAProxy in front), each process's lines shown under its node id; Ctrl-C stops it all.
 */
import { parseArgs } from 'node:util';
import { readDatabase } from '../src/settings';
import { startCluster } from './localCluster';

const USAGE = 'npm run cluster -- [--processes N] [--proxies N] [--port P] [--host H] [--compiled]';

function count(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^[0-9]+$/.test(value) || number < 1 || number > max) throw new Error(`--${name} must be a whole number from 1 to ${max}, not "${value}"`);
  return number;
}

let options;
try {
  const { values } = parseArgs({
    options: {
      processes: { type: 'string' },
      proxies: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      compiled: { type: 'boolean' },
    },
    strict: true,
  });
  options = {
    processes: count(values.processes, 3, 'processes', 32),
    proxies: count(values.proxies, 1, 'proxies', 16),
    port: count(values.port ?? process.env.BRIVEL_PORT, 8080, 'port', 65535),
    host: values.host ?? process.env.BRIVEL_HOST ?? '127.0.0.1',
    server: values.compiled === true ? ('compiled' as const) : ('source' as const),
    database: readDatabase(process.env.BRIVEL_DATABASE),
  };
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}

/** The address without its password, which stays out of the terminal. */
function shown(url: string): string {
  const address = new URL(url);
  address.password = '';
  address.username = '';
  return address.toString();
}

const cluster = await startCluster({ ...options, redisUrl: process.env.BRIVEL_REDIS_URL || undefined, output: (source, line) => console.log(`[${source}] ${line}`) });
console.log(
  `Brivel's cluster is running at ${cluster.url}: ${cluster.nodes.map((node) => `${node.id} on ${node.url}`).join(', ')}; Redis at ${shown(cluster.redisUrl)}. Ctrl-C stops it.`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void cluster.stop().then(() => process.exit(0));
  });
}
