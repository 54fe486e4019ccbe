// Request rates: every operation per token and per address, stricter per group; the refusal is a
// Chinese envelope with 429, and a refused request does nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockOf } from '../src/deps.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { makeApp, onPostgres, type TestApp } from './helper.js';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { RATE_REFUSAL, strictGroupOf } from '../src/http/rateLimits.js';
import { RateCounterStore } from '../src/modules/limits/rateStore.js';

let app: TestApp;
let tokenA: string;
let tokenB: string;

const post = (url: string, body: unknown, o: { token?: string; ip?: string } = {}) =>
  app.inject({
    method: 'POST',
    url,
    remoteAddress: o.ip ?? '10.0.0.1',
    headers: { 'content-type': 'application/json', ...(o.token ? { token: o.token } : {}) },
    payload: JSON.stringify(body),
  });

beforeAll(async () => {
  // Token limits lie below address limits, 6 against 10 and 2 against 3. To reach one without the
  // other, a case keeps the token and changes the address, or keeps the address and sends no token
  // or a new one each time. loginSlowdownMs is 0 so that failed sign-ins are not held up.
  app = await makeApp({ rateGeneralPerToken: 6, rateGeneralPerIp: 10, rateStrictPerToken: 2, rateStrictPerIp: 3, loginSlowdownMs: 0 });
  tokenA = (await issueSession(app.deps.db, 1, 30, clockOf(app.deps))).token;
  tokenB = (await issueSession(app.deps.db, 2, 30, clockOf(app.deps))).token;
});
afterAll(() => app.close());
// A clock moved by one case is put back before the next, even when the case failed.
afterEach(() => vi.useRealTimers());

const moveClock = (seconds: number) => {
  // Date alone is faked; timers stay real, so requests and database calls that wait on them still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + seconds * 1000 });
};

describe('request rates', () => {
  it('stops a token after its minute rate, with a Chinese refusal; another token and, a minute later, the same one pass', async () => {
    const codes: number[] = [];
    // Each request comes from a new address, so no address nears its limit and the seventh is
    // stopped by the token's limit of 6.
    for (let i = 0; i < 7; i++) codes.push((await post('/api/about/switch', {}, { token: tokenA, ip: `10.1.0.${i}` })).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429]);
    // A different operation from a fresh address is refused too, so the general count follows the
    // token across operations.
    const refused = await post('/api/user/userInfo', {}, { token: tokenA, ip: '10.1.1.1' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 0, msg: RATE_REFUSAL, data: null });
    expect(refused.headers['retry-after']).toBeDefined();
    // the security headers travel with the refusal too
    expect(refused.headers['content-security-policy']).toBeDefined();
    expect((await post('/api/user/userInfo', {}, { token: tokenB, ip: '10.1.1.2' })).statusCode).toBe(200);
    // Sixty-one seconds take the clock just past the one-minute window, so tokenA starts a new
    // count.
    moveClock(61);
    expect((await post('/api/user/userInfo', {}, { token: tokenA, ip: '10.1.1.3' })).json().code).toBe(1);
  });

  it('stops an address after its minute rate whatever tokens it sends; other addresses pass', async () => {
    const statuses: number[] = [];
    // No token repeats, so none gets past a count of 1; ten requests pass and the eleventh exceeds
    // the address limit of 10.
    for (let i = 0; i < 11; i++) statuses.push((await post('/api/about/switch', {}, { token: `made-up-${i}`, ip: '10.2.0.1' })).statusCode);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    expect(statuses.at(-1)).toBe(429);
    expect((await post('/api/about/switch', {}, { ip: '10.2.0.2' })).statusCode).toBe(200);
  });

  // each strict group counts apart from the others and from the general rate
  it.each([
    ['sms', '/api/sms/send', { mobile: '13900000000', event: 'register' }],
    ['signin', '/api/user/login', { mobile: '13800000001', password: 'wrong-one' }],
    ['paypass', '/api/xihu_order/confirmAndPayOrder', { order_id: 24, pay_password: '000000' }],
    ['feedback', '/api/feedback/feedbackStore', { feedback_category: '1', content: 'x' }],
    ['publish', '/api/daijia_order/applyOrder', {}],
  ])('holds %s operations to the strict rate per address and per token', async (group, url, body) => {
    expect(strictGroupOf(url)).toBe(group);
    // The third part is the length of the group name, so paypass and publish, both seven letters,
    // share 10.3.7.1. Their strict counts are separate, but the general count is common: four
    // strict requests and one general one from each come to at most 10, which the general limit
    // still admits. One more request from that address could push the last check over it.
    const ip = `10.3.${group.length}.1`;
    // A new token starts without counts, so what earlier cases sent does not weigh on this one.
    const token = (await issueSession(app.deps.db, 1, 30, clockOf(app.deps))).token;
    const byToken: number[] = [];
    for (let i = 0; i < 3; i++) byToken.push((await post(url, body, { token, ip: `${ip}${i}` })).statusCode);
    // The handlers may turn these bodies down for reasons of their own; what matters is that no
    // answer inside the limit is a 429.
    expect(byToken.slice(0, 2).every((s) => s !== 429)).toBe(true);
    expect(byToken[2]).toBe(429);
    const byIp: number[] = [];
    for (let i = 0; i < 4; i++) byIp.push((await post(url, body, { ip })).statusCode);
    expect(byIp.slice(0, 3).every((s) => s !== 429)).toBe(true);
    expect(byIp[3]).toBe(429);
    // the general operations of that address still pass
    expect((await post('/api/about/switch', {}, { ip })).statusCode).toBe(200);
  });

  // the router takes other spellings of a path to the same handler; each meets that handler's group
  it.each([
    ['signin', '/api/user/login', ['/api/user/login/', '/api/user/%6cogin', '/api/user/%6C%6Fgin/', '/api/user/login?again=1', '/api/user/login', '/api/%75ser/login']],
    ['publish', '/api/xihu_order/applyOrder', ['/api/xihu_order/applyOrder/', '/api/xihu_order/apply%4frder', '/api/xihu_%6frder/applyOrder/', '/api/xihu_order/applyOrder', '/api/xihu_order/applyOrder/?x=1']],
  ])('holds every routed spelling of a %s operation to its group', async (_group, plain, spellings) => {
    const ip = `10.5.${plain.length}.1`;
    const token = (await issueSession(app.deps.db, 1, 30, clockOf(app.deps))).token;
    const statuses: number[] = [];
    for (const url of spellings) statuses.push((await post(url, {}, { token, ip })).statusCode);
    expect(statuses.slice(0, 2).every((s) => s !== 429)).toBe(true);
    // Token and address stay fixed, so the token limit of 2 is reached first. The first two
    // spellings use it up, and from the third on each answer must be a 429. A spelling counted
    // under its own text, such as /api/user/%6C%6Fgin/, would start at 1 and pass.
    expect(statuses.slice(2)).toEqual(spellings.slice(2).map(() => 429));
    // doubled slashes do not route: they reach no handler and are answered as unknown
    expect((await post(plain.replace('/api/', '/api//'), {}, { ip: `${ip}9` })).statusCode).toBe(404);
  });

  it('counts a refused sign-in nowhere else: the wrong-password counter stays where the last try left it', async () => {
    const before = await app.deps.db.selectFrom('users').select('login_fail_count').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const ip = '10.4.0.1';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await post('/api/user/login', { mobile: '13800000002', password: 'wrong-one' }, { ip })).statusCode);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
    const after = await app.deps.db.selectFrom('users').select('login_fail_count').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    // Six tries meet a strict address limit of 3: three reach the password check and raise the
    // counter, and the three refused ones must leave it alone.
    expect(Number(after.login_fail_count) - Number(before.login_fail_count)).toBe(3);
  });

  it('classifies uploads and every payment-password operation of the contract as strict', () => {
    expect(strictGroupOf('/api/common/upload')).toBe('upload');
    for (const url of ['/api/withdraw/withdrawStore', '/api/daijia_order/confirmAndPayOrder', '/api/vip/sendPay', '/api/user/setPayPassword', '/api/user/changePayPassword']) {
      expect(strictGroupOf(url), url).toBe('paypass');
    }
    expect(strictGroupOf('/api/about/switch')).toBeNull();
  });
});

