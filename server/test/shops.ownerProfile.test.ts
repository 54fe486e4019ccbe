/*
 * Reads and edits a merchant's shop card through the myShopProfile and editMyShopProfile routes of
 * one app, then checks both the reply and the stored rows. A successful edit needs the version
 * from a fresh read of the card, so most cases read first, send that version back and read again.
 * Edits stay in the shared database from case to case; before each one only the shop state is
 * reset. Cases therefore compare with values they have just read, not with fixed demo values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { clockOf } from '../src/deps.js';
import { makeApp, call, type TestApp } from './helper.js';
import { issueSession } from '../src/modules/accounts/sessions.js';

// The owner's own shop card on the phone: only the caller's open shop, the console's limits, one
// version at a time, new photos only from the owner's own uploads, an audit record naming the owner.
let app: TestApp;
/**
 * The cases need the first two users to own a shop each and the third to own none; shopOf throws
 * for a user without one.
 */
const OWNER = '13800000002';
const OTHER_MERCHANT = '13800000012';
const CUSTOMER = '13800000001';

const idOf = async (mobile: string) => Number((await app.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);
/**
 * Issues a session directly, with no login request, on the app's own clock so that its lifetime is
 * counted in the same time the app uses.
 */
const tokenOf = async (mobile: string) => (await issueSession(app.deps.db, await idOf(mobile), 30, clockOf(app.deps))).token;
const shopOf = async (mobile: string) => app.deps.db.selectFrom('shops').selectAll().where('user_id', '=', await idOf(mobile)).executeTakeFirstOrThrow();
/**
 * Returns the whole envelope, so refusals can be checked by code and msg; cases that expect
 * success take .data.
 */
const mine = async (token: string) => (await call(app, '/api/apply_shop/myShopProfile', {}, token)).body;

/** A finished, not yet claimed upload of `mobile`, as its full URL. */
async function uploadOf(mobile: string): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so repeated calls in one case get distinct paths and
  // never look like duplicate photos.
  const path = `/uploads/202601/${randomBytes(16).toString('hex')}.jpg`;
  // Only the row is inserted, no image is written to disk. claimed_at is left unset here, which
  // lets the first case see the edit fill it.
  await app.deps.db.insertInto('uploads').values({ user_id: await idOf(mobile), path, mime: 'image/jpeg', size: 10, sha256: 'x', createtime: clockOf(app.deps) }).execute();
  // The table holds the bare path while the routes exchange full URLs; new URL(...).pathname turns
  // one back into the other.
  return `http://img.test${path}`;
}

let owner: string;
beforeAll(async () => {
  app = await makeApp();
  owner = await tokenOf(OWNER);
});
afterAll(() => app.close());
beforeEach(async () => {
  // Has no where clause on purpose: it reopens whatever the blocked-shop case closed, without
  // which later edits by that owner would be refused.
  await app.deps.db.updateTable('shops').set({ state: 'open' }).execute();
});

