/*
 * Checks the server's common ground through injected requests and direct calls to the session
 * functions: the answer envelope, field validation, session lifetime and a start on an empty disk.
 * One application, one user and one token are made first and shared by the tests. The session
 * tests issue further tokens for that same user, so a test that changes the user's state has to
 * put it back. The last test builds an application of its own, since it is about how the data
 * folder comes into being.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockOf } from '../src/deps.js';
import { makeApp, call, type TestApp } from './helper.js';
import { issueSession, revokeSession, hashToken, resolveSession } from '../src/modules/accounts/sessions.js';

let app: TestApp;
let token: string;
let userId: number;

beforeAll(async () => {
  app = await makeApp();
  const u = await app.deps.db
    .insertInto('users')
    .values({ mobile: '13900000000', password_hash: 'x', createtime: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = Number(u.id);
  // Issued directly, without a sign-in, so the placeholder password hash above is never used. The
  // clock comes from the application's own dependencies, which keeps these sessions on the same
  // time as the server.
  token = (await issueSession(app.deps.db, userId, 30, clockOf(app.deps))).token;
});
afterAll(() => app.close());

describe('envelope and validation', () => {
  it('answers the review switch with both flags as numbers', async () => {
    const r = await call(app, '/api/about/switch');
    expect(r).toEqual({ status: 200, body: { code: 1, msg: '', data: { android_kg: 0, ios_kg: 0 } } });
  });

  it.each([
    ['an unknown path', { url: '/api/nope/nothing', payload: '{}' }, /接口不存在/],
    ['a GET of an operation', { url: '/api/about/switch', method: 'GET' }, /POST/],
    ['a body that is not JSON', { url: '/api/about/switch', payload: '{oops' }, /JSON/],
    ['a text/plain body', { url: '/api/about/switch', payload: 'hi', headers: { 'content-type': 'text/plain' } }, /JSON/],
    ['a body over the limit', { url: '/api/about/switch', payload: JSON.stringify({ a: 'x'.repeat(2_000_000) }) }, /过大/],
  ])('answers %s with an envelope below HTTP 500', async (_name, opts: any, msg) => {
    // The case is spread last so that it can replace the defaults, which is how the GET case gets
    // past the POST given first. The oversized body is 2,000,000 letters plus 8 characters of JSON
    // around them.
    const res = await app.inject({ method: 'POST', headers: { 'content-type': 'application/json', ...(opts.headers ?? {}) }, ...opts });
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.code).not.toBe(1);
    expect(body.msg).toMatch(msg);
  });

  it('refuses a field of the wrong kind naming the field in the phone’s words', async () => {
    const r = await call(app, '/api/category/getCategoryList', { type: 'nonsense' });
    expect(r.body.code).toBe(0);
    expect(r.body.msg).toBe('类型的取值不正确');
    const missing = await call(app, '/api/category/getCategoryList', {});
    expect(missing.body.msg).toBe('缺少类型');
  });

  it('accepts an empty POST as an empty field set', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/about/switch' });
    expect(res.json().code).toBe(1);
  });

  it('lists the demo feedback categories in display order', async () => {
    const r = await call(app, '/api/category/getCategoryList', { type: 'feedback', extra_field: 1 });
    expect(r.body.code).toBe(1);
    expect(r.body.data[0]).toEqual({ id: expect.any(Number), name: '功能建议' });
  });

  it('serves the documents and a health check', async () => {
    const about = await call(app, '/api/about/about');
    expect(about.body.data.user_protocol).toContain('用户协议');
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
  });
});

describe('sessions', () => {
  it('stores only the hash of a token', async () => {
    const rows = await app.deps.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    // Searches the rows as text for the raw token, so what is stored can't be turned back into a
    // working sign-in by copying it.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('answers 401 on an upload without, with a bad, and with a revoked token', async () => {
    const other = (await issueSession(app.deps.db, userId, 30, clockOf(app.deps))).token;
    await revokeSession(app.deps.db, hashToken(other), clockOf(app.deps));
    // Three ways of having no valid session: no header, a text that was never a token, and one
    // that was valid until it was revoked. The status and the envelope's code both have to say
    // 401.
    for (const t of [undefined, 'garbage', other]) {
      const res = await app.inject({ method: 'POST', url: '/api/common/upload', headers: t ? { token: t } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe(401);
    }
  });
});

describe('session lookups reused within a second', () => {
  it('see a lock, a revocation and a profile change made through any write path at once', async () => {
    const { token: t } = await issueSession(app.deps.db, userId, 30, clockOf(app.deps));
    // This first lookup matters for what follows: it gives a reused result the chance to exist, so
    // the later lookups would show the old nickname or state if a write failed to displace it.
    expect((await resolveSession(app.deps.db, t, 30, clockOf(app.deps)))?.user.nickname).toBe('');
    // Written inside a transaction, while the block below goes straight through the database
    // object. Both ways of writing must be visible to the very next lookup.
    await app.deps.db.transaction().execute((trx) => trx.updateTable('users').set({ nickname: '新名字' }).where('id', '=', userId).execute());
    expect((await resolveSession(app.deps.db, t, 30, clockOf(app.deps)))?.user.nickname).toBe('新名字');
    await app.deps.db.updateTable('users').set({ state: 'blocked' }).where('id', '=', userId).execute();
    expect(await resolveSession(app.deps.db, t, 30, clockOf(app.deps))).toBeNull();
    // Back to active before the revocation, because a blocked user already resolves to null and
    // would hide whether revoking had any effect.
    await app.deps.db.updateTable('users').set({ state: 'active' }).where('id', '=', userId).execute();
    await revokeSession(app.deps.db, hashToken(t), clockOf(app.deps));
    expect(await resolveSession(app.deps.db, t, 30, clockOf(app.deps))).toBeNull();
  });
});


describe('first start', () => {
  it('starts on a data folder that does not exist yet', async () => {
    const { default: fs } = await import('node:fs');
    const { default: os } = await import('node:os');
    const { default: path } = await import('node:path');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-first-'));
    const dataDir = path.join(root, 'data');
    // The parent folder exists but data doesn't, and the database file is to lie inside it.
    // Starting therefore has to create the folder before the database can be opened.
    const fresh = await makeApp({ dataDir, databaseUrl: path.join(dataDir, 'app.db') });
    try {
      expect((await fresh.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect(fs.existsSync(path.join(dataDir, 'app.db'))).toBe(true);
    } finally {
      // Closed before the folder is deleted, since the application still has its database file
      // open there. Both steps run even when a check fails, so no temporary folder stays behind.
      await fresh.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
