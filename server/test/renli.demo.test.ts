// The demo data a new server starts with: open manpower requests around the city centre, and the demo
// merchant's requests with the demo customer as worker in every status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, call, type TestApp } from './helper.js';
import { expectDrivingInvariants, demoToken, expectDemoLists, expectDemoBoard } from './daijiaFixture.js';

let app: TestApp;
const tokenOf = (mobile: string) => demoToken(app, mobile);

beforeAll(async () => {
  app = await makeApp({ sweepIntervalSeconds: 0 });
});
afterAll(() => app.close());

describe('demo manpower', () => {
  it('has requests in every status between the demo merchant and the demo customer, and a board everyone sees', async () => {
    const shop = await tokenOf('13800000002');
    const customer = await tokenOf('13800000001');
    await expectDemoLists(app, 'renli_order', shop, customer, 'worker');
    const done = await call(app, '/api/renli_order/getOrderList', { page: 1, get_type: 2, status: 4 }, customer);
    expect(done.body.data.data.map((o: { is_comment: number }) => o.is_comment).sort()).toEqual([0, 1]);
    await expectDemoBoard(app, '/api/index/getShopRenliList', customer, 7);
    await expectDrivingInvariants(app);
  });
});
