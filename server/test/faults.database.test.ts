// The database goes away under running servers: every backend terminated, the network cut, a hang.
// The servers keep running, answer envelopes and readiness 503 meanwhile, serve again on their own
// once it is back, and chat messages stored meanwhile on the other instance reach the phones live.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { appName } from '../src/db/database.js';
import { runExclusive } from '../src/jobs/runner.js';
import { call, onPostgres, type TestApp } from './helper.js';
import { ChatClient } from './chatClient.js';
import { faultProxy, type FaultProxy } from './faultProxy.js';

const databaseUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Random, so that runs sharing one server do not collide. It is put straight into the SQL text
 * because a schema name cannot be a bound parameter.
 */
const pgSchema = `t_${randomBytes(6).toString('hex')}`;
const dataDirs: string[] = [];
const BUSY = { code: 500, msg: '服务器繁忙，请稍后重试', data: null };

type Instance = TestApp & { origin: string; proxy: FaultProxy };
/**
 * Both instances share the schema and the secrets file, so a token issued by one is accepted by
 * the other. Each has its own proxy and data folder, so one can lose the database alone.
 */
async function instance(): Promise<Instance> {
  const proxy = await faultProxy(databaseUrl);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-faults-'));
  dataDirs.push(dataDir);
  // The short connect and statement timeouts let a dead or silent database fail a request in
  // seconds.
  const config = loadConfig({}, {
    dataDir, databaseUrl: proxy.url, appDist: path.join(dataDir, 'no-app'), publicOrigin: 'http://img.test', demoData: true, loginSlowdownMs: 0,
    secretsFile: path.join(os.tmpdir(), `${pgSchema}.keys.json`),
    dbLimits: { connectTimeoutMs: 1000, statementTimeoutMs: 1500, idleInTransactionTimeoutMs: 5000, sqliteBusyTimeoutMs: 5000 },
  });
  const app = (await buildApp(config, { pgSchema, logger: false })) as TestApp;
  // Listens on a real port because fetch and the chat client need sockets, which inject does not
  // offer.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return Object.assign(app, { origin: `http://127.0.0.1:${port}`, proxy });
}

/**
 * Connects to the database directly, not through a proxy, so a fault set on an instance does not
 * affect it.
 */
async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const ready = async (i: Instance) => (await fetch(`${i.origin}/readyz`)).status;
/**
 * Probes at least once and checks the deadline only after a failed probe, so it may overrun ms by
 * the length of one probe.
 */
