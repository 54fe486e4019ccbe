// Merchant applications and driver certifications: the kind rules, one open application under a race,
// editing only one's own, every review transition and refusal, private photos, the review log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actingAs, commandLineActor } from '../src/audit/actor.js';
import { call, makeApp } from './helper.js';
import { walletApp, person, uploadPng, submitRealName, type WalletApp } from './walletFixture.js';
import * as review from '../src/modules/onboarding/review.js';
import { applyTypeOf } from '../src/modules/onboarding/merchant.js';
import { licenceOf } from '../src/modules/daijia/drivers.js';
import { closureBlockers } from '../src/modules/accounts/closure.js';
import { onboardingCommands } from '../src/cli/onboardingCommands.js';

/**
 * One app and one database serve nearly the whole file, so tests make their own users with
 * person() and look up rows by those users' ids instead of counting whole tables.
 */
let app: WalletApp;
beforeAll(async () => {
  app = await walletApp();
});
afterAll(() => app.close());

type Who = { id: number; token: string };
/**
 * Review functions are called directly with the app's deps, not over HTTP. It is a function
 * because app is only assigned in beforeAll, after this line has run.
 */
const desk = () => app.deps;
const staff = 'op-li';

/**
 * A complete enterprise form that passes every check. Each call uploads five new images as `who`,
 * and that ownership matters, since a picture uploaded by another user is refused. `over` is
 * spread last, so it replaces fields, but the uploads happen all the same.
 */
async function shopForm(who: Who, over: Record<string, unknown> = {}) {
  return {
    apply_type: 2,
    shop_name: '鹭汀洗车',
    real_name: '王五',
    phone: '13912345678',
    address: '中原路 1 号',
    address_detail: '鹭汀广场',
    lng: 113.66,
    lat: 34.75,
    desc: '专业洗车',
    business_image: await uploadPng(app, who.token),
    id_card_portrait_image: await uploadPng(app, who.token),
    id_card_emblem_image: await uploadPng(app, who.token),
    images: [await uploadPng(app, who.token), await uploadPng(app, who.token)].join(','),
    ...over,
  };
}
/**
 * A complete certification form with four new uploads owned by `who`. driver_images holds the
 * licence's main page and second page in that order, joined by a comma; an empty run_images is
 * accepted.
 */
async function driverForm(who: Who, over: Record<string, unknown> = {}) {
  return {
    real_name: '赵六',
    phone: '13912345679',
    id_card_portrait_image: await uploadPng(app, who.token),
    id_card_emblem_image: await uploadPng(app, who.token),
    driver_images: `${await uploadPng(app, who.token)},${await uploadPng(app, who.token)}`,
    run_images: '',
    car_model: 'C1',
    car_info: '{}',
    ...over,
  };
}
/**
 * Reads the stored rows oldest first, whereas list below goes through the API, which puts the
 * newest first. Tests that destructure the first element depend on which of the two they call.
 */
const applications = (who: Who) => app.deps.db.selectFrom('shop_applications').selectAll().where('user_id', '=', who.id).orderBy('id').execute();
const list = async (who: Who) => (await call(app, '/api/apply_shop/applyList', { page: 1 }, who.token)).body.data;
/**
 * inject wants a path, so the image origin is cut off while the signed query stays. Without a
 * token the request is anonymous, which is how signed links are tried on their own.
 */
const get = (url: string, token?: string) => app.inject({ method: 'GET', url: url.replace('http://img.test', ''), headers: token ? { token } : {} });

