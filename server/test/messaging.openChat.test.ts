/*
 * Checks between whom the openChat endpoint starts a conversation, and which card of the peer it
 * returns. Most accounts come with the data makeApp starts from and are found by mobile number;
 * one newcomer is added before the tests. The helper open gives the caller a fresh session on each
 * call. All tests share one database, so a shop blocked by one of them stays blocked for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockOf } from '../src/deps.js';
import { makeApp, call, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';

// A conversation is started only with a reason: the peer is a listed shop, or the two share an order.
let app: TestApp;
const idOf = async (mobile: string) => Number((await app.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);
/**
 * The newcomer's password hash is a mere 'x' that no login would match, so sessions are issued
 * directly.
 */
const tokenOf = async (mobile: string) => (await issueSession(app.deps.db, await idOf(mobile), 30, clockOf(app.deps))).token;
const open = async (from: string, peer: number) => (await call(app, '/api/tencent/openChat', { peer_id: peer }, await tokenOf(from))).body;

const SHOP = '13800000002';
const CUSTOMER = '13800000001';
const NEWCOMER = '13900000009';

beforeAll(async () => {
  app = await makeApp();
  // someone with no shop and no order with anyone
  await app.deps.db.insertInto('users').values({ mobile: NEWCOMER, password_hash: 'x', nickname: '新用户', createtime: clockOf(app.deps) }).execute();
  // A shop name of its own makes sure that the nickname in the reply is the shop's and not the
  // account's.
  await app.deps.db.updateTable('shops').set({ shop_name: '鹭汀精洗旗舰店' }).where('user_id', '=', await idOf(SHOP)).execute();
});
afterAll(() => app.close());

describe('starting a conversation', () => {
  it('opens one with a listed shop, carded as the shop', async () => {
    expect(await open(NEWCOMER, await idOf(SHOP))).toMatchObject({ code: 1, data: { id: await idOf(SHOP), nickname: '鹭汀精洗旗舰店', avatar_format: expect.stringMatching(/^http:\/\/img\.test\/uploads\//) } });
  });

  it('opens one between the two sides of an order, the peer being no shop', async () => {
    // This rests on an order between the two in the starting data.
    expect(await open(SHOP, await idOf(CUSTOMER))).toMatchObject({ code: 1, data: { id: await idOf(CUSTOMER) } });
  });

  it.each([
    ['with oneself', SHOP, SHOP, '不能与自己会话'],
    ['with a user who is no shop and shares no order', CUSTOMER, NEWCOMER, '只能与入驻商家或订单的另一方聊天'],
  ])('refuses one %s', async (_n, from, peer, msg) => {
    expect(await open(from, await idOf(peer))).toMatchObject({ code: 0, msg });
  });

  it('refuses a blocked shop to a stranger, and an unknown account', async () => {
    const blocked = await idOf('13800000015');
    await app.deps.db.updateTable('shops').set({ state: 'blocked' }).where('user_id', '=', blocked).execute();
    // The block itself is not revealed: the stranger gets the same words as for a peer without a
    // shop.
    expect(await open(NEWCOMER, blocked)).toMatchObject({ code: 0, msg: '只能与入驻商家或订单的另一方聊天' });
    expect(await open(NEWCOMER, 999999)).toMatchObject({ code: 0, msg: '对方账号不存在' });
  });

  it('asks for sign-in without a token', async () => {
    expect((await call(app, '/api/tencent/openChat', { peer_id: await idOf(SHOP) })).body.code).toBe(401);
  });
});
