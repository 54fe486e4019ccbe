// A notice follows its change out of the change's own transaction: a delivery that fails after the
// commit leaves the reply as the commit made it, and the notice arrives once the worker retries.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, orderForm, ok, op, orderRow, type XihuApp } from './xihuFixture.js';
import { call } from './helper.js';
import { deliverDue } from '../src/modules/notices/outbox.js';

let app: XihuApp;
beforeAll(async () => {
  app = await xihuApp();
});
afterAll(() => app.close());

const outbox = () => app.deps.db.selectFrom('notice_outbox').selectAll().execute();
const titles = async (token: string) => ((await call(app, '/api/notice/getNoticeList', { page: 1, limit: 50 }, token)).body.data.notice_list.data as { title: string }[]).map((n) => n.title);
// what a full disk or a lost connection does to the notice write, and nothing else
const noticesAway = (away: boolean) => sql.raw(away ? 'alter table notices rename to notices_away' : 'alter table notices_away rename to notices').execute(app.deps.db);

describe('notices after a commit', () => {
  it('a failing delivery leaves the take answered as taken, and the worker delivers the notice later, once', async () => {
    const shop = await person(app, { shop: {} });
    const customer = await person(app, { yuan: 100 });
    const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id), customer);

    await noticesAway(true);
    try {
      expect(await op(app, 'takeOrder', { order_id }, shop)).toMatchObject({ code: 1 });
      expect((await orderRow(app, order_id)).status).toBe(2);
      expect(await outbox()).toMatchObject([{ user_id: customer.id, title: '商家已接单', attempts: 1 }]);
      // put off, not dropped: not due again before its pause is over
      app.clock.t += 1;
      await deliverDue(app.deps);
      expect(await outbox()).toHaveLength(1);
    } finally {
      await noticesAway(false);
    }
    expect(await titles(customer.token)).not.toContain('商家已接单');

    app.clock.t += 60;
    await deliverDue(app.deps);
    await deliverDue(app.deps);
    expect(await outbox()).toEqual([]);
    expect((await titles(customer.token)).filter((t) => t === '商家已接单')).toHaveLength(1);
  });

  it('a change that is refused or rolled back queues nothing', async () => {
    const shop = await person(app, { shop: {} });
    const customer = await person(app, { yuan: 100 });
    const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id), customer);
    await ok(app, 'takeOrder', { order_id }, shop);
    const before = await titles(customer.token);
    expect((await op(app, 'takeOrder', { order_id }, shop)).code).toBe(0);
    expect(await titles(customer.token)).toEqual(before);
    expect(await outbox()).toEqual([]);
  });
});
