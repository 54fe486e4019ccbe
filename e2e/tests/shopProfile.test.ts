/*
 * Drives the shop profile screen in a real browser, from a merchant's edit to what a customer sees
 * of it afterwards. The merchant journeys register a fresh user over the JSON API and approve the
 * application through the operator's command line, so neither depends on a shop prepared
 * beforehand. The taps then happen on the phone, while orders and read-backs go straight to the
 * backend. The screen helpers read the `page` variable at call time, and the first journey points
 * it at a second phone for the customer's part. The other journeys cover the deposit a shop may be
 * asked for and the refusal of the merchant page to a customer.
 */
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { newPhone, skipReason } from '../support/browser';
import { adminCli, usePhone } from '../support/journey';

const CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'demo1234';
const PASSWORD = 'abc12345';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
// where the place chooser puts its pin when the phone gives no position: the new shop stands there
const HERE = { lat: 34.75186, lng: 113.666301 };

/**
 * Made while the module loads, because both the server's settings and the operator's command line
 * need the path when the describe body runs. They must get the same folder, or approvals would
 * land in another database.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-shop-profile-e2e-'));
// Registered at file level, so it runs after the hooks belonging to the describe block. `force`
// keeps a folder that is already gone from failing the run.
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * The shape every backend answer is read as; these tests take code 1 as success. T is only a cast
 * on the parsed JSON, so a wrong field shows up at the assertion that uses it.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

describe.skipIf(skipReason !== null)(`shop profile journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone({ DATA_DIR: dataDir });
  const admin = adminCli(phone, dataDir, { OPERATOR: 'e2e' });

  // the merchant's phone is the journey's own; the customer's is a second phone beside it
  let page: () => Page = () => phone.page;
  // A function, not a stored locator, so that it follows `page` when the journey switches phones.
  // `:visible` picks the page on screen when others remain in the document.
  const visible = () => page().locator('.ldj-page:visible');
  // Keeps the query but drops the host, so expectations can be written as
  // `/pages/sub_index/info?id=12` whatever origin the server has.
  const pathNow = () => new URL(page().url()).pathname + new URL(page().url()).search;
  const onPage = (p: string) => expect.poll(pathNow, { timeout: 8000 }).toBe(p);
  // `isVisible` answers at once without waiting, so the poll around it does the waiting for a
  // toast that comes up only after the request behind it.
  const toast = (text: string) => expect.poll(() => page().locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout: 6000 }).toBe(true);
  // The exact match keeps a short caption from hitting a longer one that contains it; `first` is
  // needed because a tap on several matches is an error in Playwright.
  const tapButton = (text: string) => visible().locator('button').getByText(text, { exact: true }).first().tap();
  // SHOP_PROFILE_SHOTS=<folder> keeps a picture of each state, for looking at
  const shot = async (name: string) => {
    const dir = process.env.SHOP_PROFILE_SHOTS;
    if (dir) await page().screenshot({ path: path.join(dir, `${name}.png`) });
  };

  // The token header is added only when a token is passed, so the same helper serves calls made
  // before sign-in. Callers judge the result by `code` in the body; the HTTP status is not looked
  // at.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope<T>;
  }
  // Sets no content type on purpose: fetch writes the multipart header itself, with the boundary
  // that separates the parts, and a hand-written one would lack it.
  async function uploadPng(token: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(PNG_1PX, 'base64')], { type: 'image/png' }), 'id.png');
    const res = await fetch(`${phone.server.origin}/api/common/upload`, { method: 'POST', headers: { token }, body: form });
    return ((await res.json()) as Envelope<{ fullurl: string }>).data.fullurl;
  }

  /** A new user who applied as an individual merchant (the form's way: the legal name as the shop's) and was approved. */
  async function approvedIndividual(): Promise<{ mobile: string; id: number }> {
    // 136 plus the last eight digits of the millisecond clock makes eleven digits: a clock of
    // 1700000012345 gives 13600012345. The data folder is new for each run, so the number has to
    // differ only from those made in the same run.
    const mobile = `136${String(Date.now()).slice(-8)}`;
    // The log position is taken before the code is requested, so the wait starts from lines
    // written for this request and not from an older code.
    const from = phone.server.logLines.length;
    expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1);
    const captcha = await phone.server.waitForSmsCode(mobile, from);
    expect((await api('/api/user/register', { mobile, password: PASSWORD, confirm_password: PASSWORD, captcha, invite_code: '' })).code).toBe(1);
    const login = await api<{ userinfo: { token: string; id: number } }>('/api/user/login', { mobile, password: PASSWORD });
    const token = login.data.userinfo.token;
    // Both uploads are awaited while this object is built, so the pictures exist before the
    // application goes out. `images` stays empty, which is why the first journey can later expect
    // exactly one shop photo.
    const applied = await api('/api/apply_shop/applyStore', {
      apply_type: 1,
      shop_name: '周小明',
      real_name: '周小明',
      phone: mobile,
      address: '郑州市金水区花园路',
      address_detail: '88号',
      lng: HERE.lng,
      lat: HERE.lat,
      desc: '个人商家',
      business_image: '',
      id_card_portrait_image: await uploadPng(token),
      id_card_emblem_image: await uploadPng(token),
      images: '',
    }, token);
    expect(applied).toMatchObject({ code: 1 });
    // The queue is printed one application per line with tab-separated columns. The mobile finds
    // this applicant's line, and its first column is the id the approval takes.
    const row = admin('review-queue', 'merchant').split('\n').find((line) => line.includes(mobile))!;
    admin('review-approve', 'merchant', row.split('\t')[0]!);
    return { mobile, id: login.data.userinfo.id };
  }

  // Serves merchants and customers alike. It returns only once the app has left the login page, so
  // a `goto` that follows cannot cut the sign-in short.
  async function signIn(mobile: string, password: string): Promise<void> {
    await page().goto('/pages/login/login');
    await visible().locator('input[name="mobile"]').fill(mobile);
    await visible().locator('input[name="password"]').fill(password);
    await visible().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    // Either home is accepted, the customer's `index` or the merchant's `index_B`. The pattern is
    // anchored at both ends, so a query string would fail it.
    await expect.poll(pathNow).toMatch(/^\/pages\/index\/index(_B)?$/);
  }

  it('a new individual merchant renames the shop and adds a photo on the phone; customers see the new name and photo on the home list, the shop page and their orders', async () => {
    const merchant = await approvedIndividual();
    await signIn(merchant.mobile, PASSWORD);
    await page().goto('/pages/user/index');
    await onPage('/pages/user/index');
    // a shop owner signs in to merchant mode
    await expect.poll(() => visible().locator('.hub__mode').innerText()).toContain('商家模式');
    await shot('hub-merchant');
    await visible().getByText('店铺资料', { exact: true }).tap();
    await onPage('/pages/sub_user_B/shopProfile');
    // the application made the legal name the shop's name and "个人商家" its description
    await expect.poll(() => visible().locator('#sp-name').inputValue()).toBe('周小明');
    await expect.poll(() => visible().locator('#sp-desc').inputValue()).toBe('个人商家');
    await shot('shopProfile-new');

    await visible().locator('#sp-name').fill('小明汽车美容');
    await visible().locator('#sp-note').fill('每天 8:00-20:00');
    await visible().locator('#sp-desc').fill('专业洗车打蜡，十年老手');
    // The wait for the chooser starts before the tap and is awaited after it. Awaiting it here
    // would hang, and starting it after the tap could miss the event.
    const chooser = page().waitForEvent('filechooser');
    await visible().getByRole('button', { name: '添加门店照片' }).tap();
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    // Saving waits until the tile reports success; pressing 保存 earlier would race the upload
    // against the form.
    await expect.poll(() => visible().locator('.upload-grid__tile[data-status="success"]').count()).toBe(1);
    await shot('shopProfile-filled');
    await tapButton('保存');
    await toast('保存成功');
    await onPage('/pages/user/index');

    // Reads the saved shop back without a token. The photo address found here becomes the expected
    // value for the customer's screens.
    const shop = (await api<{ shop_name: string; images_format: string[]; open_note: string }>('/api/apply_shop/getShopInfo', { shop_user_id: merchant.id })).data;
    expect(shop).toMatchObject({ shop_name: '小明汽车美容', open_note: '每天 8:00-20:00' });
    expect(shop.images_format).toHaveLength(1);
    const photo = shop.images_format[0]!;

    // the customer orders from the shop (through the backend), then looks on the phone
    const customer = (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile: CUSTOMER, password: DEMO_PASSWORD })).data.userinfo.token;
    // The price is asked from the server first, so the order matches whatever wash price is
    // configured. `take_user_id` directs it to the new shop, and the place is the shop's own.
    const ordered = await api('/api/xihu_order/applyOrder', {
      type_text: '洗车', order_type: 1, money: (await api<{ xiche: string }>('/api/xihu_order/xihuParams', {})).data.xiche, take_user_id: merchant.id,
      content: '外观清洗', car_num: '豫A12345', line_people: '张三', line_phone: '13800000000', lng: HERE.lng, lat: HERE.lat, send_address: '郑州市金水区花园路88号',
    }, customer);
    expect(ordered).toMatchObject({ code: 1 });

    // fresh from install: the home asks for a place, and the customer picks the spot the shop stands on
    const second = await newPhone(phone.page.context().browser()!, phone.server.origin, { locationAnswered: false });
    // From here the shared helpers act on the customer's phone.
    page = () => second.page;
    try {
      await customerLooks(merchant.id, photo);
    } finally {
      // Put back before the second phone is closed, and also after a failure; otherwise the next
      // journey would drive a closed page.
      page = () => phone.page;
      await second.context.close();
    }
  });

  /** The customer's phone: the home list, the shop page and the orders show the renamed shop with its photo. */
  async function customerLooks(shopUserId: number, photo: string): Promise<void> {
    // Expects `page` to point at the customer's phone already. The names and texts checked below
    // are the literals the merchant typed in the journey above.
    await signIn(CUSTOMER, DEMO_PASSWORD);
    await expect.poll(() => visible().locator('.van-dialog').getByText('位置权限').isVisible()).toBe(true);
    await visible().locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await onPage('/platform/chooseLocation');
    await visible().locator('input[name="address"]').fill('郑州市金水区花园路88号');
    await tapButton('确定');
    await onPage('/pages/index/index');
    // a new shop is of the ordinary level
    await visible().locator('.van-tab').getByText('普通商家').tap();
    const card = visible().locator('.shop-card').filter({ hasText: '小明汽车美容' });
    await expect.poll(() => card.locator('img').getAttribute('src')).toBe(photo);
    await shot('home-renamed-shop');

    await card.tap();
    await onPage(`/pages/sub_index/info?id=${shopUserId}`);
    await expect.poll(() => visible().locator('.shop-page__name').innerText()).toBe('小明汽车美容');
    await expect.poll(() => visible().locator('.shop-page__photo').first().getAttribute('src')).toBe(photo);
    await expect.poll(() => visible().locator('.shop-page__note').innerText()).toContain('每天 8:00-20:00');
    await shot('shop-page-renamed');

    // the customer starts a chat from the shop page; its header is the shop
    await visible().locator('button').filter({ hasText: '联系商家' }).tap();
    await onPage(`/pages/msg/info?toUid=${shopUserId}`);
    await expect.poll(() => visible().locator('.nav-bar__title').innerText()).toBe('小明汽车美容');
    await shot('chat-with-shop');

    await page().goto('/pages/sub_index/order');
    const order = visible().locator('.xh-card').filter({ hasText: '小明汽车美容' }).first();
    // the orders show the card's stored path under the image host
    const stored = new URL(photo).pathname;
    await expect.poll(() => order.locator('.xh-card__avatar').getAttribute('src')).toContain(stored);
    // Checked after the renamed card's picture was found, since a list that had not loaded would
    // also contain no trace of the old name.
    await expect.poll(() => visible().getByText('周小明').count()).toBe(0);
    await shot('orders-renamed-shop');
    await order.tap();
    await expect.poll(() => visible().locator('.order-info__name').innerText()).toBe('小明汽车美容');
    await expect.poll(() => visible().locator('.order-info__avatar').getAttribute('src')).toContain(stored);
    await shot('order-detail-renamed-shop');
    // and from the order
    await visible().locator('.order-info__chat').tap();
    await onPage(`/pages/msg/info?toUid=${shopUserId}`);
  }

  it('a shop that must pay a deposit is offered 去缴纳 when opening for orders is refused, and lands on the deposit screen', async () => {
    const merchant = await approvedIndividual();
    // Turned on only after the approval, so the shop is already open when the deposit rule starts
    // to apply.
    admin('vip-params', 'deposit_required', '1');
    try {
      await signIn(merchant.mobile, PASSWORD);
      await page().goto('/pages/index/index_B');
      const toggle = visible().getByRole('switch');
      // approved shops start open (wait for the board to show it, the switch is drawn off before it
      // knows): pause, then try to open again
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await toggle.tap();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      await toggle.tap();
      const offer = page().locator('.van-dialog').filter({ hasText: '需缴纳押金' });
      await expect.poll(() => offer.isVisible()).toBe(true);
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      await shot('deposit-offer');
      await offer.getByRole('button', { name: '去缴纳' }).tap();
      await onPage('/pages/sub_user/payDeposit');
    } finally {
      // The parameter belongs to the server and not to this shop, so it is reset even when the
      // journey fails.
      admin('vip-params', 'deposit_required', '0');
    }
  });

  it('keeps the screen to the owner: a customer in personal mode is turned away from the merchant page', async () => {
    await signIn(CUSTOMER, DEMO_PASSWORD);
    await page().goto('/pages/sub_user_B/shopProfile');
    // Passes as soon as the path differs, which leaves open where the customer is sent.
    await expect.poll(() => pathNow()).not.toBe('/pages/sub_user_B/shopProfile');
  });
});
