import type { FastifyInstance } from 'fastify';

/** Paths a proxy or a service manager asks, outside /api/v1 so that they never meet an API route. */
export const HEALTH_PATH = '/health';
export const READY_PATH = '/ready';

/**
 * Whether this process takes new players. It does not while it waits for its place in a cluster, nor
 * once it drains for a stop: the proxy then sends new players to the others.
 */
export class Readiness {
  private state: 'starting' | 'ready' | 'draining';

  constructor(ready = true) {
    this.state = ready ? 'ready' : 'starting';
  }

  get ready(): boolean {
    return this.state === 'ready';
  }

  get draining(): boolean {
    return this.state === 'draining';
  }

  /** Ready from now on, unless the process already drains: a drain is never undone. */
  markReady(): void {
    if (this.state === 'starting') this.state = 'ready';
  }

  markDraining(): void {
    this.state = 'draining';
  }
}

/**
 * `/health` answers 200 while the process runs; `/ready` 200 while it takes players and 503 otherwise.
 * A proxy asks them every second or more often: their lines stay out of the log below warnings.
 */
export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get(HEALTH_PATH, { logLevel: 'warn' }, (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get(READY_PATH, { logLevel: 'warn' }, (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (readiness.ready) return reply.send({ status: 'ready' });
    return reply.code(503).send({ status: readiness.draining ? 'draining' : 'starting' });
  });
}
