import { createServerContext } from './context';
import { attachGameServer } from './game/gameServer';
import { buildHttpServer } from './httpServer';
import { logListening } from './logging';
import { Metrics } from './metrics';
import { serveMetrics } from './metricsServer';
import { readSettings } from './settings';
import { openDatabase } from './store/database';

const settings = readSettings();
const metrics = settings.metrics === null ? null : new Metrics();
const storage = await openDatabase(settings.database, metrics === null ? {} : { onQueryError: () => metrics.databaseError() });
const DAY_MS = 24 * 60 * 60_000;
const context = createServerContext({
  db: storage.db,
  credentials: settings.apiCredentials,
  timePerTurn: settings.timePerTurn,
  signUpsPerHour: settings.signUpsPerHour,
  hashing: { perAddress: settings.hashingPerAddress },
  sessions: { perAccount: settings.sessionsPerAccount, idleMs: settings.sessionIdleDays * DAY_MS },
  videoCreditsPerDay: settings.videoCreditsPerDay,
  adRewardKeys: settings.adRewardKeys,
  appOrigins: settings.allowedOrigins,
});
const server = await buildHttpServer({
  appDir: settings.appDir,
  allowedOrigins: settings.allowedOrigins,
  trustProxy: settings.trustProxy,
  connectionRules: { perAddress: settings.connectionsPerAddress },
  connectSources: settings.appConnectSources,
  api: context,
  log: { level: settings.logLevel },
});
const games = attachGameServer(server.server, context, {
  allowedOrigins: settings.allowedOrigins,
  trustProxy: settings.trustProxy,
  socketsPerAddress: settings.socketsPerAddress,
  socketsPerAccount: settings.socketsPerAccount,
  openGamesPerAccount: settings.openGamesPerAccount,
  eventBudget: { burst: settings.socketEventBurst, perSecond: settings.socketEventsPerSecond },
  turnGraceMs: settings.turnGraceSeconds * 1000,
  recoveryMs: settings.recoverySeconds * 1000,
  searchMs: settings.searchSeconds * 1000,
  log: server.log.child({ component: 'game' }),
  ...(metrics === null ? {} : { metrics }),
});

if (settings.apiCredentials === null) {
  server.log.warn('No BRIVEL_API_USER and BRIVEL_API_PASSWORD are set: the API refuses every POST and PUT until they are.');
}

const metricsServer = metrics === null || settings.metrics === null ? null : await serveMetrics(metrics, settings.metrics.host, settings.metrics.port);
if (metricsServer !== null) server.log.info({ url: metricsServer.url }, `Metrics are served at ${metricsServer.url}`);

const stop = async () => {
  await metricsServer?.close();
  metrics?.stop();
  await games.close();
  await server.close();
  await storage.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

const address = await server.listen({ host: settings.host, port: settings.port });
logListening(server.log, address.replace('0.0.0.0', '127.0.0.1'));
