/*
 * Checks the public shop summary, the owner's order-taking switch that shows up in it, and that
 * seeding again adds no shops. One app with demo data serves the whole file and nothing is reset,
 * so a shop blocked in one case stays blocked, and the switch case ends with the shop open again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockOf } from '../src/deps.js';
import { makeApp, call, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';

let app: TestApp;
const idOf = async (mobile: string) =>
  Number((await app.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);

beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

describe('shop summary', () => {
  it('shows a demo shop with its full credit score and no private field', async () => {
    const owner = await idOf('13800000002');
    const r = await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: owner });
    expect(r.body.code).toBe(1);
    // The zongti pattern wants text with one decimal, such as "5.0"; a number or "5" would fail.
    expect(r.body.data).toMatchObject({ user_id: owner, score: 100, zongti: expect.stringMatching(/^\d\.\d$/), is_take: 1 });
    // the demo photos, as full URLs
    expect(r.body.data.images_format[0]).toMatch(/^http:\/\/img\.test\/uploads\//);
    expect(r.body.data.shop_name).not.toBe('');
    // Searching the serialized data also catches private keys or values nested deeper.
    expect(JSON.stringify(r.body.data)).not.toMatch(/13800000002|password|mobile/);
  });

  it.each([
    ['a user without a shop', '13800000001'],
    ['a blocked shop', '13800000011'],
  ])('answers {} for %s', async (_n, mobile) => {
    const id = await idOf(mobile);
    // Runs for both rows but touches only the second user's shop. Both must get the same empty
    // success, so a reader can't tell a blocked shop from none.
    await app.deps.db.updateTable('shops').set({ state: 'blocked' }).where('user_id', '=', await idOf('13800000011')).execute();
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: id })).body).toEqual({ code: 1, msg: '', data: {} });
  });

  it('seeds each demo shop once however often the server starts', async () => {
    const before = await app.deps.db.selectFrom('shops').select('id').execute();
    const { seedDemo } = await import('../src/demo/seed.js');
    await seedDemo(app.deps);
    expect(await app.deps.db.selectFrom('shops').select('id').execute()).toHaveLength(before.length);
    // Guards the comparison above, which would also hold if no shop had been seeded at all.
    expect(before).toHaveLength(21);
  });
});

describe('order-taking switch', () => {
  const tokenOf = async (mobile: string) => (await issueSession(app.deps.db, await idOf(mobile), 30, clockOf(app.deps))).token;
  const isTake = async (mobile: string) =>
    (await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: await idOf(mobile) })).body.data.is_take;

  it("pauses and reopens the owner's shop, and the shop summary reads it back", async () => {
    const token = await tokenOf('13800000002');
    // Pausing comes first because the shop starts at 1; reopening first would show no change.
    expect((await call(app, '/api/apply_shop/takeXihuOrderStore', { is_take: 0 }, token)).body.code).toBe(1);
    expect(await isTake('13800000002')).toBe(0);
    expect((await call(app, '/api/apply_shop/takeXihuOrderStore', { is_take: 1 }, token)).body.code).toBe(1);
    expect(await isTake('13800000002')).toBe(1);
  });

  it('refuses a user who owns no shop', async () => {
    // The session is valid, so the refusal is code 0 for owning no shop rather than 401.
    const r = await call(app, '/api/apply_shop/takeXihuOrderStore', { is_take: 1 }, await tokenOf('13800000001'));
    expect(r.body).toMatchObject({ code: 0, msg: '您还不是入驻商家' });
  });
});
