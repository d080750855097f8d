import { ClusterNode } from './cluster/clusterNode';
import { RankingNotices } from './cluster/rankingNotices';
import { createServerContext } from './context';
import { attachGameServer } from './game/gameServer';
import { Readiness } from './healthRoutes';
import { buildHttpServer } from './httpServer';
import { logListening } from './logging';
import { Metrics } from './metrics';
import { serveMetrics } from './metricsServer';
import { type ServerSettings, SettingsError, readSettings } from './settings';
import { openDatabase } from './store/database';

/** A setting that cannot work stops the start with what is wrong, and no stack trace. */
function settingsOrExit(): ServerSettings {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Brivel cannot start: ${error.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const metrics = settings.metrics === null ? null : new Metrics();
// In a cluster the process joins first: it takes players only once it holds its lease.
const cluster =
  settings.cluster === null
    ? null
    : await ClusterNode.start({ redisUrl: settings.cluster.redisUrl, nodeId: settings.cluster.nodeId, leaseMs: settings.cluster.leaseMs });
const rankingNotices = cluster === null ? null : await RankingNotices.start(cluster.redis, () => metrics?.redisError());
const storage = await openDatabase(settings.database, {
  ...(metrics === null ? {} : { onQueryError: () => metrics.databaseError() }),
  ...(rankingNotices === null ? {} : { onRankingChange: () => rankingNotices.announce() }),
});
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
  rankingChanges: rankingNotices,
});
const readiness = new Readiness();
const server = await buildHttpServer({
  readiness,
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
  ...(cluster === null ? {} : { cluster, drainSettleMs: settings.drainSettleMs }),
});

if (settings.apiCredentials === null) {
  server.log.warn('No BRIVEL_API_USER and BRIVEL_API_PASSWORD are set: the API refuses every POST and PUT until they are.');
}

const metricsServer = metrics === null || settings.metrics === null ? null : await serveMetrics(metrics, settings.metrics.host, settings.metrics.port);
if (metricsServer !== null) server.log.info({ url: metricsServer.url }, `Metrics are served at ${metricsServer.url}`);

let stopping = false;
/**
 * SIGINT stops at once. In a cluster SIGTERM (a deploy) drains first: the proxy is told this process
 * takes no new players, its running games are handed over to the other processes, and its connections
 * closed so that their clients come back through the proxy. A process on its own has nobody to hand
 * its games to: SIGTERM stops it as SIGINT does.
 */
const stop = async (drain: boolean) => {
  if (stopping) return;
  stopping = true;
  readiness.markDraining();
  if (drain) {
    server.log.info('Draining: handing the games over before stopping');
    await games.drain();
  }
  await metricsServer?.close();
  metrics?.stop();
  await games.close();
  rankingNotices?.close();
  await cluster?.close();
  await server.close();
  await storage.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop(false));
process.once('SIGTERM', () => void stop(cluster !== null));

// Room for the connections of thousands of players arriving at once (a process of a cluster died, and its
// players come back here): beyond Node's default of 511 the kernel drops them, and they retry seconds later.
const LISTEN_BACKLOG = 4096;
const address = await server.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
logListening(server.log, address.replace('0.0.0.0', '127.0.0.1'));
