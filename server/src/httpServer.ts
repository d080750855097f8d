import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';

const API_PREFIX = '/api/';

/**
 * Builds the HTTP server of one process: the REST API under /api/ and, when the app has been
 * built, the app itself, with every other GET path answered by the app's page so that a reload on
 * a route such as /play still opens the app.
 */
export async function buildHttpServer(settings: Pick<ServerSettings, 'appDir'>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });

  const appDir = settings.appDir;
  const indexFile = appDir === null ? null : path.join(appDir, 'index.html');
  const serveApp = indexFile !== null && fs.existsSync(indexFile);
  if (serveApp) {
    await app.register(fastifyStatic, { root: appDir!, wildcard: false, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url.startsWith(API_PREFIX);
    if (!isApi && serveApp && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `Route ${request.method} ${request.url} not found` });
  });

  return app;
}
