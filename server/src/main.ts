// Starts the server and closes it gracefully on SIGINT/SIGTERM.
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { StartupRefusal } from './startup.js';

const config = loadConfig();
const app = await buildApp(config).catch((err: unknown) => {
  // A StartupRefusal ends as one stderr line and exit code 1; anything else is rethrown and keeps
  // its stack.
  if (!(err instanceof StartupRefusal)) throw err;
  process.stderr.write(`Not starting: ${err.message}\n`);
  process.exit(1);
});

const close = async (signal: string) => {
  app.log.info({ signal }, 'shutting down');
  await app.close();
  process.exit(0);
};
// Being once-handlers, they leave a repeat of the same signal to its default action, which ends a
// process stuck in close.
process.once('SIGINT', () => void close('SIGINT'));
process.once('SIGTERM', () => void close('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
// A postgres URL can carry a password, so just the word is logged.
app.log.info(
  { database: config.databaseUrl.startsWith('postgres') ? 'postgres' : config.databaseUrl, demo: config.demoData },
  `鹭汀到家 listening on ${config.publicOrigin}`,
);
