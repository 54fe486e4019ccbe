// Fills the benchmark database: shops spread over the city with their owners, and car-care orders
// spread over a thousand customers, one of whom signs in for the order list.
import { sql } from 'kysely';
import { systemClock } from '../src/deps.js';
import type { Deps } from '../src/deps.js';
import { issueSession } from '../src/modules/accounts/sessions.js';

const BATCH = 1000;

async function inBatches<T>(total: number, make: (i: number) => T, insert: (rows: T[]) => Promise<unknown>) {
  for (let start = 0; start < total; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, total - start) }, (_, k) => make(start + k));
    await insert(rows);
  }
}

async function addUsers(deps: Deps, prefix: string, n: number): Promise<number[]> {
  const { db } = deps;
  await inBatches(n, (i) => ({ mobile: `${prefix}${String(i).padStart(11 - prefix.length, '0')}`, password_hash: 'x', createtime: 1 }), (rows) =>
    db.insertInto('users').values(rows).execute(),
  );
  const ids = await db.selectFrom('users').select('id').where('mobile', 'like', `${prefix}%`).orderBy('id').execute();
  return ids.map((r) => Number(r.id));
}

export async function fillShopsAndOrders(deps: Deps, shops: number, orders: number, _benchUser: number) {
  const { db } = deps;
  const owners = await addUsers(deps, '16', shops);
  // a seeded spread over about 30 × 30 km around the centre, denser towards it
  let seed = 42;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  await inBatches(
    shops,
    (i) => ({
      user_id: owners[i]!,
      shop_name: `压测洗车${i}号店`,
      address_detail: `郑州市测试路${i}号`,
      lat: 34.75 + (rand() - 0.5) * 0.27 * Math.sqrt(rand()),
      lng: 113.67 + (rand() - 0.5) * 0.33 * Math.sqrt(rand()),
      level: i % 3,
      createtime: 1,
    }),
    (rows) => db.insertInto('shops').values(rows).execute(),
  );
  // every shop's credit score of 100, written as the ledger would: one entry per account in one
  // transaction record, so the reconciliation finds nothing to report after the fill
  const txn = await db.insertInto('wallet_txns').values({ idem_key: `bench:shop-scores:${owners[0] ?? 0}`, kind: 'bench', createtime: 1 }).returning('id').executeTakeFirstOrThrow();
  await inBatches(shops, (i) => ({ user_id: owners[i]!, account: 3 as const, balance_cents: 100, updatetime: 1 }), (rows) =>
    db.insertInto('wallet_accounts').values(rows).execute(),
  );
  await inBatches(shops, (i) => ({ txn_id: txn.id, user_id: owners[i]!, account: 3 as const, delta: 100, balance_after: 100, memo: 'bench', createtime: 1 }), (rows) =>
    db.insertInto('wallet_entries').values(rows).execute(),
  );

  const customers = await addUsers(deps, '15', 1000);
  const statuses = [1, 2, 3, 4, 4, 4, -1, -2, 0];
  await inBatches(
    orders,
    (i) => ({
      out_trade_no: `XHBENCH${i}`,
      user_id: customers[i % customers.length]!,
      take_user_id: owners[i % owners.length]!,
      directed: 1,
      order_type: 1 + (i % 2),
      content: '压测订单',
      car_num: '豫A00000',
      line_people: '压测',
      line_phone: '13900000000',
      total_cents: 7000,
      reserved_cents: [1, 2, 3].includes(statuses[i % statuses.length]!) ? 7000 : 0,
      status: statuses[i % statuses.length]!,
      createtime: 1_700_000_000 + i,
    }),
    (rows) => db.insertInto('xihu_orders').values(rows).execute(),
  );
  await sql`analyze`.execute(db);
  const customer = customers[0]!;
  const { token } = await issueSession(db, customer, 30, systemClock());
  return { token, orders: Math.ceil(orders / customers.length) };
}

/** Open driving demands from the benchmark's shop owners, their starts spread over the city. */
export async function fillDemands(deps: Deps, n: number) {
  const { db } = deps;
  const owners = (await db.selectFrom('shops').select('user_id').orderBy('id').limit(1000).execute()).map((r) => Number(r.user_id));
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const now = Math.floor(Date.now() / 1000);
  await inBatches(
    n,
    (i) => ({
      out_trade_no: `DJBENCH${i}`,
      user_id: owners[i % owners.length]!,
      car_model: 'C1',
      order_type: 2,
      resource_type: '普货',
      content: '压测代驾需求',
      start_address_short: `起点${i}`,
      start_lat: 34.75 + (rand() - 0.5) * 0.27 * Math.sqrt(rand()),
      start_lng: 113.67 + (rand() - 0.5) * 0.33 * Math.sqrt(rand()),
      start_times: '2099-01-01 08:00',
      start_at: now + 86400 * (1 + (i % 30)),
      end_address_short: `终点${i}`,
      end_lat: 34.76,
      end_lng: 113.78,
      end_times: '2099-01-02 08:00',
      predict_days: 1 + (i % 3),
      total_cents: 10_000 * (1 + Math.floor(rand() * 50)),
      reserved_cents: 0,
      line_people: '压测',
      line_phone: '13900000000',
      status: 1,
      dedupe_key: null,
      createtime: now - 3600 - (n - i),
    }),
    (rows) => db.insertInto('daijia_orders').values(rows).execute(),
  );
  await sql`analyze`.execute(db);
}

/** Open manpower requests from the benchmark's shop owners, their places spread over the city. */
export async function fillRequests(deps: Deps, n: number) {
  const { db } = deps;
  const owners = (await db.selectFrom('shops').select('user_id').orderBy('id').limit(1000).execute()).map((r) => Number(r.user_id));
  let seed = 11;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const now = Math.floor(Date.now() / 1000);
  await inBatches(
    n,
    (i) => ({
      out_trade_no: `RLBENCH${i}`,
      user_id: owners[i % owners.length]!,
      title: `压测人力${i}`,
      content: '压测人力需求',
      line_phone: '13900000000',
      predict_days: 1 + (i % 3),
      total_cents: 10_000 * (1 + Math.floor(rand() * 50)),
      reserved_cents: 0,
      start_times: '2099-01-01',
      end_times: '2099-01-02',
      end_at: now + 86400 * (1 + (i % 30)),
      address: `工作地点${i}`,
      lat: 34.75 + (rand() - 0.5) * 0.27 * Math.sqrt(rand()),
      lng: 113.67 + (rand() - 0.5) * 0.33 * Math.sqrt(rand()),
      status: 1,
      dedupe_key: null,
      createtime: now - 3600 - (n - i),
    }),
    (rows) => db.insertInto('renli_orders').values(rows).execute(),
  );
  await sql`analyze`.execute(db);
}
