// Driving tests: merchants with money, certified drivers, a demand form, and the money invariants over
// both order lines.
import { expect } from 'vitest';
import type { TestApp } from './helper.js';
import { call } from './helper.js';
import { person, type Person } from './xihuFixture.js';
import { setDriverLicence } from '../src/modules/daijia/drivers.js';

export async function merchant(app: TestApp, yuan = 100_000) {
  return person(app, { yuan, shop: {} });
}

export async function driver(app: TestApp, o: { licence?: string | null; member?: boolean; yuan?: number } = {}): Promise<Person> {
  const p = await person(app, { yuan: o.yuan ?? 0 });
  if (o.licence !== null) await setDriverLicence(app.deps.db, p.id, o.licence ?? 'A1', 1);
  if (o.member) await app.deps.db.updateTable('users').set({ user_vip_die_time: 4_000_000_000 }).where('id', '=', p.id).execute();
  return p;
}

const minute = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');

/** A publishing form starting a day after `at`. */
export const demandForm = (at: number, over: Record<string, unknown> = {}) => ({
  car_model: 'C1',
  order_type: '2',
  resource_type: '普货',
  content: '厢式货车送货',
  start_address_short: '二七广场',
  start_address: '郑州市二七区',
  start_lng: 113.67,
  start_lat: 34.75,
  start_times: minute(at + 86400),
  start: '',
  end_address_short: '郑州东站',
  end_address: '郑州市金水区',
  end_lng: 113.78,
  end_lat: 34.76,
  end_times: minute(at + 2 * 86400),
  end: '',
  is_danger: 0,
  total_money: '600',
  line_people: '李经理',
  line_phone: '13800001111',
  predict_days: '2',
  ...over,
});

export async function dj(app: TestApp, path: string, body: unknown, who: Person | null) {
  const url = path.startsWith('/') ? path : `/api/daijia_order/${path}`;
  return (await call(app, url, body, who?.token)).body;
}

export async function djOk(app: TestApp, path: string, body: unknown, who: Person | null) {
  const r = await dj(app, path, body, who);
  if (r.code !== 1) throw new Error(`${path} refused: ${r.msg}`);
  return r.data;
}

/**
 * Every account equals the sum of its entries with running balances, no money account is negative,
 * money in use equals the reservations of the payer's open orders in all three lines, a closed order holds
 * nothing, an open demand's reservation equals its price, and money only enters by adjustments.
 */
export async function expectDrivingInvariants(app: TestApp) {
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
  const held = new Map<number, number>();
  const add = (u: number, c: number) => held.set(u, (held.get(u) ?? 0) + c);
  for (const o of await db.selectFrom('xihu_orders').select(['user_id', 'status', 'reserved_cents']).execute())
    if ([1, 2, 3].includes(o.status)) add(Number(o.user_id), Number(o.reserved_cents));
    else expect(Number(o.reserved_cents)).toBe(0);
  for (const o of await db.selectFrom('daijia_orders').select(['id', 'user_id', 'status', 'reserved_cents', 'total_cents']).execute()) {
    if ([1, 2, 3].includes(o.status)) {
      expect(Number(o.reserved_cents), `demand ${o.id} reserves its price`).toBe(Number(o.total_cents));
      add(Number(o.user_id), Number(o.reserved_cents));
    } else expect(Number(o.reserved_cents), `closed demand ${o.id} holds nothing`).toBe(0);
  }
  for (const o of await db.selectFrom('renli_orders').select(['id', 'user_id', 'status', 'reserved_cents', 'total_cents']).execute()) {
    if ([1, 2, 3].includes(o.status)) {
      expect(Number(o.reserved_cents), `request ${o.id} reserves its reward`).toBe(Number(o.total_cents));
      add(Number(o.user_id), Number(o.reserved_cents));
    } else expect(Number(o.reserved_cents), `closed request ${o.id} holds nothing`).toBe(0);
  }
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