async function until(probe: () => Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!onPostgres)('the database away under two instances', () => {
  let a: Instance;
  let b: Instance;
  const tokens: Record<string, { token: string; id: number }> = {};
  const userInfo = (i: Instance, mobile: string) => call(i, '/api/user/userInfo', {}, tokens[mobile]!.token);
  // Signs in to chat in two steps: the HTTP operation issues a signature for the token's user, and
  // the socket login presents it.
  async function phone(i: Instance, mobile: string) {
    const sign = (await call(i, '/api/tencent/getUserSign', {}, tokens[mobile]!.token)).body.data;
    const c = await ChatClient.open(i.origin);
    await c.ok('login', { userID: sign.user_id, userSig: sign.user_sign });
    return c;
  }

  beforeAll(async () => {
    // The schema must exist before the first instance is built on it.
    await admin((c) => c.query(`create schema ${pgSchema}`));
    a = await instance();
    b = await instance();
    for (const mobile of ['13800000001', '13800000002']) {
      const r = await call(a, '/api/user/login', { mobile, password: 'demo1234' });
      tokens[mobile] = { token: r.body.data.userinfo.token, id: r.body.data.userinfo.id };
    }
  });
  afterAll(async () => {
    for (const i of [a, b]) {
      // The server closes before its proxy, so its pool can still end its connections through it.
      // The optional calls cover a setup that failed before both instances existed.
      await i?.close();
      await i?.proxy.close();
    }
    for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
    fs.rmSync(path.join(os.tmpdir(), `${pgSchema}.keys.json`), { force: true });
    // Comes last, once no server is using the schema.
    await admin((c) => c.query(`drop schema ${pgSchema} cascade`));
  });

  it('every backend of the servers terminated: both keep serving with fresh connections, chat included', async () => {
    const receiver = await phone(a, '13800000001');
    const sender = await phone(b, '13800000002');
    const killed = await admin(async (c) => {
      // The application name is derived from this run's schema, so backends of other users of the
      // server are left alone.
      const r = await c.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [appName(pgSchema)]);
      return r.rowCount ?? 0;
    });
    expect(killed).toBeGreaterThan(2); // both pools and both chat listeners
    await until(async () => (await ready(a)) === 200 && (await ready(b)) === 200);
    for (const i of [a, b]) expect((await userInfo(i, '13800000001')).body.code).toBe(1);
    // Sent through b and awaited on a, so the message has to cross instances: it arrives only if a
    // hears of new messages again.
    await sender.ok('send', { to: String(tokens['13800000001']!.id), type: 'text', payload: { text: 'after the reaper' } });
    await receiver.waitFor(() => receiver.received().some((m) => m.payload?.text === 'after the reaper'));
    receiver.ws.close();
    sender.ws.close();
  });

  it('one instance cut off: envelopes and 503 meanwhile, then service and every message stored meanwhile delivered live', async () => {
    const receiver = await phone(a, '13800000001');
    const sender = await phone(b, '13800000002');
    // Destroys the open connections and drops new ones at once, so a sees errors rather than
    // silence.
    a.proxy.mode('cut');
    expect((await userInfo(a, '13800000001')).body).toEqual(BUSY);
    await until(async () => (await ready(a)) === 503);
    expect(await (await fetch(`${a.origin}/readyz`)).json()).toMatchObject({ database: 'down' });
    // b reaches the database through its own proxy and is not affected.
    expect(await ready(b)).toBe(200);

    const during = ['one', 'two', 'three'].map((t) => `while away ${t}`);
    // PostgreSQL does not keep notifications for a listener that is disconnected, so a can deliver
    // these only by catching up from the stored messages.
    for (const t of during) await sender.ok('send', { to: String(tokens['13800000001']!.id), type: 'text', payload: { text: t } });
    // a longer outage than one retry: the listener keeps trying
    await new Promise((r) => setTimeout(r, 2500));
    a.proxy.mode('open');
    await until(async () => (await ready(a)) === 200);
    expect((await userInfo(a, '13800000001')).body.code).toBe(1);
    await sender.ok('send', { to: String(tokens['13800000001']!.id), type: 'text', payload: { text: 'after the return' } });
    const texts = () => receiver.received().map((m) => m.payload?.text);
    // Requires each text to arrive, in whatever order.
    await receiver.waitFor(() => [...during, 'after the return'].every((t) => texts().includes(t)), 15_000);
    receiver.ws.close();
    sender.ws.close();
  });

  it('a hanging database: requests answer within the time limits, readiness 503, and service resumes', async () => {
    // Sockets stay open but bytes are dropped both ways. No error ever arrives, so only the time
    // limits can end a wait.
    a.proxy.mode('blackhole');
    const started = Date.now();
    expect((await userInfo(a, '13800000001')).body).toEqual(BUSY);
    // Leaves ample room above the 1000 ms connect and 1500 ms statement limits, yet fails if a
    // request simply hangs.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await ready(a)).toBe(503);
    // a timer's tick fails within the limits too instead of holding the timers forever
    await expect(runExclusive(a.deps, async () => undefined)).rejects.toThrow();
    // Bytes dropped during the hang are not replayed, so a query sent then never gets its answer;
    // a has to recover by itself.
    a.proxy.mode('open');
    await until(async () => (await ready(a)) === 200 && (await userInfo(a, '13800000001')).body.code === 1);
    // The same call that was rejected during the hang must now resolve, so the failed tick left
    // nothing held.
    expect(await runExclusive(a.deps, async () => undefined)).toBe(true);
  });
});