// Two instances on one PostgreSQL database count together.
describe.runIf(onPostgres)('request rates across instances', () => {
  it('counts a burst on one key exactly, each request its own place, in fewer statements than requests', async () => {
    let statements = 0;
    // withPlugin gives a separate handle on the same database, so queries the app makes through
    // its own handle are not counted. The query node is handed back unchanged.
    const counting = app.deps.db.withPlugin({
      transformQuery: (args) => (statements++, args.node),
      transformResult: async (args) => args.result,
    });
    const Store = RateCounterStore.over(counting);
    const [a, b] = [new Store(), new Store()];
    const key = `burst:${randomBytes(4).toString('hex')}`;
    const counted = (store: RateCounterStore) =>
      new Promise<number>((resolve, reject) => store.incr(key, (err, res) => (err ? reject(err) : resolve(res!.current)), 60_000));
    // The burst alternates between the two stores, 20 requests each, and the places must still run
    // from 1 to 40 without a repeat or a gap. They are sorted as numbers below, since the default
    // order would put 10 before 2.
    const places = await Promise.all(Array.from({ length: 40 }, (_, i) => counted(i % 2 ? a : b)));
    expect([...places].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(statements).toBeLessThan(40);
    // The stored key carries the prefix rl:, which the caller does not pass. The count of 40 must
    // match the highest place handed out.
    const row = await app.deps.db.selectFrom('rate_counters').select('count').where('key', '=', `rl:${key}`).executeTakeFirstOrThrow();
    expect(Number(row.count)).toBe(40);
  });

  it('shares the count of one address between two server instances', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const url = process.env.TEST_DATABASE_URL!;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`create schema ${schema}`);
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'luting-rate-')));
    const apps = [];
    try {
      for (const dataDir of dirs) {
        const config = loadConfig({}, { dataDir, databaseUrl: url, appDist: path.join(dataDir, 'none'), demoData: false, secretsFile: `${dataDir}.keys.json`, sweepIntervalSeconds: 0, rateGeneralPerIp: 4 });
        apps.push(await buildApp(config, { pgSchema: schema, logger: false }));
      }
      const statuses: number[] = [];
      // Each instance sees just three of the six requests, below the limit of 4, so the refusals
      // of the fifth and sixth have to come from a shared count.
      for (let i = 0; i < 6; i++) {
        const r = await apps[i % 2]!.inject({ method: 'POST', url: '/api/about/switch', remoteAddress: '10.9.9.9', headers: { 'content-type': 'application/json' }, payload: '{}' });
        statuses.push(r.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      // The instances close before the schema they use is dropped. apps grows as each one is
      // built, so if the second fails to start, the first is still closed.
      for (const a of apps) await a.close();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }), fs.rmSync(`${d}.keys.json`, { force: true });
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    }
  });
});