describe('the kind of applicant', () => {
  // An apply_type that is sent decides alone: the first row has licence and photos and is still 1.
  // Without it, the kind is 2 only if licence and photos are both there and the description is not
  // the fixed "个人商家"; failing one of these gives 1.
  it.each([
    [{ apply_type: 1, business_image: 'x', images: 'y', desc: '专业' }, 1],
    [{ apply_type: 2, business_image: '', images: '', desc: '个人商家' }, 2],
    // a phone that names none: read by the fields
    [{ business_image: 'x', images: 'y', desc: '专业洗车' }, 2],
    [{ business_image: 'x', images: 'y', desc: '个人商家' }, 1],
    [{ business_image: '', images: 'y', desc: '专业洗车' }, 1],
    [{ business_image: 'x', images: '', desc: '专业洗车' }, 1],
  ])('%j → %i', (b, kind) => {
    expect(applyTypeOf(b as never)).toBe(kind);
  });

  it('an individual keeps none of the hidden enterprise fields: name from the legal person, "个人商家", no licence or photos', async () => {
    const u = await person(app);
    // The enterprise fields are filled in, with real uploads for the licence and photos, so the
    // test shows that the server drops them and not merely that they were empty.
    const form = await shopForm(u, { apply_type: 1, shop_name: '隐藏的名字', desc: '隐藏的介绍' });
    expect((await call(app, '/api/apply_shop/applyStore', form, u.token)).body).toMatchObject({ code: 1 });
    const [row] = await applications(u);
    expect(row).toMatchObject({ apply_type: 1, shop_name: '王五', desc: '个人商家', business_path: '', images: '' });
    // the hidden grids' uploads were not claimed by the application
    const bare = (url: string) => url.replace('http://img.test', '');
    // Uploads are stored by path without the origin, hence the stripped URL in the lookup. A
    // claimed_at of 0 means that no record has taken the file over.
    const licence = await app.deps.db.selectFrom('uploads').select('claimed_at').where('path', '=', bare(form.business_image)).executeTakeFirstOrThrow();
    expect(Number(licence.claimed_at)).toBe(0);
  });

  it('refuses each missing field of the kind with its message, in the order of the form, and stores nothing', async () => {
    const u = await person(app);
    const base = await shopForm(u);
    // Each change is laid over the same valid form, so one thing is wrong at a time. Blanks count
    // as empty, as the shop name ' ' shows. The last row leaves the enterprise fields empty as
    // well and still gets the identity card message, which proves they are not asked of an
    // individual.
    const cases: [Record<string, unknown>, string][] = [
      [{ shop_name: ' ' }, '请输入店铺名称'],
      [{ real_name: '' }, '请输入姓名'],
      [{ phone: '' }, '请输入法人联系电话'],
      [{ phone: '12345' }, '请输入正确的法人联系电话'],
      [{ address: '' }, '请选择商户所在地址'],
      [{ lat: '', lng: '' }, '请选择商户所在地址'],
      [{ address_detail: '' }, '请输入所在详细地址'],
      [{ desc: '' }, '请输入详细内容'],
      [{ business_image: '' }, '请上传营业执照'],
      [{ id_card_portrait_image: '' }, '请上传法人身份证正面'],
      [{ id_card_emblem_image: '' }, '请上传法人身份证反面'],
      [{ images: '' }, '请上传其他相关照片'],
      [{ id_card_emblem_image: base.id_card_portrait_image }, '身份证正面和反面不能是同一张图片'],
      [{ id_card_portrait_image: 'file:///storage/DCIM/1.jpg' }, '图片无效，请重新上传'],
      [{ images: `${base.images},file:///tmp/a.jpg` }, '图片无效，请重新上传'],
      // an individual needs no licence, description or photos, only the identity card
      [{ apply_type: 1, shop_name: '', desc: '', business_image: '', images: '', id_card_emblem_image: '' }, '请上传法人身份证反面'],
    ];
    // The base uploads are reused from case to case, which works because a refused form leaves
    // nothing behind. The second argument of expect prints the change, so a failure names its
    // case.
    for (const [change, msg] of cases) expect((await call(app, '/api/apply_shop/applyStore', { ...base, ...change }, u.token)).body.msg, JSON.stringify(change)).toBe(msg);
    const other = await person(app);
    // The picture exists and is a proper upload, but it belongs to someone else; the answer is the
    // same as for a path on the phone.
    expect((await call(app, '/api/apply_shop/applyStore', { ...base, id_card_portrait_image: await uploadPng(app, other.token) }, u.token)).body.msg).toBe('图片无效，请重新上传');
    expect(await applications(u)).toHaveLength(0);
  });
});

