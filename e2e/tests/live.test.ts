// Screens that stay current, between two phones: the customer keeps an order's detail (and, in a
// second tab, the wallet) open while the shop takes the order and completes it and the customer's
// payment goes through; each screen shows every new state within 2 s without a reload, and the
// shop's board badges follow. Run with E2E_INSTANCES=2 it crosses two server instances on PostgreSQL.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { ScreenScanner } from '../support/axe';

const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const DEMO_PASSWORD = 'demo1234';
const DEMO_PAY_PASSWORD = '135790';
/**
 * Left empty, it turns screenshots off: `shotOf` then does nothing.
 */
const SHOTS = process.env.E2E_SHOTS ?? '';
/** how soon a change must show on the other phone */
const LIVE_MS = 2000;

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Builds one MP4 box: a 4-byte big-endian size that counts the 8-byte header itself, a
 * four-character type, then the children. For example, 64 bytes of `mdat` make a 72-byte box.
 * Because the result is a buffer, boxes nest: `moov` is 8 + 108 for `mvhd` + 100 for `trak` = 216
 * bytes.
 */
const box = (type: string, ...children: Buffer[]) => {
  const inner = Buffer.concat(children);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + inner.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, inner]);
};
// the smallest whole MP4 the upload accepts: a movie header with one track and media data
const MP4 = Buffer.concat([
  box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1')),
  box('moov', box('mvhd', Buffer.alloc(100)), box('trak', box('tkhd', Buffer.alloc(84)))),
  box('mdat', Buffer.alloc(64)),
]);

