// The demo data a new server starts with: open manpower requests around the city centre, and the demo
// merchant's requests with the demo customer as worker in every status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, call, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';
import { expectDrivingInvariants } from './daijiaFixture.js';

let app: TestApp;
const tokenOf = async (mobile: string) => {
  const u = await app.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return (await issueSession(app.deps.db, Number(u.id), 30)).token;
};

beforeAll(async () => {
  app = await makeApp({ sweepIntervalSeconds: 0 });
});
afterAll(() => app.close());

describe('demo manpower', () => {
  it('has requests in every status between the demo merchant and the demo customer, and a board everyone sees', async () => {
    const shop = await tokenOf('13800000002');
    const customer = await tokenOf('13800000001');
    for (const status of [1, 2, 3, 4, 0]) {
      const r = await call(app, '/api/renli_order/getOrderList', { page: 1, get_type: 1, status }, shop);
      expect(r.body.data.total, `merchant status ${status}`).toBeGreaterThan(0);
    }
    for (const status of [2, 3, 4, 0]) {
      const r = await call(app, '/api/renli_order/getOrderList', { page: 1, get_type: 2, status }, customer);
      expect(r.body.data.total, `worker status ${status}`).toBeGreaterThan(0);
    }
    const done = await call(app, '/api/renli_order/getOrderList', { page: 1, get_type: 2, status: 4 }, customer);
    expect(done.body.data.data.map((o: { is_comment: number }) => o.is_comment).sort()).toEqual([0, 1]);
    const board = await call(app, '/api/index/getShopRenliList', { page: 1, lng: 113.67, lat: 34.75, sort: 3 }, customer);
    expect(board.body.data.total).toBeGreaterThanOrEqual(7);
    const anonymous = await call(app, '/api/index/getShopRenliList', { page: 1 });
    expect(anonymous.body.data.total).toBe(board.body.data.total);
    await expectDrivingInvariants(app);
  });
});
