// Starts the server and closes it gracefully on SIGINT/SIGTERM.
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
const app = await buildApp(config);

const close = async (signal: string) => {
  app.log.info({ signal }, 'shutting down');
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void close('SIGINT'));
process.once('SIGTERM', () => void close('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
app.log.info(
  { database: config.databaseUrl.startsWith('postgres') ? 'postgres' : config.databaseUrl, demo: config.demoData },
  `鹭汀到家 listening on ${config.publicOrigin}`,
);
