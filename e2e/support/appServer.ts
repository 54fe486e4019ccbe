// The server a journey talks to. For now the built client from a static server; once the real
// server serves the client, this switches to startServer from ./realServer.
import { ensureAppBuilt, startStaticServer } from './staticServer';

export interface AppServer {
  origin: string;
  stop(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  ensureAppBuilt();
  const s = await startStaticServer();
  return { origin: s.origin, stop: () => s.close() };
}
