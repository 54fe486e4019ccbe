// The demo data a new server starts with: the demo driver is certified and sees the board at once, and
// the demo merchant's demands stand in every status.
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

describe('demo driving', () => {
  it('has demands in every status between the demo merchant and the demo driver, and a board the driver sees at once', async () => {
    const shop = await tokenOf('13800000002');
    const driver = await tokenOf('13800000003');
    for (const status of [1, 2, 3, 4, 0]) {
      const r = await call(app, '/api/daijia_order/getOrderList', { page: 1, get_type: 1, status }, shop);
      expect(r.body.data.total, `merchant status ${status}`).toBeGreaterThan(0);
    }
    for (const status of [2, 3, 4, 0]) {
      const r = await call(app, '/api/daijia_order/getOrderList', { page: 1, get_type: 2, status }, driver);
      expect(r.body.data.total, `driver status ${status}`).toBeGreaterThan(0);
    }
    const open = await call(app, '/api/daijia_order/getOrderList', { page: 1, get_type: 1, status: 1 }, shop);
    expect(open.body.data.data.some((o: any) => o.add_money_apply_infos)).toBe(true);
    expect(open.body.data.data.some((o: any) => o.add_money_apply_info && o.is_add_money === 1)).toBe(true);
    const board = await call(app, '/api/index/getShopDaijiaList', { page: 1, lng: 113.67, lat: 34.75, sort: 3 }, driver);
    expect(board.body.data.total).toBeGreaterThanOrEqual(12);
    // the demo demands were published an hour ago: past the members' head start, everyone sees them
    const anonymous = await call(app, '/api/index/getShopDaijiaList', { page: 1 });
    expect(anonymous.body.data.total).toBe(board.body.data.total);
    await expectDrivingInvariants(app);
  });
});
