// Where a model run runs: a server in this process listening on a real port, or a server child
// process the crash run kills with SIGKILL and starts again. Both over a fresh SQLite file or a fresh
// PostgreSQL schema; the run's own side opens the same database for set-up, the operator and checks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import webpush from 'web-push';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../src/config.js';
import { burstLimits } from '../helper.js';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/db/database.js';
import { migrate } from '../../src/db/migrator.js';
import { loadSecrets } from '../../src/secrets.js';
import type { Deps } from '../../src/deps.js';
import { makePerson, MODEL_START, type World } from './world.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../..');

export interface Target {
  world: World;
  dataDir: string;
  databaseUrl: string;
  pgSchema?: string;
  /** the crash run: kill -9 the server now */
  kill?(): void;
  /** the crash run: start the server again; resolves when it answers, rejects when it will not start */
  restart?(): Promise<void>;
  running?(): boolean;
  close(): Promise<void>;
}

export interface TargetOptions {
  /** a PostgreSQL URL, or undefined for SQLite */
  postgres?: string;
  /** a server child process (killable) instead of one in this process */
  child?: boolean;
  people?: number;
}

// the run is many phones behind one address, each sending operations back to back: request rates
// are not what it tests
const WIDE_RATES = { RATE_PER_MINUTE_TOKEN: '1000000000', RATE_PER_MINUTE_IP: '1000000000', RATE_STRICT_PER_MINUTE_TOKEN: '1000000000', RATE_STRICT_PER_MINUTE_IP: '1000000000' };

const KEYS = {
  PAY_PASSWORD_KEY: 'model-pay-password-key-0123456789abcdef',
  SMS_CODE_KEY: 'model-sms-code-key-0123456789abcdef0123',
  CHAT_SECRET_KEY: 'model-chat-secret-key-0123456789abcdef',
  CARD_KEY: 'model-card-key-0123456789abcdef01234567',
  MEDIA_SIGN_KEY: 'model-media-sign-key-0123456789abcdef0',
  PAY_SANDBOX_KEY: 'model-pay-sandbox-key-0123456789abcdef',
  // a P-256 key, not any text
  VAPID_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey,
};

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

async function schema(url: string, name: string, make: boolean) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(make ? `create schema ${name}` : `drop schema if exists ${name} cascade`);
  await client.end();
}

/** People of every kind: customers, shop owners (who also publish driving demands), drivers. */
async function populate(w: World, n: number) {
  for (let i = 0; i < n; i++) {
    const kind = i % 4;
    w.people.push(await makePerson(w.deps, { seq: ++w.seq, yuan: [2000, 5000, 300, 1000][kind]!, shop: kind === 1, driver: kind === 2 || kind === 3 }));
  }
}

function newWorld(deps: Deps, origin: () => string, clock: { t: number }, onClock: (t: number) => void): World {
  return {
    origin,
    deps,
    now: () => clock.t,
    advance(seconds) {
      clock.t += seconds;
      onClock(clock.t);
    },
    people: [],
    state: new Map(),
    acked: new Map(),
    stats: new Map(),
    faults: [],
    crashing: false,
    seq: 0,
  };
}

