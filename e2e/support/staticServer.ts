// Serves the built app the way the real server does for the client: files from app/dist, and
// index.html for any other path, so /pages/... addresses survive a reload.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const appDist = path.join(root, 'app/dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...fs.readdirSync(p).map((n) => newestMtime(path.join(p, n))));
}

// vitest sets NODE_ENV=test, which would make a development build (no service worker)
const buildEnv = { ...process.env, NODE_ENV: 'production' };

/** Builds the app when there is no build or a source file is newer than it. */
export function ensureAppBuilt(): void {
  const built = path.join(appDist, 'index.html');
  const app = path.join(root, 'app');
  const sources = Math.max(...['src', 'public', 'build', 'index.html', 'vite.config.ts'].map((p) => newestMtime(path.join(app, p))));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return;
  execFileSync('npx', ['vite', 'build'], { cwd: app, stdio: 'inherit', env: buildEnv });
}

/** The same for the operator console (console/dist, served by the real server at /console/). */
export function ensureConsoleBuilt(): void {
  const dir = path.join(root, 'console');
  const built = path.join(dir, 'dist/index.html');
  const sources = Math.max(...['src', 'index.html', 'vite.config.ts'].map((p) => newestMtime(path.join(dir, p))), newestMtime(path.join(root, 'contract/src/admin')));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return;
  execFileSync('npx', ['vite', 'build'], { cwd: dir, stdio: 'inherit', env: buildEnv });
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  dir?: string;
  /** Added to every response; the benchmark uses it to hold the entry page back. */
  delayMs?: number;
}

export async function startStaticServer(opts: ServeOptions = {}): Promise<StaticServer> {
  const dir = opts.dir ?? appDist;
  const index = path.join(dir, 'index.html');
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.normalize(path.join(dir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = index;
    const send = () => {
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      const cache = file === index ? 'no-cache' : 'public, max-age=31536000, immutable';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
      fs.createReadStream(file).pipe(res);
    };
    if (opts.delayMs) setTimeout(send, opts.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
