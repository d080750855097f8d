import type { FastifyInstance } from 'fastify';

/** Paths a proxy or a service manager asks, outside /api/v1 so that they never meet an API route. */
export const HEALTH_PATH = '/health';
export const READY_PATH = '/ready';

/**
 * Whether this process takes new players: from its start (in a cluster it listens only once it holds
 * its lease) until it drains for a stop, when the proxy sends new players to the others. A drain is
 * never undone.
 */
export class Readiness {
  private drainingNow = false;

  get draining(): boolean {
    return this.drainingNow;
  }

  markDraining(): void {
    this.drainingNow = true;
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
    if (readiness.draining) return reply.code(503).send({ status: 'draining' });
    return reply.send({ status: 'ready' });
  });
}
