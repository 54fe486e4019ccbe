// Starts the real server (built app, fresh SQLite database with demo data) in a child process
// and keeps its log lines, so journeys can read what the development SMS provider wrote there.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface RunningServer {
  origin: string;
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

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_ORIGIN: origin, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logLines: string[] = [];
  let tail = '';
  const onData = (b: Buffer) => {
    tail += b.toString();
    const parts = tail.split('\n');
    tail = parts.pop() ?? '';
    logLines.push(...parts);
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);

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

  return {
    origin,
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
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
