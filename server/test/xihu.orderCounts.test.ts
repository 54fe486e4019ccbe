// The car-care order list answers its tab badges' counts with the page when asked, over the side the
// caller asked for and without the orders that side has hidden.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { xihuApp, person, ok, orderForm, type XihuApp } from './xihuFixture.js';

let app: XihuApp;
beforeAll(async () => {
  app = await xihuApp();
});
afterAll(() => app.close());

it('counts waiting, in-service and to-confirm orders per side with the page, only when asked', async () => {
  const c = await person(app, { yuan: 1000 });
  const s = await person(app, { shop: {} });
  const ids: number[] = [];
  for (let i = 0; i < 5; i++) ids.push((await ok(app, 'applyOrder', orderForm(s.id), c)).order_id);
  await ok(app, 'takeOrder', { order_id: ids[0] }, s);
  await ok(app, 'cancelOrder', { order_id: ids[1] }, c);
  await ok(app, 'rejectOrder', { order_id: ids[2] }, s);
  // the shop hides the rejected order from its own list
  await ok(app, 'delOrder', { order_id: ids[2], client_type: 'shop' }, s);
  const list = (who: typeof c, get_type: number, extra: object = {}) => ok(app, 'getOrderList', { page: 1, limit: 1, get_type, status: 99, ...extra }, who);
  expect(await list(c, 1, { counts: 1 })).toMatchObject({ total: 5, status_counts: { 1: 2, 2: 1, 3: 0 } });
  expect(await list(s, 2, { counts: 1 })).toMatchObject({ total: 4, status_counts: { 1: 2, 2: 1, 3: 0 } });
  // someone else's orders count nowhere
  expect(await list(await person(app), 1, { counts: 1 })).toEqual({ data: [], total: 0, status_counts: { 1: 0, 2: 0, 3: 0 } });
  expect(await list(c, 1)).not.toHaveProperty('status_counts');
});
