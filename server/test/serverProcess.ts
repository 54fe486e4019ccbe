// Real server processes (server/src/main.ts under tsx) for tests that need two instances or a start-up.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface ServerProcess {
  origin: string;
  log: string[];
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<{ code: number; msg: string; data: any }>;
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

/** Starts a server; resolves once it answers, or rejects with its exit code and log when it exits first. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: origin, LOG_LEVEL: 'info', APP_DIST: path.join(serverDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // a chunk may end inside a line: the unfinished part waits for the next chunk
  const reader = () => {
    let tail = '';
    return (b: Buffer) => {
      const lines = (tail + b.toString()).split('\n');
      tail = lines.pop() ?? '';
      log.push(...lines.filter(Boolean));
    };
  };
  child.stdout!.on('data', reader());
  child.stderr!.on('data', reader());
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw Object.assign(new Error(`server exited with ${child.exitCode}: ${log.join('\n')}`), { exitCode: child.exitCode, log });
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not start: ${log.slice(-20).join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    log,
    async post(url, body, headers = {}) {
      const res = await fetch(origin + url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
      return res.json() as Promise<{ code: number; msg: string; data: any }>;
    },
    stop,
  };
}

/** The newest SMS code the development provider logged for a number (the log line may trail the reply). */
export async function smsCodeIn(log: string[], mobile: string): Promise<string> {
  const until = Date.now() + 5000;
  for (;;) {
    for (let i = log.length - 1; i >= 0; i--) {
      const m = new RegExp(`SMS code for ${mobile}: (\\d{6})`).exec(log[i]!);
      if (m) return m[1]!;
    }
    if (Date.now() > until) throw new Error(`no SMS code for ${mobile}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