/**
 * The wrapper around the server's answers: `code` 1 means success, and with any other code `msg`
 * tells why, which `ok` puts into its error.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

describe.skipIf(skipReason !== null)(`live screens${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  // Hands back refusals like any other answer; callers that cannot go on after one use `ok`.
  async function api<T = unknown>(p: string, body: object, token: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope<T>;
  }
  // Throws on any code but 1, naming the path and the server's message, so a failed setup step
  // shows up where it happens and not as a later screen timeout.
  async function ok<T = unknown>(p: string, body: object, token: string): Promise<T> {
    const r = await api<T>(p, body, token);
    if (r.code !== 1) throw new Error(`${p} refused: ${r.msg}`);
    return r.data;
  }
  // No content-type is set, because `fetch` must write the multipart header itself, together with
  // the boundary it generates. Answers the file's full URL, which the completion call takes.
  async function upload(token: string, bytes: Buffer, type: string, name: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const res = await fetch(phone.server.origin + '/api/common/upload', { method: 'POST', headers: { token }, body: form });
    return ((await res.json()) as Envelope<{ fullurl: string }>).data.fullurl;
  }
  const shotOf = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  const visible = (page: Page) => page.locator('.ldj-page:visible');
  // The app stores the token as JSON, hence the parse. Before a sign-in this yields null despite
  // the declared string, so call it only after `signIn`.
  const tokenIn = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ldj:userToken') ?? 'null')) as Promise<string>;
  // Returns once the path equals `landing`, which differs by role: the customer arrives at index,
  // the shop at index_B. The agreement box is ticked before the login button is tapped.
  async function signIn(page: Page, mobile: string, landing: string): Promise<void> {
    await page.goto('/pages/login/login');
    await visible(page).locator('input[name="mobile"]').fill(mobile);
    await visible(page).locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visible(page).locator('.agreement__tick').tap();
    await visible(page).locator('button').getByText('登录', { exact: true }).first().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe(landing);
  }
  /** Resolves once the page's relay connection is signed in (set before the page loads). */
  const relayReady = (page: Page) =>
    new Promise<void>((resolve) => {
      // The websocket event fires only for connections opened after the listener is attached, so
      // callers create this promise first, then navigate, then await it. It has no timeout of its
      // own: without a ready frame, the test's limit ends the wait. Later ready frames change
      // nothing.
      page.on('websocket', (ws) => ws.on('framereceived', (f) => String(f.payload).includes('"event":"ready"') && resolve()));
    });
  /** A mark in the page's window: still there later means the page was never reloaded. */
  const markWindow = (page: Page) => page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
  // The strict comparison turns a missing mark into false, so a reloaded page gives a plain failed
  // assertion.
  const stillSameWindow = (page: Page) => page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept === true);

  // The changes are made through the API while the open screens are only watched, so what appears
  // on them must have been pushed or fetched by the page itself. The order reserves 70 and is
  // settled at 60, which makes reserving and paying visible as different figures.
  it('the customer watches an order taken, completed and paid, the wallet beside it, and the shop its badges, each within 2 s', async () => {
    const customer = phone.page;
    // A context of its own keeps the shop's stored token apart from the customer's. The wallet tab
    // below is opened in the customer's context instead, so it shares that sign-in.
    const shopPhone = await newPhone(customer.context().browser()!, phone.server.origin);
    const shop = shopPhone.page;
    const shopScan = new ScreenScanner(shop);
    let passed = false;
    try {
      await signIn(customer, CUSTOMER, '/pages/index/index');
      const shopReady = relayReady(shop);
      await signIn(shop, SHOP_OWNER, '/pages/index/index_B');
      await shopReady;
      const customerToken = await tokenIn(customer);
      const shopToken = await tokenIn(shop);
      const shopId = (await ok<{ id: number }>('/api/user/userInfo', {}, shopToken)).id;

      // the shop's board: the badges of its own orders by status, as the server counts them
      const count = async (status: number) =>
        (await ok<{ total: number }>('/api/xihu_order/getOrderList', { page: 1, get_type: 2, status, limit: 1 }, shopToken)).total;
      // Returns a function, so that `expect.poll` can read the badge anew on each try. A tab
      // without a badge counts as 0, matching a server count of 0.
      const badge = (tab: string) => async () => {
        const b = visible(shop).locator('.van-tab').filter({ hasText: tab }).locator('.van-badge');
        return (await b.count()) ? Number(await b.innerText()) : 0;
      };
      // The server's count is fetched once per tab, then the badge gets 2 s to reach it. Call this
      // only after the changing request has been answered; otherwise the old count would be the
      // target.
      const badgesFollow = async () => {
        for (const [tab, status] of [['待接单', 1], ['服务中', 2], ['待确认', 3]] as const)
          await expect.poll(badge(tab), { timeout: LIVE_MS, message: `badge ${tab}` }).toBe(await count(status));
      };
      await markWindow(shop);

      // the customer's wallet in a second tab of the same phone
      const wallet = await customer.context().newPage();
      const walletReady = relayReady(wallet);
      await wallet.goto('/pages/sub_user/wallet');
      await walletReady;
      const figures = () => visible(wallet).locator('.wallet__figure').allInnerTexts();
      // Waits until the figures look like 12.34; converting them earlier could turn a placeholder
      // into NaN and spoil every later comparison.
      await expect.poll(async () => (await figures()).every((f) => /^\d+\.\d\d$/.test(f))).toBe(true);
      // The balance comes first, the money in use second. Later checks work from these starting
      // values, so the account need not begin at a known sum.
      const [balance0, inUse0] = (await figures()).map(Number) as [number, number];
      await markWindow(wallet);

      // ---- placed: the shop's waiting badge and the customer's money in use follow ----
      const form = {
        type_text: '洗车', order_type: '1', money: '70', take_user_id: shopId, content: '洗车打蜡', car_num: '豫A12345',
        line_people: '张三', line_phone: '13912345678', lng: '113.67', lat: '34.75', send_address: '郑州市金水路1号',
      };
      const { order_id: id } = await ok<{ order_id: number }>('/api/xihu_order/applyOrder', form, customerToken);
      await badgesFollow();
      // Placing the order moves 70 from the balance to the money in use: 1000.00 and 0.00 become
      // 930.00 and 70.00. `toFixed(2)` gives the displayed form and removes floating-point
      // residue.
      await expect.poll(figures, { timeout: LIVE_MS }).toEqual([(balance0 - 70).toFixed(2), (inUse0 + 70).toFixed(2)]);

      // ---- the customer keeps the detail open from here on ----
      await customer.bringToFront();
      // Loading the detail opens a new connection, so the readiness has to be awaited again.
      // Without it, the take below could happen before this page is listening.
      const detailReady = relayReady(customer);
      await customer.goto(`/pages/sub_index/orderInfo?id=${id}`);
      await detailReady;
      const banner = () => visible(customer).locator('.order-info__banner').innerText();
      await expect.poll(banner).toBe('待接单');
      // Set only after the navigation, because loading a page replaces its window and the mark
      // with it.
      await markWindow(customer);

      await ok('/api/xihu_order/takeOrder', { order_id: id }, shopToken);
      await expect.poll(banner, { timeout: LIVE_MS }).toBe('服务中');
      await badgesFollow();
      await shotOf(customer, 'live-detail-taken');

      // Both uploads finish before the completion is sent, so the 2 s measured below do not
      // include them.
      const media = {
        video_file: await upload(shopToken, MP4, 'video/mp4', 'done.mp4'),
        xh_images: await upload(shopToken, Buffer.from(PNG_1PX, 'base64'), 'image/png', 'done.png'),
      };
      await ok('/api/xihu_order/applySuccessOrder', { order_id: id, real_total_money: '60', ...media }, shopToken);
      await expect.poll(banner, { timeout: LIVE_MS }).toBe('待确认');
      await badgesFollow();
      await shotOf(shop, 'live-board-to-confirm');

      // paid from the customer's session elsewhere: the detail, the wallet and the board follow
      await ok('/api/xihu_order/confirmAndPayOrder', { order_id: id, pay_password: DEMO_PAY_PASSWORD }, customerToken);
      await expect.poll(banner, { timeout: LIVE_MS }).toBe('已完成');
      await badgesFollow();
      // The whole reservation of 70 is released and 60 is paid: from 1000.00, the wallet goes to
      // 930.00 while reserved and ends at 940.00, with the money in use back at its start.
      await expect.poll(figures, { timeout: LIVE_MS }).toEqual([(balance0 - 60).toFixed(2), inUse0.toFixed(2)]);
      await shotOf(customer, 'live-detail-paid');

      // Checked last, so that one look covers all the updates since each page was marked.
      for (const p of [customer, wallet, shop]) expect(await stillSameWindow(p), 'no reload').toBe(true);
      await wallet.close();
      passed = true;
    } finally {
      // The accessibility scan needs the shop's page, so it finishes before the context is closed.
      // It is consulted only after a pass, because an error thrown from `finally` would replace
      // the failure that really stopped the test.
      const findings = passed ? await shopScan.finish() : [];
      await shopPhone.context.close();
      if (findings.length) throw new Error(`accessibility scan (shop):\n${findings.join('\n')}`);
    }
  });

  // The payment sheet is opened on an order awaiting confirmation, the order is then paid by a
  // separate request, and only afterwards is the password typed. The sheet therefore holds an
  // outdated order at the moment it would pay.
  it('a payment sheet left open while the order changed reads it again instead of paying', async () => {
    const customer = phone.page;
    await signIn(customer, CUSTOMER, '/pages/index/index');
    const customerToken = await tokenIn(customer);
    // This test needs no shop screen, so the shop signs in by request alone. Despite its name, the
    // constant holds the whole user record: `id` addresses the order and `token` authorises the
    // calls.
    const shopToken = (await (await fetch(phone.server.origin + '/api/user/login', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: SHOP_OWNER, password: DEMO_PASSWORD }),
    })).json() as Envelope<{ userinfo: { token: string; id: number } }>).data.userinfo;
    const form = {
      type_text: '洗车', order_type: '1', money: '70', take_user_id: shopToken.id, content: '内饰清洗', car_num: '豫A54321',
      line_people: '李四', line_phone: '13912345679', lng: '113.67', lat: '34.75', send_address: '郑州市金水路2号',
    };
    const { order_id: id } = await ok<{ order_id: number }>('/api/xihu_order/applyOrder', form, customerToken);
    await ok('/api/xihu_order/takeOrder', { order_id: id }, shopToken.token);
    const media = {
      video_file: await upload(shopToken.token, MP4, 'video/mp4', 'a.mp4'),
      xh_images: await upload(shopToken.token, Buffer.from(PNG_1PX, 'base64'), 'image/png', 'a.png'),
    };
    await ok('/api/xihu_order/applySuccessOrder', { order_id: id, real_total_money: '60', ...media }, shopToken.token);

    const ready = relayReady(customer);
    await customer.goto(`/pages/sub_index/confirmOrder?id=${id}`);
    await ready;
    await visible(customer).locator('button').getByText('确认并支付', { exact: true }).tap();
    const sheet = customer.locator('.pay-popup:visible');
    await expect.poll(() => sheet.count()).toBe(1);
    // meanwhile the order is paid from the customer's other device
    await ok('/api/xihu_order/confirmAndPayOrder', { order_id: id, pay_password: DEMO_PAY_PASSWORD }, customerToken);
    // Has to be read after the payment above: an earlier balance would not yet reflect it, and the
    // closing comparison would fail without a second payment having been made.
    const before = await ok<{ money: string }>('/api/user/userInfo', {}, customerToken);
    // The digits are tapped one by one on the on-screen keyboard and no button follows, so the
    // last digit itself must set off the attempt.
    for (const d of DEMO_PAY_PASSWORD) await visible(customer).locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
    await expect.poll(() => customer.locator('.van-toast').filter({ hasText: '订单已更新，请核对后再操作' }).isVisible()).toBe(true);
    // The outdated sheet must also close, so the password cannot simply be entered again on it.
    await expect.poll(() => sheet.count()).toBe(0);
    await shotOf(customer, 'live-pay-sheet-rechecked');
    // nothing more was sent: the balance is what the first payment left
    expect((await ok<{ money: string }>('/api/user/userInfo', {}, customerToken)).money).toBe(before.money);
  });
});
