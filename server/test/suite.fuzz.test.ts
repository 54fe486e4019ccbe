// Every operation of the contract, fuzzed from its own schema: valid, boundary and hostile values for
// each field, bodies that are not objects, signed in as a customer, a shop owner, a driver, or not at
// all. Whatever comes, the answer is an envelope and never a 5xx, it comes in time, a refusal changes no
// row, and no reply carries a stored secret. FUZZ_RUNS raises the runs per operation (each with a caller drawn at random),
// FUZZ_SEED replays a run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockOf } from '../src/deps.js';
import fc from 'fast-check';
import { operations, operationPaths, type OpPath } from '@luting/contract';
import { burstLimits, makeApp, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { payload } from './suite/arbitraries.js';
import { changedTables, fingerprint, type Snapshot } from './suite/snapshot.js';
import { opTable } from './suite/opTable.js';
import { expectDrivingInvariants } from './daijiaFixture.js';

// PostgreSQL answers each request a little slower: fewer runs there keep npm test short
const RUNS = Number(process.env.FUZZ_RUNS ?? (process.env.TEST_DATABASE_URL ? 8 : 16));
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const REPLY_WITHIN_MS = 10_000;

// the demo accounts: customer, shop owner, certified driver
const ROLES = { customer: 1, shopOwner: 2, driver: 3, signedOut: 0 } as const;
type Role = keyof typeof ROLES;

let app: TestApp;
let secrets: string[] = [];
let last: Snapshot;

beforeAll(async () => {
  // the fuzz is one address sending thousands of requests: the request rates are not what it tests
  app = await makeApp({ ...burstLimits, loginSlowdownMs: 0, sweepIntervalSeconds: 0 });
  const users = await app.deps.db.selectFrom('users').select(['password_hash', 'pay_password_hash']).execute();
  const cards = await app.deps.db.selectFrom('real_name_auths').select(['id_card_enc', 'id_card_hash']).execute();
  secrets = [...users.flatMap((u) => [u.password_hash, u.pay_password_hash]), ...cards.flatMap((c) => [c.id_card_enc, c.id_card_hash])].filter((s) => s.length > 8);
  last = await fingerprint(app.deps.db);
});
afterAll(() => app.close());

async function send(path: OpPath, body: string | Buffer, token: string | undefined, contentType = 'application/json') {
  const res = await Promise.race([
    app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType, ...(token ? { token } : {}) }, payload: body }),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no reply within ${REPLY_WITHIN_MS} ms`)), REPLY_WITHIN_MS)),
  ]);
  return res;
}

/** The checks every reply must pass; a refusal is compared with the database as it stood before. */
async function judge(path: OpPath, res: Awaited<ReturnType<typeof send>>, sent: string) {
  const what = `${path} ${sent.slice(0, 300)}`;
  expect(res.statusCode, `${what}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
  let env: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    env = res.json();
  } catch {
    throw new Error(`${what}: not JSON: ${res.body.slice(0, 200)}`);
  }
  expect(typeof env.code, `${what}: envelope code`).toBe('number');
  expect(typeof env.msg, `${what}: envelope msg`).toBe('string');
  expect('data' in env, `${what}: envelope data`).toBe(true);
  for (const s of secrets) expect(res.body.includes(s), `${what}: a stored secret in the reply`).toBe(false);
  const now = await fingerprint(app.deps.db);
  if (env.code !== 1) expect(changedTables(last, now), `${what}: refused with "${String(env.msg)}" but changed rows`).toEqual([]);
  last = now;
}

describe('the fuzz covers', () => {
  it('every operation of the contract (the operation table lists them all)', () => {
    expect(operationPaths.filter((p) => !(p in opTable))).toEqual([]);
  });
});

describe.each(operationPaths)('%s', (path) => {
  const def = operations[path];
  it('answers an envelope to any body from any caller', async () => {
    // fresh sessions for each operation: a fuzzed sign-out or closure ends only its own
    const tokens = new Map<Role, string | undefined>();
    for (const role of Object.keys(ROLES) as Role[]) tokens.set(role, ROLES[role] ? (await issueSession(app.deps.db, ROLES[role], 30, clockOf(app.deps))).token : undefined);
    const role = fc.constantFrom(...(Object.keys(ROLES) as Role[]));
    last = await fingerprint(app.deps.db);
    await fc.assert(
      fc.asyncProperty(role, payload(def.req), async (who, body) => {
        await judge(path, await send(path, body, tokens.get(who)), `as ${who}: ${body}`);
      }),
      { numRuns: RUNS, seed: SEED + path.length, endOnFailure: true },
    );
    if (def.upload) {
      // an upload with any bytes, any name, any claimed type
      await fc.assert(
        fc.asyncProperty(role, fc.uint8Array({ maxLength: 2048 }), fc.constantFrom('a.jpg', 'a.svg', '../x.png', 'a.mp4', '', 'a.html'), fc.constantFrom('image/jpeg', 'image/svg+xml', 'text/html', 'video/mp4'), async (who, bytes, name, type) => {
          const boundary = '----fuzz';
          const bodyBuf = Buffer.concat([
            Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
            Buffer.from(bytes),
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ]);
          await judge(path, await send(path, bodyBuf, tokens.get(who), `multipart/form-data; boundary=${boundary}`), `as ${who}: ${name} ${type} ${bytes.length} bytes`);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    }
  });
});

// Found by the fuzz: the validator read the text "Infinity" as a number within every bound, and
// PostgreSQL then failed on it (a 500). Such a field is refused by name before anything runs.
describe('number texts that are no numbers', () => {
  it.each([
    ['/api/xihu_order/getCommentCount', { user_id: 'Infinity' }, '用户'],
    ['/api/daijia_order/getOrderDetail', { order_id: '-Infinity' }, '订单'],
    ['/api/index/shopList', { page: 'Infinity', type: 1, lng: 113.6, lat: 34.7 }, '页码'],
    ['/api/index/shopList', { page: 1, type: 1, lng: 'Infinity', lat: 34.7 }, '经度'],
  ])('%s refuses %j naming the field in words', async (path, body, field) => {
    const before = await fingerprint(app.deps.db);
    const res = await send(path as OpPath, JSON.stringify(body), undefined);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: `${field}超出允许范围`, data: null });
    expect(changedTables(before, await fingerprint(app.deps.db))).toEqual([]);
  });
});

describe('after the fuzz', () => {
  it('leaves the books balanced: every account the sum of its entries, reservations held by open orders only', async () => {
    await expectDrivingInvariants(app);
  });
});
