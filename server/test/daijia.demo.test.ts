// The demo data a new server starts with: the demo driver is certified and sees the board at once, and
// the demo merchant's demands stand in every status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, call, type TestApp } from './helper.js';
import { expectDrivingInvariants, demoToken, expectDemoLists, expectDemoBoard } from './daijiaFixture.js';

let app: TestApp;
const tokenOf = (mobile: string) => demoToken(app, mobile);

beforeAll(async () => {
  app = await makeApp({ sweepIntervalSeconds: 0 });
});
afterAll(() => app.close());

describe('demo driving', () => {
  it('has demands in every status between the demo merchant and the demo driver, and a board the driver sees at once', async () => {
    const shop = await tokenOf('13800000002');
    const driver = await tokenOf('13800000003');
    await expectDemoLists(app, 'daijia_order', shop, driver, 'driver');
    const open = await call(app, '/api/daijia_order/getOrderList', { page: 1, get_type: 1, status: 1 }, shop);
    expect(open.body.data.data.some((o: any) => o.add_money_apply_infos)).toBe(true);
    expect(open.body.data.data.some((o: any) => o.add_money_apply_info && o.is_add_money === 1)).toBe(true);
    // the demo demands were published an hour ago: past the members' head start, everyone sees them
    await expectDemoBoard(app, '/api/index/getShopDaijiaList', driver, 12);
    await expectDrivingInvariants(app);
  });
});
