import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, call, type TestApp } from './helper.js';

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
    expect(r.body.data).toMatchObject({ user_id: owner, score: 100, zongti: expect.stringMatching(/^\d\.\d$/), is_take: 1 });
    // the demo photos, as full URLs
    expect(r.body.data.images_format[0]).toMatch(/^http:\/\/img\.test\/uploads\//);
    expect(r.body.data.shop_name).not.toBe('');
    expect(JSON.stringify(r.body.data)).not.toMatch(/13800000002|password|mobile/);
  });

  it.each([
    ['a user without a shop', '13800000001'],
    ['a blocked shop', '13800000011'],
  ])('answers {} for %s', async (_n, mobile) => {
    const id = await idOf(mobile);
    await app.deps.db.updateTable('shops').set({ state: 'blocked' }).where('user_id', '=', await idOf('13800000011')).execute();
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: id })).body).toEqual({ code: 1, msg: '', data: {} });
  });

  it('seeds each demo shop once however often the server starts', async () => {
    const before = await app.deps.db.selectFrom('shops').select('id').execute();
    const { seedDemo } = await import('../src/demo/seed.js');
    await seedDemo(app.deps);
    expect(await app.deps.db.selectFrom('shops').select('id').execute()).toHaveLength(before.length);
    expect(before).toHaveLength(21);
  });
});
