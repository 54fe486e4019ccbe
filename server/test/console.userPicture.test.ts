// The user drawer's whole picture of an account: orders of each line on both sides (open ones counted),
// the latest ledger entries in words, the shop, the withdrawals; only for the roles that see users.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletApp, person, type WalletApp } from './walletFixture.js';
import type { Person } from './xihuFixture.js';
import { merchant, driver } from './daijiaFixture.js';
import { worker } from './renliFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';
import { orderMaker } from './orderLinesFixture.js';

/**
 * Checks what the admin endpoint /admin/api/users/picture reports about an account. One app and
 * one set of accounts are built before the tests and shared by both, so orders made in a test stay
 * in the app until it closes. Orders come from orderIn, and picture reads the result back as a
 * staff member.
 */
let app: WalletApp;
let service: Staff;
let review: Staff;
let customer: Person;
let washer: Person;
let boss: Person;
let drv: Person;
let wrk: Person;
beforeAll(async () => {
  app = await walletApp();
  service = await staffMember(app, 'service');
  review = await staffMember(app, 'review');
  customer = await person(app, { yuan: 1_000 });
  washer = await person(app, { shop: { name: '洁净洗车' } });
  boss = await merchant(app);
  drv = await driver(app, { member: true });
  wrk = await worker(app, { member: true });
});
afterAll(() => app.close());
/**
 * Takes a function because this line runs before beforeAll has assigned the accounts; a plain
 * object here would capture undefined values.
 */
const orderIn = orderMaker(() => ({ app, customer, washer, boss, drv, wrk }));
/**
 * Returns the whole response, so a test can check the HTTP status as well as the body.
 */
const picture = async (id: number, who = service) => adminCall(app, '/admin/api/users/picture', { id }, who);

describe('the picture of a user', () => {
  it('counts orders on both sides of each line, lists the latest ledger and the shop', async () => {
    await orderIn('xihu', 4);
    await orderIn('xihu', 2);
    // Shows up as taken on the driver's side, while the customer's daijia counts stay at zero.
    await orderIn('daijia', 2);
    const c = (await picture(customer.id)).body.data;
    expect(c.orders).toEqual([
      { line: 'xihu', label: '洗车保养', placed: 2, taken: 0, open: 1 },
      { line: 'daijia', label: '代驾', placed: 0, taken: 0, open: 0 },
      { line: 'renli', label: '人力', placed: 0, taken: 0, open: 0 },
    ]);
    expect(c.shop).toBeNull();
    expect(c.real_name).toBeNull();
    // newest first, at most five, each saying what it belongs to
    expect(c.ledger.length).toBe(5);
    // The total must exceed the five entries listed, so it can't just be the length of the list.
    expect(c.ledger_total).toBeGreaterThan(5);
    expect(c.ledger[0].ref).toMatch(/^洗车保养订单 \d+$/);
    expect(c.ledger.map((e: { id: number }) => e.id)).toEqual([...c.ledger.map((e: { id: number }) => e.id)].sort((a, b) => b - a));
    const w = (await picture(washer.id)).body.data;
    // The same two orders seen from the other side: the customer's placed 2 is the washer's taken
    // 2, and the one open order counts for both.
    expect(w.orders[0]).toEqual({ line: 'xihu', label: '洗车保养', placed: 0, taken: 2, open: 1 });
    expect(w.shop).toMatchObject({ name: '洁净洗车', level: '一级', state: '营业中', deposit: '' });
    expect((await picture(drv.id)).body.data.orders[1]).toMatchObject({ placed: 0, taken: 1, open: 1 });
    // An account with no withdrawals gets zeros and '0.00' strings, not null.
    expect((await picture(customer.id)).body.data.withdrawals).toEqual({ waiting: 0, waiting_amount: '0.00', paid: 0, paid_amount: '0.00', rejected: 0 });
  });

  it('refuses an unknown user and a role that does not see users', async () => {
    // An unknown id is reported in the body through code 0 and a message, whereas a role without
    // access gets HTTP status 403, even for an existing customer.
    expect((await picture(999_999)).body).toMatchObject({ code: 0, msg: '没有用户 999999' });
    expect((await picture(customer.id, review)).status).toBe(403);
  });
});