export async function openTarget(o: TargetOptions = {}): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-model-'));
  const pgSchema = o.postgres ? `m_${randomBytes(6).toString('hex')}` : undefined;
  if (o.postgres) await schema(o.postgres, pgSchema!, true);
  const databaseUrl = o.postgres ?? path.join(dataDir, 'app.db');
  // the keys live outside the data folder, as in production
  const secretsFile = `${dataDir}.keys.json`;
  fs.writeFileSync(secretsFile, JSON.stringify({ payPasswordKey: KEYS.PAY_PASSWORD_KEY, smsCodeKey: KEYS.SMS_CODE_KEY, chatSecretKey: KEYS.CHAT_SECRET_KEY, cardKey: KEYS.CARD_KEY, mediaSignKey: KEYS.MEDIA_SIGN_KEY, paySandboxKey: KEYS.PAY_SANDBOX_KEY, vapidPrivateKey: KEYS.VAPID_PRIVATE_KEY }), { mode: 0o600 });
  const settings = { secretsFile, dataDir, databaseUrl, appDist: path.join(dataDir, 'no-app'), publicOrigin: 'http://img.test', demoData: false, paySandbox: true, sweepIntervalSeconds: 0, sessionDays: 3650, ...burstLimits };
  const clock = { t: MODEL_START };
  const cleanup = async () => {
    if (pgSchema) await schema(o.postgres!, pgSchema, false);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(secretsFile, { force: true });
  };

  if (!o.child) {
    const config = loadConfig({ ...KEYS }, settings);
    const app = await buildApp(config, { pgSchema, logger: process.env.MODEL_LOG === '1', sandboxWithoutDemo: true });
    app.deps.clock = () => clock.t;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const world = newWorld(app.deps, () => origin, clock, () => {});
    await populate(world, o.people ?? 16);
    return { world, dataDir, databaseUrl, pgSchema, close: async () => (await app.close(), await cleanup()) };
  }

  // the run's own side: its own connection, the server's keys, the clock both read
  const clockFile = path.join(dataDir, 'clock');
  const writeClock = (t: number) => {
    fs.writeFileSync(`${clockFile}.tmp`, String(t));
    fs.renameSync(`${clockFile}.tmp`, clockFile);
  };
  writeClock(clock.t);
  const config = loadConfig({ ...KEYS }, settings);
  const handle = openDatabase(databaseUrl, { pgSchema });
  await migrate(handle.db, handle.dialect);
  const deps: Deps = { db: handle.db, dialect: handle.dialect, config, secrets: loadSecrets(config, KEYS), log: Fastify({ logger: false }).log, clock: () => clock.t };
  let origin = '';
  const world = newWorld(deps, () => origin, clock, writeClock);
  await populate(world, o.people ?? 16);

  let child: ChildProcess | null = null;
  let log: string[] = [];
  const childUrl = pgSchema ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${pgSchema}`)}` : databaseUrl;
  const start = async () => {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    log = [];
    child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'childServer.ts')], {
      cwd: serverDir,
      env: {
        ...process.env, ...KEYS, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: 'http://img.test', DATA_DIR: dataDir, DATABASE_URL: childUrl,
        APP_DIST: settings.appDist, DEMO_DATA: '0', PAY_SANDBOX: '1', SESSION_DAYS: '3650', SWEEP_INTERVAL_SECONDS: '1', LOG_LEVEL: 'warn', MODEL_CLOCK_FILE: clockFile,
        ...WIDE_RATES,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const c = child;
    // MODEL_CHILD_LOG=<file> keeps the server's own log of a crash run (its errors) for a look afterwards
    const keep = (b: Buffer) => {
      log.push(b.toString());
      if (process.env.MODEL_CHILD_LOG) fs.appendFileSync(process.env.MODEL_CHILD_LOG, b);
    };
    c.stdout!.on('data', keep);
    c.stderr!.on('data', keep);
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (c.exitCode !== null || c.signalCode) throw new Error(`the server did not start (exit ${c.exitCode ?? c.signalCode}):\n${log.join('')}`);
      try {
        if ((await fetch(`${origin}/healthz`)).ok) return;
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) throw new Error(`the server did not answer within a minute:\n${log.join('')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const exited = () => new Promise<void>((r) => (!child || child.exitCode !== null || child.signalCode ? r() : child.once('exit', () => r())));
  await start();
  return {
    world,
    dataDir,
    databaseUrl,
    pgSchema,
    kill: () => void child?.kill('SIGKILL'),
    async restart() {
      await exited();
      await start();
    },
    running: () => !!child && child.exitCode === null && !child.signalCode,
    async close() {
      if (child && child.exitCode === null && !child.signalCode) {
        child.kill('SIGTERM');
        await exited();
      }
      await handle.close();
      await cleanup();
    },
  };
}
