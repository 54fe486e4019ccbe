// Two server processes on one PostgreSQL database, the two users connected to different ones.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from './helper.js';
import { ChatClient } from './chatClient.js';
import { openDatabase } from '../src/db/database.js';
import { blockUser } from '../src/modules/accounts/operator.js';
import { SESSION_ENDED } from '../src/modules/messaging/relay.js';

/**
 * Twelve random hex digits keep simultaneous runs on the same database out of each other's tables.
 */
const schema = `t_${randomBytes(6).toString('hex')}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-2proc-'));
const children: ChildProcess[] = [];

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves after the probe has
 * closed, so that the child can bind the same number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

async function serverProcess(): Promise<string> {
  const port = await freePort();
  const url = new URL(process.env.TEST_DATABASE_URL!);
  // The search path travels inside the connection string, so main.ts works in the test's schema
  // without knowing of it.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: url.toString(), LOG_LEVEL: 'warn', LOGIN_SLOWDOWN_MS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const origin = `http://127.0.0.1:${port}`;
  // Up to 150 tries with 200 ms between them give a process about 30 seconds. Two are started in
  // turn, hence the 60 seconds allowed to the setup hook.
  for (let i = 0; i < 150; i++) {
    // A child that died ends the wait at once instead of after all the tries.
    if (child.exitCode !== null) throw new Error('server exited');
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return origin;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

async function post(origin: string, p: string, body: object, token?: string) {
  const res = await fetch(origin + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; data: any };
}

/**
 * The API calls can go to another process than the chat connection, so that a signature issued by
 * one has to be accepted by the other.
 */
async function phone(origin: string, mobile: string, signInAt = origin) {
  const { token, id } = (await post(signInAt, '/api/user/login', { mobile, password: 'demo1234' })).data.userinfo;
  const sign = (await post(signInAt, '/api/tencent/getUserSign', {}, token)).data;
  const c = await ChatClient.open(origin);
  // The listener is in place before the login, so a close is caught however early it comes.
  const closedWith = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
  await c.ok('login', { userID: sign.user_id, userSig: sign.user_sign });
  return { c, id: String(id), token: token as string, sign, closedWith };
}

async function signInWith(origin: string, sign: { user_id: string; user_sign: string }) {
  const c = await ChatClient.open(origin);
  // A refusal is an expected answer here, so request is used to get the code back, where ok would
  // throw.
  const r = await c.request('login', { userID: sign.user_id, userSig: sign.user_sign });
  c.close();
  return r.code;
}

describe.skipIf(!onPostgres)('two server processes', () => {
  let one: string;
  let two: string;
  beforeAll(async () => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    // The schema must exist before the first process connects, since its search path names it.
    await client.query(`create schema ${schema}`);
    await client.end();
    one = await serverProcess();
    // The second process starts after the first has answered its health check, so the two never
    // set up the empty schema at the same time.
    two = await serverProcess();
  }, 60_000);

  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    // The directory and the schema may go only when no process uses them any more. A child that
    // already has an exit code will not emit exit again, so it is not waited for.
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
    fs.rmSync(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
  });

  it('delivers both ways between users connected to different processes', async () => {
    const a = await phone(one, '13800000001');
    const b = await phone(two, '13800000002');
    const there = await a.c.ok('send', { to: b.id, type: 'text', payload: { text: '到二号实例' } });
    // Matching by the ID that the send returned keeps older messages of the two accounts from
    // passing for this one.
    expect((await b.c.waitFor(() => b.c.received().find((m) => m.ID === there.ID))).payload.text).toBe('到二号实例');
    const back = await b.c.ok('send', { to: a.id, type: 'text', payload: { text: '回一号实例' } });
    expect((await a.c.waitFor(() => a.c.received().find((m) => m.ID === back.ID))).payload.text).toBe('回一号实例');
    a.c.close();
    b.c.close();
  });

  it('closes a connection on one process when its session ends through the other, and refuses the signature on both', async () => {
    // Signed in through the first process but connected to the second, which has to learn of the
    // logout from the other one.
    const p = await phone(two, '13800000002', one);
    await post(one, '/api/user/logout', {}, p.token);
    expect(await p.closedWith).toBe(SESSION_ENDED);
    for (const origin of [one, two]) expect(await signInWith(origin, p.sign)).toBe(401);
  });

  it('closes the connections on both processes when the command line blocks the account', async () => {
    const [a, b] = [await phone(one, '13800000003'), await phone(two, '13800000003')];
    // The block is written through a separate database handle, as a command would do it. Neither
    // server is called, so the news can reach them through the database alone.
    const h = openDatabase(process.env.TEST_DATABASE_URL!, { pgSchema: schema });
    try {
      await blockUser({ db: h.db }, Number(a.id), 'test');
    } finally {
      await h.close();
    }
    expect(await Promise.all([a.closedWith, b.closedWith])).toEqual([SESSION_ENDED, SESSION_ENDED]);
  });
});