describe("the owner's shop card", () => {
  it('renames the shop, keeps and adds photos, and customers see the new card; the audit names the owner', async () => {
    const before = (await mine(owner)).data;
    const added = await uploadOf(OWNER);
    // Spaces around the name are to be trimmed and the line break in the description kept. The
    // images sent are the complete new set in display order, here the new photo before an existing
    // one.
    const r = await call(app, '/api/apply_shop/editMyShopProfile', { version: before.version, shop_name: '  鹭汀精洗  ', desc: '老店\n专业打蜡', open_note: '每天 8:00-20:00', images: [added, before.images_format[0]] }, owner);
    expect(r.body).toMatchObject({ code: 1, data: { shop_name: '鹭汀精洗', desc: '老店\n专业打蜡', open_note: '每天 8:00-20:00', images_format: [added, before.images_format[0]] } });
    expect(r.body.data.version).not.toBe(before.version);

    // Sent without a token, so this is the view of a visitor who is not signed in.
    const seen = (await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: await idOf(OWNER) })).body.data;
    expect(seen).toMatchObject({ shop_name: '鹭汀精洗', images_format: [added, before.images_format[0]] });
    const claimed = await app.deps.db.selectFrom('uploads').select('claimed_at').where('path', '=', new URL(added).pathname).executeTakeFirstOrThrow();
    expect(Number(claimed.claimed_at)).toBeGreaterThan(0);

    // Newest row first, because the same shop may have earlier audit entries.
    const audit = await app.deps.db.selectFrom('audit_log').selectAll().where('target', '=', `shop:${before.id}`).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ staff_id: 0, staff_name: `owner:${await idOf(OWNER)}`, action: 'shop.owner' });
    expect(JSON.parse(audit.after_json)).toMatchObject({ shop_name: '鹭汀精洗', open_note: '每天 8:00-20:00' });
    expect(JSON.parse(audit.before_json).shop_name).toBe(before.shop_name);
  });

  it.each([
    ['a user without a shop', CUSTOMER, '您还不是入驻商家'],
    ['the owner of a blocked shop', OWNER, '您还不是入驻商家'],
  ])('refuses %s, reading and editing', async (_n, mobile, msg) => {
    // Runs after beforeEach has opened all shops, so the block holds for this case alone.
    if (mobile === OWNER) await app.deps.db.updateTable('shops').set({ state: 'blocked' }).where('user_id', '=', await idOf(OWNER)).execute();
    const token = await tokenOf(mobile);
    expect(await mine(token)).toMatchObject({ code: 0, msg });
    // Version 'x' matches no card, yet the expected message is about the missing shop: ownership
    // is checked before the version.
    const r = await call(app, '/api/apply_shop/editMyShopProfile', { version: 'x', shop_name: '新名', desc: '介绍', open_note: '', images: [] }, token);
    expect(r.body).toMatchObject({ code: 0, msg });
  });

  it('asks for sign-in without a token', async () => {
    expect((await call(app, '/api/apply_shop/myShopProfile', {})).body.code).toBe(401);
    expect((await call(app, '/api/apply_shop/editMyShopProfile', { version: 'x', shop_name: 'a', desc: 'b', open_note: '', images: [] })).body.code).toBe(401);
  });

  it("edits only the caller's own shop: another merchant's edit never reaches it", async () => {
    const first = await shopOf(OWNER);
    const other = await tokenOf(OTHER_MERCHANT);
    const theirs = (await mine(other)).data;
    // the other merchant names the first shop's id and version; the route has no id and the version is not theirs
    const r = await call(app, '/api/apply_shop/editMyShopProfile', { id: first.id, user_id: first.user_id, version: (await mine(owner)).data.version, shop_name: '冒名', desc: '介绍', open_note: '', images: [] }, other);
    // Had the route followed the id in the body, the version would have matched and the edit gone
    // through. The stale-version message shows it was compared with the caller's own shop.
    expect(r.body).toMatchObject({ code: 0, msg: '商家资料刚被他人修改，请刷新后重试' });
    expect(await shopOf(OWNER)).toEqual(first);
    expect((await mine(other)).data).toEqual(theirs);
  });

  // All seven belong to the owner, so their number is the only thing wrong with them.
  const tooMany = async () => Promise.all(Array.from({ length: 7 }, () => uploadOf(OWNER)));
  // Each change is a function because the table is built before beforeAll has set app. It receives
  // the card just read and returns only the fields to spoil.
  it.each<[string, (v: { version: string; images_format: string[] }) => Promise<Record<string, unknown>>, string]>([
    ['an empty name', async () => ({ shop_name: '   ' }), '请输入店铺名称'],
    ['a name over 30 characters', async () => ({ shop_name: '店'.repeat(31) }), '店铺名称最多30个字'],
    ['a name with a line break', async () => ({ shop_name: '鹭汀\n精洗' }), '店铺名称含有无法显示的字符'],
    ['an empty description', async () => ({ desc: '' }), '请输入商家简介'],
    ['a description over 100 characters', async () => ({ desc: '介'.repeat(101) }), '商家简介最多100个字'],
    ['an opening note over 50 characters', async () => ({ open_note: '时'.repeat(51) }), '营业时间最多50个字'],
    // six is the limit: the request's own schema stops a seventh, with its own message
    ['seven photos', async () => ({ images: await tooMany() }), ''],
    ['another user’s upload', async () => ({ images: [await uploadOf(CUSTOMER)] }), '图片或视频无效，请重新上传'],
    ['an outside address', async () => ({ images: ['https://elsewhere.test/a.jpg'] }), '图片无效，请重新上传'],
    ['the same photo twice', async (v) => ({ images: [v.images_format[0], v.images_format[0]] }), '照片重复'],
    ['a stale version', async () => ({ version: 'feedfacefeedface' }), '商家资料刚被他人修改，请刷新后重试'],
  ])('refuses %s and changes nothing', async (_n, change, msg) => {
    const v = (await mine(owner)).data;
    const row = await shopOf(OWNER);
    // The spread comes last, so the change overrides one field of an otherwise acceptable body: 31
    // characters of name, for example, with everything else valid. The fallback description keeps
    // an empty one from causing the refusal instead.
    const body = { version: v.version, shop_name: v.shop_name, desc: v.desc || '介绍', open_note: v.open_note, images: v.images_format, ...(await change(v)) };
    const r = await call(app, '/api/apply_shop/editMyShopProfile', body, owner);
    expect(r.body.code).toBe(0);
    // An empty msg in the table means only the code is checked, not the wording.
    if (msg) expect(r.body.msg).toBe(msg);
    expect(await shopOf(OWNER)).toEqual(row);
  });

  it("shares the console's version: a staff edit in between makes the owner's stale edit refused", async () => {
    const { editShopProfile, shopProfile } = await import('../src/modules/shops/operator.js');
    const v = (await mine(owner)).data;
    const staffView = await shopProfile(app.deps, v.id);
    // Sends no shop_name, and the name is expected to stay as it was. This edit uses up the
    // version the owner read above.
    await editShopProfile(app.deps, { id: v.id, version: staffView.version, reason: '商家来电', desc: '客服改过的介绍', images: staffView.images });
    const r = await call(app, '/api/apply_shop/editMyShopProfile', { version: v.version, shop_name: '迟到的改名', desc: v.desc, open_note: '', images: v.images_format }, owner);
    expect(r.body).toMatchObject({ code: 0, msg: '商家资料刚被他人修改，请刷新后重试' });
    expect((await mine(owner)).data).toMatchObject({ shop_name: v.shop_name, desc: '客服改过的介绍' });
  });

  it('lets exactly one of two racing edits on the same version win', async () => {
    const v = (await mine(owner)).data;
    const edit = (shop_name: string) => call(app, '/api/apply_shop/editMyShopProfile', { version: v.version, shop_name, desc: v.desc, open_note: '', images: v.images_format }, owner);
    // Both requests start before either is awaited and carry the same version, so the second to be
    // applied must find it outdated.
    const results = await Promise.all([edit('甲店'), edit('乙店')]);
    // Sorting makes the check independent of which edit wins.
    expect(results.map((r) => r.body.code).sort()).toEqual([0, 1]);
    const winner = results.find((r) => r.body.code === 1)!.body.data.shop_name;
    expect((await shopOf(OWNER)).shop_name).toBe(winner);
  });
});
