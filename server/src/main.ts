import { buildHttpServer } from './httpServer';
import { readSettings } from './settings';

const settings = readSettings();
const server = await buildHttpServer(settings);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

const address = await server.listen({ host: settings.host, port: settings.port });
console.log(`Brivel is running at ${address.replace('0.0.0.0', '127.0.0.1')}`);
