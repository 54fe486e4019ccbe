// Two server instances on one PostgreSQL database: what a user changes through one shows at once
// through the other — balances after a payment, a sign-out, a new nickname.
import fs from 'node:fs';
import { clockOf } from '../src/deps.js';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { onPostgres, call } from './helper.js';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { adjustAccount } from '../src/modules/wallet/operator.js';

describe.runIf(onPostgres)('two instances', () => {
  // Each run works in a schema of its own. The t_ prefix keeps the name from beginning with a
  // digit, which PostgreSQL would not take unquoted.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const url = process.env.TEST_DATABASE_URL!;
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'luting-two-')));
  let a: FastifyInstance & { deps: any };
  let b: FastifyInstance & { deps: any };
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  beforeAll(async () => {
    await admin(`create schema ${schema}`);
    // Both instances share the data directory and the keys file of dirs[0]; the dataDir argument
    // decides nothing but the appDist path, a folder that does not exist.
    const make = (dataDir: string, demoData: boolean) =>
      buildApp(loadConfig({}, { dataDir: dirs[0]!, databaseUrl: url, appDist: path.join(dataDir, 'none'), demoData, secretsFile: `${dirs[0]}.keys.json`, sweepIntervalSeconds: 0 }), { pgSchema: schema, logger: false });
    // a is complete before b starts, so the demo data is in place by then and b is built without
    // it.
    a = await make(dirs[0]!, true);
    b = await make(dirs[1]!, false);
  });
  afterAll(async () => {
    // A failed beforeAll may leave either instance unset, hence the optional calls. The schema
    // goes last, once neither instance uses it.
    await a?.close();
    await b?.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    fs.rmSync(`${dirs[0]}.keys.json`, { force: true });
    await admin(`drop schema ${schema} cascade`);
  });

  it('shows a balance changed through one instance at once through the other', async () => {
    const { token } = await issueSession(a.deps.db, 1, 30, clockOf(a.deps));
    // b reads the balance before the change as well, so a value it kept from this read would show
    // up as stale afterwards.
    const before = (await call(b, '/api/user/userInfo', {}, token)).body.data.money;
    await adjustAccount(a.deps.db, { userId: 1, account: 1, delta: 12_345, reason: 'test', operator: 'test' });
    const after = (await call(b, '/api/user/userInfo', {}, token)).body.data.money;
    // Each balance is rounded to whole hundredths before the subtraction, since decimal fractions
    // are inexact in floating point: a delta of 12,345 shows as 123.45 more.
    expect(Math.round(Number(after) * 100) - Math.round(Number(before) * 100)).toBe(12_345);
  });

  it('ends a session signed out through one instance at once on the other, and shows a new nickname there', async () => {
    const { token } = await issueSession(a.deps.db, 1, 30, clockOf(a.deps));
    expect((await call(b, '/api/user/userInfo', {}, token)).body.code).toBe(1);
    const saved = (await call(a, '/api/user/profile', { avatar: '', nickname: '新名字', real_name: '张三', wechat: '', city: '' }, token)).body;
    expect(saved.code, saved.msg).toBe(1);
    expect((await call(b, '/api/user/userInfo', {}, token)).body.data.nickname).toBe('新名字');
    expect((await call(a, '/api/user/logout', {}, token)).body.code).toBe(1);
    // The 401 is the code inside the reply envelope. b has already accepted this token twice, so a
    // remembered session would answer 1 here.
    expect((await call(b, '/api/user/userInfo', {}, token)).body.code).toBe(401);
  });
});
