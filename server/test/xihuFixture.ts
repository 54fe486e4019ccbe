// Car-care tests: people with a balance, shops, uploads of their own, a clock the tests move, and the
// money invariants checked against the ledger.
import { expect } from 'vitest';
import { clockOf } from '../src/deps.js';
import type { Config } from '../src/config.js';
import { makeApp, call, burstLimits, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { payPasswordHash } from '../src/modules/accounts/payPassword.js';
import { insertShop } from '../src/modules/shops/repository.js';
import { openCreditAccount } from '../src/modules/wallet/creditScore.js';
import { adjustAccount } from '../src/modules/wallet/operator.js';

export const PIN = '135790';
// the run's own time (or the faked one under faketime): a fixed start would be overtaken by the calendar
export const START = Math.floor(Date.now() / 1000);

export interface Person {
  id: number;
  token: string;
}

export async function xihuApp(overrides: Partial<Config> = {}) {
  // no members' head start unless a test sets one; the case tables publish and pay many times a minute
  const app = await makeApp({ ...burstLimits, sweepIntervalSeconds: 0, demoData: false, xihuVipHeadStartSeconds: 0, ...overrides });
  const clock = { t: START };
  app.deps.clock = () => clock.t;
  return Object.assign(app, { clock });
}
export type XihuApp = Awaited<ReturnType<typeof xihuApp>>;

let seq = 0;
export async function person(app: TestApp, o: { yuan?: number; shop?: { level?: number; is_take?: number; lat?: number; lng?: number; name?: string } } = {}): Promise<Person> {
  const mobile = `139${String(++seq).padStart(8, '0')}`;
  const row = await app.deps.db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', nickname: `用户${seq}`, is_shop: o.shop ? 1 : 0, createtime: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await app.deps.db.updateTable('users').set({ pay_password_hash: payPasswordHash(app.deps.secrets, id, PIN) }).where('id', '=', id).execute();
  if (o.yuan) await adjustAccount(app.deps.db, { userId: id, account: 1, delta: o.yuan * 100, reason: 'test', operator: 'test' }, app.deps);
  if (o.shop) {
    await insertShop(app.deps.db, {
      user_id: id,
      shop_name: o.shop.name ?? `测试洗车${seq}`,
      lat: o.shop.lat ?? 34.75,
      lng: o.shop.lng ?? 113.67,
      level: o.shop.level ?? 1,
      is_take: o.shop.is_take ?? 1,
      createtime: 1,
    });
    await openCreditAccount(app.deps.db, id, clockOf(app.deps));
  }
  const { token } = await issueSession(app.deps.db, id, 30, clockOf(app.deps));
  return { id, token };
}

/** Records a file as an upload of `userId`; returns its full URL. */
export async function uploaded(app: TestApp, userId: number, name: string) {
  const path = `/uploads/t/${userId}-${name}`;
  await app.deps.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/jpeg', size: 1, sha256: '', createtime: 1 }).execute();
  return `http://img.test${path}`;
}

export const orderForm = (takeUserId: number, over: Record<string, unknown> = {}) => ({
  type_text: '洗车',
  order_type: '1',
  money: '70',
  take_user_id: takeUserId,
  content: '洗车打蜡',
  car_num: '豫A12345',
  line_people: '张三',
  line_phone: '13912345678',
  lng: '113.67',
  lat: '34.75',
  send_address: '郑州市金水路1号',
  ...over,
});

export async function op(app: TestApp, path: string, body: unknown, who: Person) {
  return (await call(app, `/api/xihu_order/${path}`, body, who.token)).body;
}

export async function ok(app: TestApp, path: string, body: unknown, who: Person) {
  const r = await op(app, path, body, who);
  if (r.code !== 1) throw new Error(`${path} refused: ${r.msg}`);
  return r.data;
}

export const balances = async (app: TestApp, userId: number) => {
  const rows = await app.deps.db.selectFrom('wallet_accounts').select(['account', 'balance_cents']).where('user_id', '=', userId).execute();
  const of = (a: number) => Number(rows.find((r) => Number(r.account) === a)?.balance_cents ?? 0);
  return { balance: of(1), inUse: of(2), score: of(3) };
};

export const orderRow = (app: TestApp, id: number) => app.deps.db.selectFrom('xihu_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
export const entryCount = async (app: TestApp) =>
  Number((await app.deps.db.selectFrom('wallet_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Every account equals the sum of its entries, each entry's balance_after is the running sum, no money
 * account is negative, money in use equals the reservations of the user's open orders, a closed order
 * holds no reservation, and money is only created by operator adjustments.
 */
export async function expectInvariants(app: TestApp) {
  const { db } = app.deps;
  const accounts = await expectLedger(app);
  for (const a of accounts) if (Number(a.account) === 3) expect(Number(a.balance_cents)).toBeLessThanOrEqual(100);
  const orders = await db.selectFrom('xihu_orders').select(['user_id', 'status', 'reserved_cents', 'total_cents']).execute();
  const held = new Map<number, number>();
  for (const o of orders) {
    if ([1, 2, 3].includes(o.status)) {
      expect(Number(o.reserved_cents)).toBe(Number(o.total_cents));
      held.set(Number(o.user_id), (held.get(Number(o.user_id)) ?? 0) + Number(o.reserved_cents));
    } else expect(Number(o.reserved_cents), 'a closed order holds nothing').toBe(0);
  }
  await expectHeld(app, accounts, held);
}

/**
 * Each entry's balance_after is the running sum of its account, every account equals the sum of its
 * entries and none is negative; returns the accounts.
 */
export async function expectLedger(app: TestApp) {
  const { db } = app.deps;
  const accounts = await db.selectFrom('wallet_accounts').select(['user_id', 'account', 'balance_cents']).execute();
  const entries = await db.selectFrom('wallet_entries').select(['user_id', 'account', 'delta', 'balance_after']).orderBy('id').execute();
  const running = new Map<string, number>();
  for (const e of entries) {
    const k = `${e.user_id}:${e.account}`;
    const v = (running.get(k) ?? 0) + Number(e.delta);
    running.set(k, v);
    expect(Number(e.balance_after), `running balance of ${k}`).toBe(v);
  }
  for (const a of accounts) {
    const k = `${a.user_id}:${a.account}`;
    expect(Number(a.balance_cents), `account ${k} = sum of its entries`).toBe(running.get(k) ?? 0);
    expect(Number(a.balance_cents), `account ${k} never negative`).toBeGreaterThanOrEqual(0);
  }
  return accounts;
}

type Accounts = Awaited<ReturnType<typeof expectLedger>>;

/** Money in use equals what the users' open orders hold, and money only enters by operator adjustments. */
export async function expectHeld(app: TestApp, accounts: Accounts, held: Map<number, number>) {
  const { db } = app.deps;
  for (const a of accounts.filter((x) => Number(x.account) === 2))
    expect(Number(a.balance_cents), `money in use of ${a.user_id}`).toBe(held.get(Number(a.user_id)) ?? 0);
  const moneyTotal = accounts.filter((a) => Number(a.account) !== 3).reduce((s, a) => s + Number(a.balance_cents), 0);
  const created = await db
    .selectFrom('wallet_entries')
    .innerJoin('wallet_txns', 'wallet_txns.id', 'wallet_entries.txn_id')
    .select((eb) => eb.fn.sum<number>('wallet_entries.delta').as('s'))
    .where('wallet_txns.kind', '=', 'adjust')
    .where('wallet_entries.account', '<>', 3)
    .executeTakeFirstOrThrow();
  expect(moneyTotal, 'money moves between users only').toBe(Number(created.s ?? 0));
}

/** A session of a demo account. */
export async function demoToken(app: TestApp, mobile: string) {
  const u = await app.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return (await issueSession(app.deps.db, Number(u.id), 30, clockOf(app.deps))).token;
}

// a small seeded generator, so a failing run can be repeated
export function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Tops a user's credit points back up to 100 (ledgered), for tests whose moves cost points. */
export async function refillCredit(app: TestApp, who: Person) {
  const { score } = await balances(app, who.id);
  if (score < 100) await adjustAccount(app.deps.db, { userId: who.id, account: 3, delta: 100 - score, reason: 'test', operator: 'test' }, app.deps);
}

export { call };
