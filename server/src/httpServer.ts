import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { type ApiOptions, registerApi } from './api/index';
import { refuse } from './api/replies';
import { registerCors } from './cors';
import { type ConnectionRules, DEFAULT_CONNECTION_RULES, capConnectionsPerAddress, connectionOptions } from './connectionRules';
import { limitHeaderTime } from './headerDeadline';
import { Readiness, registerHealthRoutes } from './healthRoutes';
import { type LogSetting, loggerOptions } from './logging';
import { refusedAddress } from './refusedAddress';
import { registerSecurityHeaders } from './securityHeaders';
import { registerAppFiles } from './appFiles';

export interface HttpServerOptions {
  /** Folder of the built app; null, or a folder without index.html, serves no app. */
  appDir: string | null;
  /** The REST API; left out, every /api/ path answers 404. */
  api?: ApiOptions;
  /** Origins of pages served elsewhere that may call this server; none when left out. */
  allowedOrigins?: readonly string[];
  /** Where failures of the server itself (answered 500) are reported. */
  reportError?: (error: unknown) => void;
  /** Reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none unless given. */
  trustProxy?: string[];
  connectionRules?: Partial<ConnectionRules>;
  /** Origins other than its own that the served app may connect to (its backend and game server). */
  connectSources?: string[];
  /** The process's JSON log; none unless given. */
  log?: LogSetting;
  /** What `/ready` answers; a process that is always ready unless given. */
  readiness?: Readiness;
}

/**
 * Builds the HTTP server of one process: the REST API under /api/, `/health` and `/ready` for the
 * proxy and, when the app has been built, the app itself, with every other GET path answered by the app's page so that a reload on
 * a route such as /play still opens the app.
 */
export async function buildHttpServer(options: HttpServerOptions): Promise<FastifyInstance> {
  const trustProxy = options.trustProxy ?? [];
  const connectionRules = { ...DEFAULT_CONNECTION_RULES, ...options.connectionRules };
  const app = Fastify({
    ...connectionOptions(connectionRules),
    trustProxy: trustProxy.length === 0 ? false : trustProxy,
    frameworkErrors: refusedAddress,
    logger: loggerOptions(options.log),
    bodyLimit: 16 * 1024,
    // A pseudo of 24 four-byte characters, percent-encoded, is 288 characters long.
    routerOptions: { maxParamLength: 400 },
    // Bodies are checked exactly as sent: no type coercion, no defaults, nothing removed.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
  });
  const reportError = (error: unknown, request: FastifyRequest) => {
    if (options.reportError !== undefined) options.reportError(error);
    // On the request's own logger, so that the line carries its id.
    else if (options.log !== undefined) request.log.error({ err: error }, 'the server failed to answer a request');
    else console.error(error);
  };
  capConnectionsPerAddress(app.server, connectionRules.perAddress, trustProxy);
  limitHeaderTime(app.server, connectionRules.headersTimeoutMs);
  await registerSecurityHeaders(app, options.connectSources);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) reportError(error, request);
    // A server failure says nothing of its cause to the client.
    const message = status === 500 ? 'the server failed to answer this request' : error.message;
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status], message });
  });

  // Cross-origin calls are for the API only: the app's own files vary on Accept-Encoding alone.
  await app.register(async (api) => {
    await registerCors(api, options.allowedOrigins ?? []);
    if (options.api !== undefined) await registerApi(api, options.api);
  });

  registerHealthRoutes(app, options.readiness ?? new Readiness());
  await registerAppFiles(app, options.appDir);

  // The address is not echoed: a page that shows the answer would show whatever a link put in it.
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'no such address'));

  return app;
}