describe('merchant applications', () => {
  it('one open application per user, also when two arrive at once', async () => {
    const u = await person(app);
    // The forms are built before the race, so that the uploads are finished and only the three
    // submissions overlap.
    const forms = [await shopForm(u), await shopForm(u), await shopForm(u)];
    const replies = await Promise.all(forms.map((f) => call(app, '/api/apply_shop/applyStore', f, u.token)));
    // Which request wins is left open; what counts is that exactly one does, and that the losers
    // get the ordinary "in review" message and not a database error.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg)).toEqual(['您的入驻申请正在审核中', '您的入驻申请正在审核中']);
    expect(await applications(u)).toHaveLength(1);
  });

  it('photos: identity and licence private (owner or signed link only), shop photos public', async () => {
    const u = await person(app);
    const stranger = await person(app);
    await call(app, '/api/apply_shop/applyStore', await shopForm(u), u.token);
    const [rec] = await list(u);
    for (const url of [rec.id_card_portrait_image, rec.id_card_emblem_image, rec.business_image_format]) {
      expect(url).toMatch(/^http:\/\/img\.test\/private\/\d{6}\/[0-9a-f]{32}\.png\?e=\d+&s=/);
      const bare = url.split('?')[0];
      // A private file answers 404, not 403, to callers who may not see it, so the reply does not
      // confirm that the file exists. The owner's token opens the bare path, and the signature
      // opens it with no token at all.
      expect((await get(bare)).statusCode).toBe(404);
      expect((await get(bare, stranger.token)).statusCode).toBe(404);
      expect((await get(bare, u.token)).statusCode).toBe(200);
      expect((await get(url)).statusCode).toBe(200);
      // Only the signature is changed and the expiry is kept, so the 404 comes from the signature
      // check.
      expect((await get(url.replace(/s=[^&]+/, 's=forged'))).statusCode).toBe(404);
    }
    expect(rec.images_format).toHaveLength(2);
    for (const url of rec.images_format) expect((await get(url)).statusCode).toBe(200);
  });

  it('rejected with a reason, applied again, approved: the shop opens at level 0 with 100 points, is_shop 1, notices both ways, every action logged', async () => {
    const u = await person(app);
    await call(app, '/api/apply_shop/applyStore', await shopForm(u), u.token);
    const [first] = await list(u);
    // Status 1 is in review, 2 approved and 3 rejected; is_change tells a first application (0)
    // from a change to an approved one (1).
    expect(first).toMatchObject({ status: 1, apply_type: 2, is_change: 0, reject: '' });
    const queue = await review.listQueue(desk(), { kind: 'merchant' });
    expect(queue.rows.map((r) => r.id)).toContain(first.id);
    // Opening an item is itself an action: this call leaves the 'view' entry that the log check at
    // the end of the test expects.
    const detail = await review.showItem(desk(), { kind: 'merchant', id: first.id, staff });
    // The labels fix the order of the photos, so index 1 on the next line is the portrait side of
    // the identity card. Its link has to open without a token, because staff hold no user session.
    expect(detail.photos.map((p) => p.label)).toEqual(['营业执照', '身份证人像面', '身份证国徽面', '门店照片1', '门店照片2']);
    expect((await get(detail.photos[1]!.url)).statusCode).toBe(200);

    // A reason of blanks counts as none. The refusal must leave the application in review, or the
    // proper rejection that follows would fail.
    await expect(review.reject(desk(), { kind: 'merchant', id: first.id, reason: ' ', staff })).rejects.toThrow('请填写驳回原因');
    expect(await review.reject(desk(), { kind: 'merchant', id: first.id, reason: '营业执照不清晰', staff })).toMatchObject({ before: { status: 1 }, after: { status: 3, reject: '营业执照不清晰' } });
    // decided once: a second decision of either kind refuses and changes nothing
    await expect(review.approve(desk(), { kind: 'merchant', id: first.id, staff })).rejects.toThrow('不在审核中');
    await expect(review.reject(desk(), { kind: 'merchant', id: first.id, reason: 'x', staff })).rejects.toThrow('不在审核中');
    expect((await list(u))[0]).toMatchObject({ status: 3, reject: '营业执照不清晰' });
    // a rejected one is not edited: the user applies anew
    expect((await call(app, '/api/apply_shop/editApplyStore', { id: first.id, ...(await shopForm(u)) }, u.token)).body.msg).toBe('该申请已被驳回，请重新提交入驻申请');
    expect((await call(app, '/api/apply_shop/applyStore', await shopForm(u, { shop_name: '鹭汀洗车二店' }), u.token)).body.code).toBe(1);
    // The list is newest first, so its first element is now the new application; the rejected one
    // stays behind it as history.
    const [second] = await list(u);
    const res = await review.approve(desk(), { kind: 'merchant', id: second.id, staff });
    // There is no shop before the approval, so before holds null, and the approval itself creates
    // it at level 0.
    expect(res.before).toMatchObject({ status: 1, shop: null });
    expect(res.after).toMatchObject({ status: 2, shop: { shop_name: '鹭汀洗车二店', level: 0, state: 'open' } });
    await expect(review.approve(desk(), { kind: 'merchant', id: second.id, staff })).rejects.toThrow('不在审核中');

    const me = (await call(app, '/api/user/userInfo', {}, u.token)).body.data;
    expect(me.is_shop).toBe(1);
    const shop = (await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: u.id })).body.data;
    expect(shop).toMatchObject({ shop_name: '鹭汀洗车二店', score: 100, level: 0, address: '中原路 1 号', lat: 34.75, lng: 113.66 });
    expect(shop.images_format).toHaveLength(2);
    // Only decisions send a notice: two applications were submitted and two decided, which gives
    // two titles, in the order of their ids.
    const titles = (await app.deps.db.selectFrom('notices').select('title').where('user_id', '=', u.id).orderBy('id').execute()).map((n) => n.title);
    expect(titles).toEqual(['商家入驻申请未通过', '商家入驻已通过']);
    expect((await call(app, '/api/apply_shop/applyStore', await shopForm(u), u.token)).body.msg).toBe('您已入驻成功，如需修改请编辑资料');
    // The log is kept per application. The refused attempts to decide it again left no entry, and
    // the approval of the second application is filed under that one's id.
    const log = await review.listActions(desk(), { kind: 'merchant', id: first.id });
    expect(log.map((a) => [a.action, a.staff])).toEqual([['view', staff], ['reject', staff]]);
  });

  it('edits: only the caller\'s own id; in review in place; approved → a change request the shop follows only once approved', async () => {
    const u = await person(app);
    const thief = await person(app);
    await call(app, '/api/apply_shop/applyStore', await shopForm(u), u.token);
    const [rec] = await list(u);
    // The form carries the caller's own uploads, so only the id can be the reason for the refusal.
    // The message is that of a missing record.
    expect((await call(app, '/api/apply_shop/editApplyStore', { id: rec.id, ...(await shopForm(thief, { shop_name: '抢来的店' })) }, thief.token)).body.msg).toBe('申请记录不存在');
    // in review: edited in place, the signed URLs of its own photos accepted back as they are
    const keep = { id: rec.id, ...(await shopForm(u)), id_card_portrait_image: rec.id_card_portrait_image, id_card_emblem_image: rec.id_card_emblem_image, business_image: rec.business_image, images: rec.images, shop_name: '改名洗车' };
    expect((await call(app, '/api/apply_shop/editApplyStore', keep, u.token)).body).toMatchObject({ code: 1 });
    const rows = await applications(u);
    // Still one row with status 1: an edit during review overwrites the application and does not
    // queue another.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ shop_name: '改名洗车', status: 1 });
    // someone else's private file by its signed URL is refused
    await call(app, '/api/apply_shop/applyStore', await shopForm(thief), thief.token);
    const [theirs] = await list(thief);
    expect((await call(app, '/api/apply_shop/editApplyStore', { ...keep, id_card_portrait_image: theirs.id_card_portrait_image }, u.token)).body.msg).toBe('图片无效，请重新上传');

    await review.approve(desk(), { kind: 'merchant', id: rec.id, staff });
    // The first edit after approval adds a change request and the second rewrites that same
    // request. So there are two rows, not three: the approved one with its old name, and one open
    // change with the latest name.
    expect((await call(app, '/api/apply_shop/editApplyStore', { ...keep, shop_name: '新名字洗车' }, u.token)).body.code).toBe(1);
    expect((await call(app, '/api/apply_shop/editApplyStore', { ...keep, shop_name: '新新名字洗车' }, u.token)).body.code).toBe(1);
    const after = await applications(u);
    expect(after.map((r) => [r.status, r.is_change, r.shop_name])).toEqual([[2, 0, '改名洗车'], [1, 1, '新新名字洗车']]);
    // The public shop page still shows the approved name while the change waits.
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: u.id })).body.data.shop_name).toBe('改名洗车');
    const changeId = Number(after[1]!.id);
    expect((await review.listQueue(desk(), { kind: 'change' })).rows.map((r) => r.id)).toContain(changeId);
    // An item can only be decided under its own kind. A change passed as 'merchant' is refused
    // with an error naming the right kind, and it stays open for the approval on the next line.
    await expect(review.approve(desk(), { kind: 'merchant', id: changeId, staff })).rejects.toThrow('change');
    await review.approve(desk(), { kind: 'change', id: changeId, staff });
    // Approving a change updates the existing shop, whose score is still 100 afterwards.
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: u.id })).body.data).toMatchObject({ shop_name: '新新名字洗车', score: 100 });
  });

  it('shop level, blocking and unblocking are recorded with before and after', async () => {
    const u = await person(app, { shop: { level: 0 } });
    const shop = await app.deps.db.selectFrom('shops').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    const id = Number(shop.id);
    expect(await review.setShopLevel(desk(), { shopId: id, level: 1, staff })).toMatchObject({ before: { level: 0 }, after: { level: 1 } });
    await review.blockShop(desk(), { shopId: id, reason: '投诉较多', staff });
    // A blocked shop is answered with an empty object, not an error. Blocking leaves the level
    // alone, so after unblocking it is 1 again.
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: u.id })).body.data).toEqual({});
    await review.unblockShop(desk(), { shopId: id, staff });
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: u.id })).body.data.level).toBe(1);
    // The cast gets the value past the type checker, so that the check at run time is what refuses
    // it. The log below has no entry for this attempt.
    await expect(review.setShopLevel(desk(), { shopId: id, level: 7 as never, staff })).rejects.toThrow('店铺等级');
    // Shop actions are filed under the shop's id, not its owner's user id. Every entry carries
    // level and state together, so each one's before equals the previous one's after.
    const log = await review.listActions(desk(), { kind: 'shop', id });
    expect(log.map((a) => [a.action, a.before, a.after])).toEqual([
      ['level', { level: 0, state: 'open' }, { level: 1, state: 'open' }],
      ['block', { level: 1, state: 'open' }, { level: 1, state: 'blocked' }],
      ['unblock', { level: 1, state: 'blocked' }, { level: 1, state: 'open' }],
    ]);
  });

  it('an open application blocks closing the account', async () => {
    const u = await person(app);
    await call(app, '/api/apply_shop/applyStore', await shopForm(u), u.token);
    // closureBlockers returns messages, and toContain leaves room for other reasons beside this
    // one.
    expect(await closureBlockers(app.deps.db, u.id)).toContain('有审核中的入驻或认证申请，请待审核后再注销');
  });
});

