// The car-care demo a new server starts with: the demo shop holds the merchant membership and sees the
// demo customer's open request at once; the other demo shops see it after the members' head start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, call, type TestApp } from './helper.js';
import { demoToken } from './xihuFixture.js';

let app: TestApp;
const tokenOf = (mobile: string) => demoToken(app, mobile);

beforeAll(async () => {
  app = await makeApp({ sweepIntervalSeconds: 0, xihuVipHeadStartSeconds: 60 });
});
afterAll(() => app.close());

describe('demo car care', () => {
  it('shows the open request to the member shop at once and to the others after the head start', async () => {
    const board = async (mobile: string) =>
      (await call(app, '/api/xihu_order/getCanTakeOrderList', { page: 1, status: 999, get_type: 2, lat: '', lng: '' }, await tokenOf(mobile))).body.data as {
        data: { id: number; total_money: string }[];
      };
    const member = await board('13800000002');
    expect(member.data.map((o) => o.total_money)).toEqual(['88.00']);
    expect((await board('13800000011')).data).toEqual([]);
    const later = Math.floor(Date.now() / 1000) + 61;
    app.deps.clock = () => later;
    expect((await board('13800000011')).data.map((o) => o.id)).toEqual(member.data.map((o) => o.id));
  });
});
