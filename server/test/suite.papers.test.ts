// Photos of papers — identity cards and business licences of a merchant application, identity card and
// driving licence of a driver certification, the identity card of a real-name record, a dangerous-goods
// certificate — are private files. The owner opens them with their session or the signed links of their
// own records; nobody else finds them in any reply or opens them, whatever they are to the owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helper.js';
import { walletApp, person, uploadPng, submitRealName, idNumber, type WalletApp } from './walletFixture.js';
import { demandForm, djOk } from './daijiaFixture.js';
import { requestForm, rlOk, signUp } from './renliFixture.js';
import * as review from '../src/modules/onboarding/review.js';
import { reviewRealName } from '../src/modules/realname/service.js';
import type { Person } from './xihuFixture.js';

/**
 * beforeAll fills these once and the tests share them, so every test sees the same approved, taken
 * state; a test that changed a record or the clock would alter what the later ones check.
 */
let app: WalletApp;
let shop: Person;
let drv: Person;
let stranger: Person;
let demandId: number;
let jobId: number;
/** each paper's stored path, by whose it is */
const papers = new Map<Person, string[]>();

/**
 * Takes a stored path or an absolute signed link: the scheme and host are cut off for inject,
 * while the query, and so the signature, stays. Without a token no header is sent, and the link
 * has to open the file by itself.
 */
const get = (url: string, token?: string) => app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers: token ? { token } : {} });
/**
 * The bare name is what a leak is searched by, since it appears in a stored path and in a signed
 * link alike.
 */
const fileName = (p: string) => p.split('/').pop()!;