describe('driver certification', () => {
  it('rejected with a reason, resubmitted, approved: is_driver 1 with the licence class; a change request replaces it once approved', async () => {
    const u = await person(app);
    expect((await call(app, '/api/apply_driver/applyStore', await driverForm(u), u.token)).body.code).toBe(1);
    expect((await call(app, '/api/apply_driver/applyStore', await driverForm(u), u.token)).body.msg).toBe('您的司机认证正在审核中');
    let [rec] = (await call(app, '/api/apply_driver/applyList', {}, u.token)).body.data;
    // both identity slots and the licence pages come back as full URLs, in the bare fields and in _format
    expect(rec.id_card_emblem_image).toBe(rec.id_card_emblem_image_format);
    expect(rec.driver_images.split(',')).toHaveLength(2);
    expect(rec.driver_images).toMatch(/^http:\/\/img\.test\/private\//);
    await review.reject(desk(), { kind: 'driver', id: rec.id, reason: '驾驶证已过期', staff });
    // is_driver is passed as 1 by hand, whatever the user's row says, so the null has to come from
    // the missing licence and not from the flag.
    expect(await licenceOf(app.deps.db, { id: u.id, is_driver: 1 })).toBeNull();
    [rec] = (await call(app, '/api/apply_driver/applyList', {}, u.token)).body.data;
    expect(rec).toMatchObject({ status: 3, reject: '驾驶证已过期' });
    expect((await call(app, '/api/apply_driver/editApplyStore', { id: rec.id, ...(await driverForm(u)) }, u.token)).body.msg).toBe('该认证已被驳回，请重新提交认证');
    await call(app, '/api/apply_driver/applyStore', await driverForm(u), u.token);
    [rec] = (await call(app, '/api/apply_driver/applyList', {}, u.token)).body.data;
    // The licence class is taken from the form's car_model: null before the decision, C1 after it.
    expect(await review.approve(desk(), { kind: 'driver', id: rec.id, staff })).toMatchObject({ before: { licence: null }, after: { status: 2, licence: 'C1' } });
    expect((await call(app, '/api/user/userInfo', {}, u.token)).body.data.is_driver).toBe(1);
    expect(await licenceOf(app.deps.db, { id: u.id, is_driver: 1 })).toBe('C1');

    // the edit form sends back what the list gave it, with a new class
    const edit = { id: rec.id, real_name: rec.real_name, phone: rec.phone, id_card_portrait_image: rec.id_card_portrait_image, id_card_emblem_image: rec.id_card_emblem_image_format, driver_images: rec.driver_images, run_images: '', car_model: 'B2', car_info: '{}' };
    const other = await person(app);
    expect((await call(app, '/api/apply_driver/editApplyStore', edit, other.token)).body.msg).toBe('认证记录不存在');
    // The request is accepted, but the driver keeps class C1 until it is approved; only then does
    // B2 replace it.
    expect((await call(app, '/api/apply_driver/editApplyStore', edit, u.token)).body.code).toBe(1);
    expect(await licenceOf(app.deps.db, { id: u.id, is_driver: 1 })).toBe('C1');
    const [change] = (await call(app, '/api/apply_driver/applyList', {}, u.token)).body.data;
    expect(change).toMatchObject({ status: 1, is_change: 1, car_model: 'B2' });
    await review.approve(desk(), { kind: 'driver', id: change.id, staff });
    expect(await licenceOf(app.deps.db, { id: u.id, is_driver: 1 })).toBe('B2');
    const titles = (await app.deps.db.selectFrom('notices').select('title').where('user_id', '=', u.id).orderBy('id').execute()).map((n) => n.title);
    // Three decisions give three notices, and the approval of a change has a title of its own.
    expect(titles).toEqual(['司机认证未通过', '司机认证已通过', '司机认证修改已通过']);
  });

  it('refuses bad forms in the order of the form', async () => {
    const u = await person(app);
    const base = await driverForm(u);
    // A main page followed by a bare comma counts as a missing second page. For car_info, an
    // array, broken JSON, an unknown key and a nested value share one message, while a measure
    // that is not a number has its own.
    const cases: [Record<string, unknown>, string][] = [
      [{ real_name: '' }, '请输入姓名'],
      [{ phone: '' }, '请输入手机号'],
      [{ id_card_portrait_image: '' }, '请上传身份证人像面'],
      [{ id_card_emblem_image: '' }, '请上传身份证国徽面'],
      [{ driver_images: '' }, '请上传驾驶证人主页'],
      [{ driver_images: `${base.driver_images.split(',')[0]},` }, '请上传驾驶证副页'],
      [{ car_info: '[1]' }, '车辆信息格式不正确'],
      [{ car_info: 'not json' }, '车辆信息格式不正确'],
      [{ car_info: '{"engine":"V8"}' }, '车辆信息格式不正确'],
      [{ car_info: '{"carModel":{"x":1}}' }, '车辆信息格式不正确'],
      [{ car_info: '{"carLength":"很长"}' }, '车辆尺寸、载重请填写数字'],
      [{ id_card_emblem_image: base.id_card_portrait_image }, '每个位置请上传不同的照片'],
    ];
    for (const [change, msg] of cases) expect((await call(app, '/api/apply_driver/applyStore', { ...base, ...change }, u.token)).body.msg, JSON.stringify(change)).toBe(msg);
    // Only the refusal of class D is pinned here, not its wording.
    expect((await call(app, '/api/apply_driver/applyStore', { ...base, car_model: 'D' }, u.token)).body.code).not.toBe(1);
  });

  it('stores the vehicle of the vehicle form, measures as typed, and lists it back', async () => {
    const u = await person(app);
    // carType and carHeight are numbers on purpose while the other values are strings: they must
    // come back as '0' and '2', and strings such as '6.8' exactly as typed. Empty fields are kept
    // too.
    const vehicle = { carType: 0, carModel: '高栏', carLang: '6.8', inputLang: '', carLength: '6.8', carWidth: '2.3', carHeight: 2, carLangHeight: '', carLoad: '10', carVolume: '31.3', carAxle: '2轴', carEquipment: '' };
    expect((await call(app, '/api/apply_driver/applyStore', await driverForm(u, { car_info: JSON.stringify(vehicle) }), u.token)).body.code).toBe(1);
    const [rec] = (await call(app, '/api/apply_driver/applyList', {}, u.token)).body.data;
    expect(JSON.parse(rec.car_info)).toEqual({ ...vehicle, carType: '0', carHeight: '2' });
  });

  it('the name must be the approved real name when there is one', async () => {
    const u = await person(app);
    const rn = await submitRealName(app, u.token, '张三', undefined);
    // The name check applies only once a real name is approved, so the decision has to come before
    // the two submissions. The other driver tests use users without one, and there the form's name
    // is accepted as it is.
    await review.approve(desk(), { kind: 'realname', id: rn, staff });
    expect((await call(app, '/api/apply_driver/applyStore', await driverForm(u, { real_name: '李四' }), u.token)).body.msg).toBe('真实姓名须与实名认证的姓名一致');
    expect((await call(app, '/api/apply_driver/applyStore', await driverForm(u, { real_name: '张三' }), u.token)).body.code).toBe(1);
    // the real-name decision went through the real-name service and into the review log
    expect((await review.listActions(desk(), { kind: 'realname', id: rn })).map((a) => [a.action, a.before, a.after])).toEqual([['approve', { status: 1, reject: '' }, { status: 2, reject: '' }]]);
    await expect(review.approve(desk(), { kind: 'realname', id: rn, staff })).rejects.toThrow('不在审核中');
  });
});

describe('demo records', () => {
  it('the demo shop owner and the demo driver find their approved records', async () => {
    // This test needs the demo accounts, so it starts an app of its own. It closes it in finally
    // because afterAll only closes the shared one.
    const demo = await makeApp();
    try {
      const tokenOf = async (mobile: string) => (await call(demo, '/api/user/login', { mobile, password: 'demo1234' })).body.data.userinfo.token as string;
      const shop = (await call(demo, '/api/apply_shop/applyList', {}, await tokenOf('13800000002'))).body.data;
      expect(shop).toHaveLength(1);
      expect(shop[0]).toMatchObject({ status: 2, apply_type: 2, is_change: 0 });
      const driver = (await call(demo, '/api/apply_driver/applyList', {}, await tokenOf('13800000003'))).body.data;
      expect(driver.map((d: { status: number; car_model: string }) => [d.status, d.car_model])).toEqual([[2, 'A1']]);
    } finally {
      await demo.close();
    }
  });
});

describe('the review desk on the command line', () => {
  // Commands run in this process on the test database, and their arguments are strings, as a shell
  // would pass them.
  const run = (name: string, ...args: string[]) => onboardingCommands[name]!.run({ db: app.deps.db, config: app.deps.config, args });

  it('shows an item with working signed links, decides it, sets the level, and logs it all', async () => {
    const u = await person(app);
    await call(app, '/api/apply_shop/applyStore', await shopForm(u, { shop_name: '命令行洗车' }), u.token);
    const [rec] = await list(u);
    expect(String(await run('review-queue', 'merchant'))).toContain('命令行洗车（企业）');
    const shown = String(await run('review-show', 'merchant', String(rec.id)));
    const links = shown.match(/http:\/\/img\.test\/private\/\S+/g)!;
    // Three private links: the licence and both sides of the identity card. The shop photos are
    // public and so do not match the /private/ pattern.
    expect(links).toHaveLength(3);
    for (const l of links) expect((await get(l)).statusCode).toBe(200);
    // A misspelt kind and a missing reason are both refused before anything is decided, which is
    // why the approval two lines below still finds the application in review.
    await expect(run('review-approve', 'merchnt', String(rec.id))).rejects.toThrow('kind');
    await expect(run('review-reject', 'merchant', String(rec.id))).rejects.toThrow('reason');
    await run('review-approve', 'merchant', String(rec.id));
    await expect(run('review-approve', 'merchant', String(rec.id))).rejects.toThrow('不在审核中');
    const shop = await app.deps.db.selectFrom('shops').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // The command takes the level by its name and reports the old and the new one; a newly
    // approved shop starts at 普通, which is level 0.
    expect(await run('shop-level', String(shop.id), '一级')).toBe(`shop ${shop.id}: 普通 → 一级`);
    await expect(run('shop-level', String(shop.id), '特级')).rejects.toThrow('一级, 二级 or 普通');
    // The 'view' entry comes from review-show above, so looking at an item on the command line is
    // logged as well.
    const log = String(await run('review-log', 'merchant', String(rec.id)));
    expect(log).toMatch(/view/);
    expect(log).toMatch(/approve/);
  });

  it('sets the prices as yuan and refuses a bad value', async () => {
    // Amounts are given in yuan and come back with two decimals. The reply holds the whole group,
    // so a price that was not set appears beside the changed one.
    expect(await run('vip-params', 'shop_deposit_money', '500.00')).toMatchObject({ shop_deposit_money: '500.00', user_vip_money: '199.00' });
    await expect(run('vip-params', 'deposit_required', '2')).rejects.toThrow('请填写0或1');
    // the change is audited under the shell user like every parameter group's
    await actingAs(commandLineActor('tester'), () => run('vip-params', 'user_vip_money', '188'));
    // Sorting by id downwards picks the latest change, because the deposit set earlier in this
    // test is a parameter change too.
    const audit = await app.deps.db.selectFrom('audit_log').select(['target', 'staff_name', 'after_json']).where('action', '=', 'params.set').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The target joins the group and the key, and the value is logged in its normalised form:
    // '188' was typed and '188.00' recorded.
    expect(audit).toEqual({ target: 'params:membership.user_vip_money', staff_name: 'cli:tester', after_json: JSON.stringify({ user_vip_money: '188.00' }) });
    // The app is shared, so the deposit of 500 would otherwise stay in force for tests added after
    // this one.
    await run('vip-params', 'shop_deposit_money', '1000');
  });
});
