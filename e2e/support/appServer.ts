// The server a journey talks to: the real server, serving the built client and the API on a
// fresh SQLite database with demo data.
import { ensureAppBuilt } from './staticServer';
import { startServer, type RunningServer } from './realServer';

export type AppServer = RunningServer;

export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  ensureAppBuilt();
  return startServer(env);
}
