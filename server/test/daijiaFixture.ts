// Driving tests: merchants with money, certified drivers, a demand form, and the money invariants over
// both order lines.
import { describe, expect, it } from 'vitest';
import { cityMinuteText } from '@luting/contract';
import type { TestApp } from './helper.js';
import { call } from './helper.js';
import { person, entryCount, expectLedger, expectHeld, type Person } from './xihuFixture.js';

export { demoToken } from './xihuFixture.js';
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

const minute = cityMinuteText;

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
  const accounts = await expectLedger(app);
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
  await expectHeld(app, accounts, held);
}

/** The statuses a published order can be brought to before a move is tried on it. */
export type Start = 1 | 2 | 3 | 4 | -1 | -2;
type Reply = { code: number; msg: string };

export interface StateMachine<Who extends string> {
  title: string;
  app: () => TestApp;
  /** the three seats a move is tried from: the publisher, the taker, someone else */
  seats: readonly [Who, Who, Who];
  actor: (w: Who) => Person;
  /** a fresh order brought to `start` */
  orderIn: (start: Start) => Promise<number>;
  row: (id: number) => Promise<unknown>;
  moves: Record<string, (id: number, who: Person) => Promise<Reply>>;
  /** [move, who, the starts it is allowed from, the status afterwards (0: withdrawn or cancelled)] */
  allowed: [string, Who, Start[], number | 'same'][];
}

/**
 * Every move from every seat out of every status: an allowed move lands where the table says, any other
 * is refused in Chinese and changes neither the order nor the books. The books are checked after all.
 */
export function describeStateMachine<Who extends string>(m: StateMachine<Who>) {
  describe(m.title, () => {
    const starts: Start[] = [1, 2, 3, 4, -1, -2];
    const cases = Object.keys(m.moves).flatMap((move) =>
      m.seats.flatMap((who) =>
        starts.map((start) => {
          const rule = m.allowed.find(([mv, w]) => mv === move && w === who);
          return { move, who, start, ok: !!rule && rule[2].includes(start), to: rule?.[3] };
        }),
      ),
    );

    it.each(cases)('$move by $who from $start: allowed $ok', async ({ move, who, start, ok, to }) => {
      const app = m.app();
      const id = await m.orderIn(start);
      const before = await m.row(id);
      const entries = await entryCount(app);
      const r = await m.moves[move]!(id, m.actor(who));
      if (ok) {
        expect(r.code, r.msg).toBe(1);
        const after = (await m.row(id)) as { status: number };
        if (to === 0) expect(after.status).toBe(start === 1 ? -1 : -2);
        else if (typeof to === 'number') expect(after.status).toBe(to);
        else expect(after.status).toBe(start);
      } else {
        expect(r.code, `${move} should be refused`).toBe(0);
        expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
        expect(await m.row(id), 'a refusal changes nothing').toEqual(before);
        expect(await entryCount(app), 'a refusal moves no money').toBe(entries);
      }
    });

    it('keeps the books straight after the whole table', async () => {
      await expectDrivingInvariants(m.app());
    });
  });
}

/** The demo merchant's list has orders in every status, and the demo taker's in every status after the take. */
export async function expectDemoLists(app: TestApp, line: 'daijia_order' | 'renli_order', merchantToken: string, takerToken: string, taker: string) {
  for (const status of [1, 2, 3, 4, 0]) {
    const r = await call(app, `/api/${line}/getOrderList`, { page: 1, get_type: 1, status }, merchantToken);
    expect(r.body.data.total, `merchant status ${status}`).toBeGreaterThan(0);
  }
  for (const status of [2, 3, 4, 0]) {
    const r = await call(app, `/api/${line}/getOrderList`, { page: 1, get_type: 2, status }, takerToken);
    expect(r.body.data.total, `${taker} status ${status}`).toBeGreaterThan(0);
  }
}

/** The board near the city centre holds at least `least` demo orders, and a caller without a token sees as many. */
export async function expectDemoBoard(app: TestApp, path: string, token: string, least: number) {
  const board = await call(app, path, { page: 1, lng: 113.67, lat: 34.75, sort: 3 }, token);
  expect(board.body.data.total).toBeGreaterThanOrEqual(least);
  const anonymous = await call(app, path, { page: 1 });
  expect(anonymous.body.data.total).toBe(board.body.data.total);
}

export interface OrderSteps {
  publish: () => Promise<number>;
  cancel: (id: number) => Promise<unknown>;
  take: (id: number) => Promise<unknown>;
  complete: (id: number) => Promise<unknown>;
  confirm: (id: number) => Promise<unknown>;
}

/** A fresh published order moved along the line's steps to `start`. */
export async function orderBroughtTo(start: Start, s: OrderSteps) {
  const id = await s.publish();
  if (start === -1) await s.cancel(id);
  if (start === 1 || start === -1) return id;
  await s.take(id);
  if (start === -2) await s.cancel(id);
  if (start === 2 || start === -2) return id;
  await s.complete(id);
  if (start === 3) return id;
  await s.confirm(id);
  return id;
}