beforeAll(async () => {
  app = await walletApp();
  shop = await person(app, { yuan: 10_000 });
  drv = await person(app);
  stranger = await person(app);
  // Uploads with the person's own session.
  const up = (who: Person) => uploadPng(app, who.token);

  // a merchant application, approved: the applicant now has a shop with a public card
  const shopForm = { apply_type: 2, shop_name: '鹭汀洗车', real_name: '王五', phone: '13912345678', address: '中原路 1 号', address_detail: '鹭汀广场', lng: 113.66, lat: 34.75, desc: '专业洗车' };
  // Four uploads, but only three become papers below: `images` is not recorded, so nothing here
  // expects it to be private.
  const applied = await call(app, '/api/apply_shop/applyStore', { ...shopForm, business_image: await up(shop), id_card_portrait_image: await up(shop), id_card_emblem_image: await up(shop), images: await up(shop) }, shop.token);
  expect(applied.body.code, applied.body.msg).toBe(1);
  // Read before the approval, yet its paths are requested after it, so approving must leave the
  // files where they are.
  const sa = await app.deps.db.selectFrom('shop_applications').selectAll().where('user_id', '=', shop.id).executeTakeFirstOrThrow();
  await review.approve(app.deps, { kind: 'merchant', id: Number(sa.id), staff: 'op' });

  // a real name and a driver certification, both approved
  const rn = await submitRealName(app, drv.token, '张三', idNumber('19900307', '456'));
  await reviewRealName(app.deps, rn, { approve: true }, 'op');
  // `driver_images` joins two uploads with a comma; splitting `driver_paths` later gives those two
  // papers back.
  const driverForm = { real_name: '张三', phone: '13912345679', id_card_portrait_image: await up(drv), id_card_emblem_image: await up(drv), driver_images: `${await up(drv)},${await up(drv)}`, run_images: '', car_model: 'C1', car_info: '{}' };
  const certified = await call(app, '/api/apply_driver/applyStore', driverForm, drv.token);
  expect(certified.body.code, certified.body.msg).toBe(1);
  const da = await app.deps.db.selectFrom('driver_applications').selectAll().where('user_id', '=', drv.id).executeTakeFirstOrThrow();
  await review.approve(app.deps, { kind: 'driver', id: Number(da.id), staff: 'op' });

  // the merchant publishes dangerous goods and a manpower job; the driver takes both
  await djOk(app, 'applyOrder', demandForm(app.clock.t, { resource_type: '危货' }), shop);
  await rlOk(app, 'applyOrder', requestForm(app.clock.t), shop);
  app.clock.t += 61;
  // No ordering is given, which is sound only while the shop has published a single demand; the
  // same holds for the job below.
  demandId = Number((await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', shop.id).executeTakeFirstOrThrow()).id);
  jobId = Number((await app.deps.db.selectFrom('renli_orders').select('id').where('user_id', '=', shop.id).executeTakeFirstOrThrow()).id);
  // The certificate hangs on the shop's order but is the driver's upload, so it counts as the
  // driver's paper and the shop must be refused it.
  await djOk(app, 'takeOrder', { order_id: demandId, take_line_people: '张三', take_line_phone: '13900004444', dangerous_goods_image: await up(drv) }, drv);
  await rlOk(app, 'robTakeOrder', { order_id: jobId, ...signUp }, drv);

  const rna = await app.deps.db.selectFrom('real_name_auths').selectAll().where('id', '=', rn).executeTakeFirstOrThrow();
  const demand = await app.deps.db.selectFrom('daijia_orders').select('dangerous_goods_image').where('id', '=', demandId).executeTakeFirstOrThrow();
  // The keys are the Person objects themselves, so lookups need these same references, not copies.
  papers.set(shop, [sa.portrait_path, sa.emblem_path, sa.business_path]);
  papers.set(drv, [da.portrait_path, da.emblem_path, ...da.driver_paths.split(','), rna.portrait_path, rna.emblem_path, demand.dangerous_goods_image]);
});
afterAll(() => app.close());

describe('photos of papers', () => {
  it('are all stored as private files', () => {
    const all = [...papers.values()].flat();
    // 3 of the merchant's; the driver's 2 + 2 of the certification, 2 of the real name, 1 certificate
    expect(all).toHaveLength(10);
    // The anchors make sure a bare path is stored: a host in front or a signature query behind
    // would fail.
    for (const p of all) expect(p).toMatch(/^\/private\/\d{6}\/[0-9a-f]{32}\.png$/);
  });

  it('open for their owner\'s session only: never signed out, never for the other party or a stranger', async () => {
    for (const [owner, paths] of papers) {
      // Three callers for each paper: no session, the stranger and the other party. Over 10 papers
      // that makes 30 refusals.
      const others = [undefined, stranger.token, ...[...papers.keys()].filter((p) => p !== owner).map((p) => p.token)];
      for (const p of paths) {
        expect((await get(p, owner.token)).statusCode, p).toBe(200);
        // The refusal is a 404 rather than a 403, so it does not confirm that the file exists.
        for (const token of others) expect((await get(p, token)).statusCode, `${p} for ${token ?? 'nobody'}`).toBe(404);
      }
    }
  });

  it('reach the owner as signed links of their own records, each link short-lived and bound to its file', async () => {
    const own = [
      ['/api/apply_shop/applyList', { page: 1 }, shop],
      ['/api/apply_shop/getMeShopApplyInfo', {}, shop],
      ['/api/apply_driver/applyList', {}, drv],
      ['/api/auth/authList', {}, drv],
    ] as const;
    const ttl = app.deps.config.privateUrlTtlSeconds;
    for (const [path, body, who] of own) {
      const text = JSON.stringify((await call(app, path, body, who.token)).body);
      // The pattern stops at a quote or a comma, so a comma-joined field yields one link per
      // photo. `match` returns null when nothing is found, hence the empty list.
      const links = text.match(/https?:\/\/[^",]+\/private\/[^",]+/g) ?? [];
      // Without this a reply with no links would skip the loop and pass unchecked.
      expect(links.length, path).toBeGreaterThan(0);
      for (const link of links) {
        expect(papers.get(who)).toContain(new URL(link).pathname);
        // No token is passed: the signature alone must open the file.
        expect((await get(link)).statusCode, link).toBe(200);
        const expires = Number(new URL(link).searchParams.get('e'));
        // One second of slack: with a lifetime of 600, an expiry 601 seconds ahead passes and 602
        // fails.
        expect(expires - app.clock.t).toBeLessThanOrEqual(ttl + 1);
        // the signature of one file opens no other
        const elsewhere = papers.get(who)!.find((p) => p !== new URL(link).pathname)!;
        // Only the path is swapped; expiry and signature stay. The other file has the same owner,
        // so belonging to that person is not enough to open it.
        expect((await get(link.replace(new URL(link).pathname, elsewhere))).statusCode).toBe(404);
      }
    }
  });

  it('are in no reply to anyone else: the shop card, profiles, the driving demand and the manpower job from either side, the boards', async () => {
    // Built per caller because the two order lists differ: the driver sends `get_type` 2, everyone
    // else 1.
    const views = (who: Person | null) => [
      ['/api/apply_shop/getShopInfo', { shop_user_id: shop.id }],
      ['/api/user/userInfo', { user_id: drv.id }],
      ['/api/user/userInfo', { user_id: shop.id }],
      ['/api/daijia_order/getOrderDetail', { order_id: demandId }],
      ['/api/renli_order/getOrderDetail', { order_id: jobId }],
      ['/api/daijia_order/getOrderList', { page: 1, limit: 50, get_type: who === drv ? 2 : 1, status: 2 }],
      ['/api/renli_order/getOrderList', { page: 1, limit: 50, get_type: who === drv ? 2 : 1, status: 2 }],
      ['/api/index/getShopDaijiaList', { page: 1, limit: 50, lng: 113.67, lat: 34.75, sort: 1 }],
      ['/api/index/getShopRenliList', { page: 1, limit: 50, lng: 113.67, lat: 34.77, sort: 1 }],
      ['/api/xihu_order/getCommentList', { page: 1, limit: 50, user_id: shop.id }],
    ] as const;
    for (const who of [shop, drv, stranger, null]) {
      // A caller's own papers are left out, as their replies may carry them. The shop is checked
      // against the driver's 7, the driver against the shop's 3, the stranger and nobody against
      // all 10.
      const foreign = [...papers].filter(([owner]) => owner !== who).flatMap(([, paths]) => paths.map(fileName));
      for (const [path, body] of views(who)) {
        const r = await call(app, path, body, who?.token);
        // A refusal is acceptable here, but a server error would carry no file names and pass the
        // search below for the wrong reason.
        expect(r.status, path).toBeLessThan(500);
        const text = JSON.stringify(r.body);
        // Comparing the filtered list with an empty one makes a failure print the leaked names.
        expect(foreign.filter((f) => text.includes(f)), `${path} for ${who === shop ? 'the merchant' : who === drv ? 'the driver' : who ? 'a stranger' : 'nobody'}`).toEqual([]);
      }
    }
  });
});
