// Starts the real server (built app, fresh SQLite database with demo data) in a child process
// and keeps its log lines, so journeys can read what the development SMS provider wrote there.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startAlternatingProxy } from './alternatingProxy';

const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface RunningServer {
  origin: string;
  /** the database the server works on ('' for the SQLite file in its data folder), for the operator's command line */
  databaseUrl: string;
  logLines: string[];
  /** the newest SMS code the server logged for a mobile number */
  waitForSmsCode(mobile: string, afterLine?: number): Promise<string>;
  stop(): Promise<void>;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/** One server process on `port`, its log lines pushed to `logLines`; resolves once it answers. */
async function spawnServer(port: number, env: Record<string, string>, logLines: string[]): Promise<ChildProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const onData = (b: Buffer) => {
    tail += b.toString();
    const parts = tail.split('\n');
    tail = parts.pop() ?? '';
    logLines.push(...parts);
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);

  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${logLines.slice(-20).join('\n')}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${logLines.slice(-20).join('\n')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return child;
}

const stopChild = async (child: ChildProcess) => {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
};

/**
 * The server for a journey: one process on a fresh SQLite database; or, with E2E_INSTANCES=2, two
 * processes on one fresh PostgreSQL schema (E2E_DATABASE_URL, else TEST_DATABASE_URL, else the local
 * test database) and one data folder, behind a proxy that sends each request and socket to the other
 * process in turn — so every poll, chat connection and timer meets both.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const instances = Number(env.E2E_INSTANCES ?? process.env.E2E_INSTANCES ?? 1);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-e2e-'));
  const logLines: string[] = [];
  let children: ChildProcess[];
  let origin: string;
  let cleanup = async () => {};
  let databaseUrl = '';
  if (instances >= 2) {
    const pair = await startPair(env, dataDir, logLines, instances);
    ({ origin, children, cleanup, databaseUrl } = pair);
  } else {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    children = [await spawnServer(port, { DATA_DIR: dataDir, PUBLIC_ORIGIN: origin, ...env }, logLines)];
  }

  return {
    origin,
    databaseUrl,
    logLines,
    async waitForSmsCode(mobile, afterLine = 0) {
      const until = Date.now() + 10_000;
      for (;;) {
        for (let i = logLines.length - 1; i >= afterLine; i--) {
          const line = logLines[i]!;
          if (!line.includes(mobile)) continue;
          const m = /SMS code[^\d]*\d{11}[^\d]*(\d{6})/.exec(line);
          if (m) return m[1]!;
        }
        if (Date.now() > until) throw new Error(`no SMS code for ${mobile} in the server log`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      await Promise.all(children.map(stopChild));
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const defaultPg = 'postgres://luting:luting@127.0.0.1:5432/luting_test';

async function startPair(env: Record<string, string>, dataDir: string, logLines: string[], instances: number) {
  const pgUrl = process.env.E2E_DATABASE_URL || process.env.TEST_DATABASE_URL || defaultPg;
  const schema = `e2e_${randomBytes(6).toString('hex')}`;
  const admin = async (q: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      await client.query(q);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${schema}`);
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const ports = await Promise.all(Array.from({ length: instances }, () => freePort()));
  const proxy = await startAlternatingProxy(ports);
  const origin = `http://127.0.0.1:${proxy.port}`;
  const children: ChildProcess[] = [];
  // one after the other: the first migrates and seeds the new database, the others find it ready
  for (const port of ports) {
    children.push(await spawnServer(port, { DATA_DIR: dataDir, DATABASE_URL: url.toString(), PUBLIC_ORIGIN: origin, ...env }, logLines));
  }
  const cleanup = async () => {
    await proxy.close();
    await admin(`drop schema ${schema} cascade`);
  };
  return { origin, children, cleanup, databaseUrl: url.toString() };
}
