import { buildHttpServer } from './httpServer';
import { readSettings } from './settings';
import { openDatabase } from './store/database';

const settings = readSettings();
const storage = await openDatabase(settings.database);
const server = await buildHttpServer({
  appDir: settings.appDir,
  api: { db: storage.db, credentials: settings.apiCredentials, timePerTurn: settings.timePerTurn },
});

if (settings.apiCredentials === null) {
  console.warn('No BRIVEL_API_USER and BRIVEL_API_PASSWORD are set: the API refuses every POST and PUT until they are.');
}

const stop = async () => {
  await server.close();
  await storage.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

const address = await server.listen({ host: settings.host, port: settings.port });
console.log(`Brivel is running at ${address.replace('0.0.0.0', '127.0.0.1')}`);
