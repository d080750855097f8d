import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the process's log lines go, one JSON object a line: standard output unless a stream is given. */
export interface LogSetting {
  level: LogLevel;
  stream?: { write(line: string): void };
}

/**
 * A request as its log lines tell it: never its headers (the API's Basic pair, the player token), its
 * body (passwords, answers) or its query, whose values a client may fill with anything.
 */
function loggedRequest(request: FastifyRequest) {
  const query = request.url.indexOf('?');
  return { method: request.method, url: query < 0 ? request.url : request.url.slice(0, query), remoteAddress: request.ip };
}

/**
 * The options of Fastify's own logger (pino): a JSON line per event, with each request's id (`reqId`)
 * on the lines of that request. Off when no setting is given, as in the tests.
 */
export function loggerOptions(setting: LogSetting | undefined): FastifyServerOptions['logger'] {
  if (setting === undefined) return false;
  return {
    level: setting.level,
    ...(setting.stream === undefined ? {} : { stream: setting.stream }),
    serializers: { req: loggedRequest },
    // Nothing logs these today: should a line ever carry them, they are hidden.
    redact: { paths: ['req.headers.authorization', 'req.headers["x-player-token"]', 'token', 'password', '*.token', '*.password'], censor: '[hidden]' },
  };
}

/** Writes the line that tells where the server listens whatever the level, as the scripts that start it wait for it. */
export function logListening(log: FastifyBaseLogger, address: string): void {
  log.child({}, { level: 'info' }).info({ address }, `Brivel is running at ${address}`);
}
