import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The build names every file under assets/ after a hash of its content. */
const HASHED_FOLDER = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the other unhashed files may change at every deploy: the browser asks again each time. */
const REVALIDATE = 'no-cache';

/** Paths that are the app's files or the API's, never a route of the app. */
const NOT_APP_ROUTES = ['/api/', `/${HASHED_FOLDER}/`];

/**
 * Serves the built app from `appDir`, when it holds an index.html: its files, in the brotli or gzip
 * copy that the build wrote beside each one when the browser accepts it, and the app's page for
 * every other GET path, so that a reload on a route such as /play still opens the app.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string | null): Promise<void> {
  if (appDir === null || !fs.existsSync(path.join(appDir, 'index.html'))) return;
  const hashedDir = path.join(path.resolve(appDir), HASHED_FOLDER) + path.sep;
  const setHeaders = (res: SetHeadersResponse, file: string) => {
    res.setHeader('cache-control', path.resolve(file).startsWith(hashedDir) ? IMMUTABLE : REVALIDATE);
    // The answer depends on Accept-Encoding, whichever copy was sent.
    res.setHeader('vary', 'accept-encoding');
  };
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders,
  });
  app.get('/*', (request, reply) => {
    // A missing hashed file must not be answered with the page (an old page asking for a removed chunk).
    if (NOT_APP_ROUTES.some((prefix) => request.url.startsWith(prefix))) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
