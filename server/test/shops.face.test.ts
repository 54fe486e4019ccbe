/*
 * Stores the shop's id and its expected look in `shopId` and `face` once, then reads orders, a
 * board and user info through the API as different users and compares each reply with them. No
 * test inserts an order, so the accounts and orders must already exist when `makeApp` returns.
 * Apart from the sessions they open, the tests only read, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockOf } from '../src/deps.js';
import { makeApp, call, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';

// Wherever a merchant acts as the shop, others see the shop: its name and first photo, not the
// owner's nickname ("演示商家") — on the orders of all three lines, their lists and the chat's header.
let app: TestApp;
const SHOP = '13800000002';
const CUSTOMER = '13800000001';
const DRIVER = '13800000003';

const userOf = async (mobile: string) => app.deps.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
/**
 * Opens a session directly in the database, so a test can act as any account without going through
 * a login call.
 */
const tokenOf = async (mobile: string) => (await issueSession(app.deps.db, Number((await userOf(mobile)).id), 30, clockOf(app.deps))).token;

let shopId: number;
let face: { nickname: string; avatar_format: string };
beforeAll(async () => {
  app = await makeApp();
  shopId = Number((await userOf(SHOP)).id);
  // a shop name the owner's nickname cannot be mistaken for
  await app.deps.db.updateTable('shops').set({ shop_name: '鹭汀精洗旗舰店' }).where('user_id', '=', shopId).execute();
  const shop = await app.deps.db.selectFrom('shops').select('images').where('user_id', '=', shopId).executeTakeFirstOrThrow();
  face = { nickname: '鹭汀精洗旗舰店', avatar_format: `http://img.test${shop.images.split(',')[0]}` };
  // If the two names were equal, the tests below would pass even when a reply carried the owner's
  // nickname.
  expect((await userOf(SHOP)).nickname).not.toBe(face.nickname);
});
afterAll(() => app.close());

/**
 * The column says which side the shop is on: `user_id` when it published the order, `take_user_id`
 * when it took it. With no such order this throws, so a test cannot pass on missing data.
 */
const firstOrder = async (table: 'xihu_orders' | 'daijia_orders' | 'renli_orders', column: 'user_id' | 'take_user_id') =>
  Number((await app.deps.db.selectFrom(table).select('id').where(column, '=', shopId).orderBy('id').executeTakeFirstOrThrow()).id);

describe('the shop as others see it', () => {
  it.each([
    ['a car-care order, to its customer', 'xihu_orders', 'take_user_id', '/api/xihu_order/getOrderDetail', CUSTOMER, 'take_user'],
    ['a driving demand, to a driver', 'daijia_orders', 'user_id', '/api/daijia_order/getOrderDetail', DRIVER, 'user'],
    ['a manpower request, to a worker', 'renli_orders', 'user_id', '/api/renli_order/getOrderDetail', CUSTOMER, 'user'],
  ] as const)('%s: the merchant card is the shop', async (_n, table, column, path, viewer, field) => {
    const id = await firstOrder(table, column);
    // The id goes under both names so that one body serves all three endpoints.
    const r = await call(app, path, { order_id: id, id }, await tokenOf(viewer));
    expect(r.body.code).toBe(1);
    expect(r.body.data[field]).toMatchObject({ id: shopId, ...face });
  });

  it('the customer in a car-care order stays a person: only the taking shop takes its face', async () => {
    const id = await firstOrder('xihu_orders', 'take_user_id');
    const r = await call(app, '/api/xihu_order/getOrderDetail', { order_id: id }, await tokenOf(SHOP));
    expect(r.body.data.user.nickname).toBe((await userOf(CUSTOMER)).nickname);
  });

  it('the boards list the publisher as the shop', async () => {
    const r = await call(app, '/api/index/getShopDaijiaList', { page: 1, limit: 50, lng: 113.67, lat: 34.75, sort: 1 }, await tokenOf(DRIVER));
    const mine = r.body.data.data.filter((o: { user: { id: number } }) => o.user.id === shopId);
    // Without this check an empty list would skip the loop below and pass.
    expect(mine.length).toBeGreaterThan(0);
    for (const o of mine) expect(o.user.nickname).toBe(face.nickname);
  });

  it("the chat's header of a shop owner is the shop; a person's stays their nickname", async () => {
    const token = await tokenOf(CUSTOMER);
    expect((await call(app, '/api/user/userInfo', { user_id: shopId }, token)).body.data).toMatchObject(face);
    const driver = await userOf(DRIVER);
    expect((await call(app, '/api/user/userInfo', { user_id: Number(driver.id) }, token)).body.data.nickname).toBe(driver.nickname);
  });
});
