/*
 * Plays the car-wash business between a shop and a customer in a real browser and checks each
 * outcome at the backend as well as on the screen. The first tests use one phone, which changes
 * hands by signing in again with emptied storage; the two-phone journey adds a second phone, so
 * that an action on one must raise an alert on the other. Direct API calls prepare orders and read
 * status, balances and scores, while taps do what is being tested. The tests share the demo shop
 * and customer, so sums and scores are compared with earlier readings, and the shop must be left
 * open for orders by the test that closes it.
 */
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
 * When E2E_SHOTS is not set, shotOf returns at once and the window is never resized.
 */
const SHOTS = process.env.E2E_SHOTS ?? '';

// a valid one-pixel PNG
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/** An ISO box: size, type, payload. */
const box = (type: string, ...payload: Buffer[]) => {
  // The parts are joined first, so finished boxes can be the payload of another one; the movie
  // header below is nested that way.
  const inner = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  // The size field counts its own eight header bytes: a box with 64 bytes of payload writes 72.
  // The four letters of the type follow at offset 4.
  head.writeUInt32BE(8 + inner.length);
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
 * Statuses met here are 1 waiting, 2 taken, 3 submitted for confirmation, 4 paid and -2 rejected.
 * The price is a decimal string, so it is compared as text, such as "66.50".
 */
interface OrderRow {
  id: number;
  status: number;
  real_total_money: string;
  user: { id: number };
}

describe.skipIf(skipReason !== null)(`merchant car-care journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  // The query is part of the comparison, so a page opened for the wrong order id does not pass.
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  const onPage = (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path).toBe(p) : expect.poll(path).toMatch(p));
  const toast = (text: string, timeout = 5000) =>
    expect.poll(() => phone.page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true);
  // Only exact text on a button counts, and the first match is taken, so a heading or a longer
  // label with the same words is not tapped.
  const tapButton = (text: string) => visiblePage().locator('button').getByText(text, { exact: true }).first().tap();
  /** A screenshot at 375×740 when E2E_SHOTS names a folder; the phone goes back to its own size after. */
  const shotOf = async (page: Page, name: string) => {
    if (!SHOTS) return;
    // The present size is kept so that the steps after the picture run at the same size as before
    // it.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 375, height: 740 });
    // A short pause lets the layout settle at the new size before the picture is taken.
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    await page.setViewportSize(size);
  };
  const shot = (name: string) => shotOf(phone.page, name);

  // Calls the backend without the browser. A refused call comes back as an ordinary answer with
  // its code and message, which lets a test check that a refusal happened.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }
  const tokenOf = async (mobile: string) =>
    (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;

  /** Signs in on a phone that already knows its place, so the boards list at once. */
  async function signIn(mobile: string, landing: string): Promise<void> {
    // Storage belongs to an origin, so a page of the app must be open before it can be cleared and
    // filled.
    await phone.page.goto('/pages/login/login');
    // Clearing removes the session of whoever used this phone before. The stored location answer
    // then keeps the location dialog from covering the board.
    await phone.page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('ldj:siteText', '1');
    });
    // Loaded a second time so that the app starts from the changed storage and not from what it
    // had already read.
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(mobile);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    await onPage(landing);
  }

  it('the shop takes a waiting order and submits the real price with a video and a photo; the customer confirms and pays it', async () => {
    const shopToken = await tokenOf(SHOP_OWNER);
    // Asks for the waiting orders from the shop's side. The test needs at least one in the
    // starting data and works on the first.
    const waiting = (await api<{ data: OrderRow[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 2, status: 1 }, shopToken)).data.data;
    const order = waiting[0]!;
    expect(order.status).toBe(1);

    await signIn(SHOP_OWNER, '/pages/index/index_B');
    // the switch shows the shop's real state: the demo shop takes orders
    await expect.poll(() => visiblePage().getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => visiblePage().locator('.mboard__list').isVisible()).toBe(true);
    await shot('board-grab');

    await visiblePage().locator('.van-tab').getByText('待接单').tap();
    const row = visiblePage().locator(`.mrow[data-order="${order.id}"]`);
    await expect.poll(() => row.isVisible()).toBe(true);
    await shot('board-waiting');
    // Taking an order shows a dialog at once, but the status is polled at the backend, which is
    // what decides that the order is taken.
    await row.getByRole('button', { name: '立即接单' }).tap();
    await expect.poll(() => visiblePage().locator('.van-dialog').getByText('接单成功！').isVisible()).toBe(true);
    await shot('board-taken');
    await visiblePage().locator('.van-dialog').getByText('知道了', { exact: true }).tap();
    await expect.poll(async () => (await api<OrderRow>('/api/xihu_order/getOrderDetail', { order_id: order.id }, shopToken)).data.status).toBe(2);

    // A taken order moves to another tab, where the same id must be found again.
    await visiblePage().locator('.van-tab').getByText('服务中').tap();
    await visiblePage().locator(`.mrow[data-order="${order.id}"]`).getByRole('button', { name: '提交完成' }).tap();
    await onPage(`/pages/sub_index_B/completed?id=${order.id}`);
    // Submitted with the price alone, the form must ask for the video and keep what was typed, for
    // the price is not entered a second time.
    await visiblePage().locator('input[name="real_total_money"]').fill('66.50');
    await tapButton('确认提交');
    await toast('请上传视频');

    // Each file chooser needs its own wait, started before its own tap, which is why the variable
    // is set anew for the photo.
    let chooser = phone.page.waitForEvent('filechooser');
    await visiblePage().getByRole('button', { name: '添加洗护视频' }).tap();
    await (await chooser).setFiles({ name: 'wash.mp4', mimeType: 'video/mp4', buffer: MP4 });
    chooser = phone.page.waitForEvent('filechooser');
    await visiblePage().getByRole('button', { name: '添加洗护照片' }).tap();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    // One tile for the video and one for the photo. Both uploads have to finish before the form is
    // sent.
    await expect.poll(() => visiblePage().locator('.upload-grid__tile[data-status="success"]').count()).toBe(2);
    await shot('completed');
    await tapButton('确认提交');
    await toast('提交成功');
    await onPage('/pages/index/index_B');
    const submitted = (await api<OrderRow>('/api/xihu_order/getOrderDetail', { order_id: order.id }, shopToken)).data;
    // Only the named fields are compared, so further fields in the answer do not matter.
    expect(submitted).toMatchObject({ status: 3, real_total_money: '66.50' });

    // the shop's detail shows the work it submitted
    await phone.page.goto(`/pages/sub_index_B/order?id=${order.id}`);
    await expect.poll(() => visiblePage().locator('.mdetail__status').innerText()).toBe('待确认');
    await expect.poll(() => visiblePage().getByText('洗护照片：').isVisible()).toBe(true);
    await shot('order-detail');

    // the customer confirms with the payment password
    await signIn(CUSTOMER, '/pages/index/index');
    // The same phone now belongs to the customer. The page is opened by the order's id, and the
    // price to pay must be the shop's real one.
    await phone.page.goto(`/pages/sub_index/confirmOrder?id=${order.id}`);
    await expect.poll(() => visiblePage().getByText('￥66.50').first().isVisible()).toBe(true);
    await tapButton('确认并支付');
    // The last digit sends the payment; no button follows the keyboard.
    for (const d of DEMO_PAY_PASSWORD) await visiblePage().locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
    await toast('支付成功');
    expect((await api<OrderRow>('/api/xihu_order/getOrderDetail', { order_id: order.id }, shopToken)).data.status).toBe(4);
  });

  it('the shop rejects an order with a reason: the customer gets the money back and the reason, the shop loses 15 credit points once', async () => {
    const shopToken = await tokenOf(SHOP_OWNER);
    const customerToken = await tokenOf(CUSTOMER);
    const me = async (t: string) => (await api<{ id: number; money: string; use_money: string }>('/api/user/userInfo', {}, t)).data;
    const shopId = (await me(shopToken)).id;
    // Read without a token, so the score does not depend on who is signed in.
    const score = async () => (await api<{ score: number }>('/api/apply_shop/getShopInfo', { shop_user_id: shopId })).data.score;
    const customerBefore = await me(customerToken);
    // The wash price is taken from the backend and not written down here, so the order is placed
    // at the price the server knows.
    const prices = (await api<{ xiche: string }>('/api/xihu_order/xihuParams', {})).data;
    // `take_user_id` names this shop, so the order waits on its own tab and the shop is the one to
    // reject it.
    const placed = await api<{ order_id: number }>('/api/xihu_order/applyOrder', {
      order_type: 1, money: prices.xiche, take_user_id: shopId, content: '洗车', car_num: '豫A12345', line_people: '李先生', line_phone: '13900000000',
      lng: 113.66, lat: 34.75, send_address: '郑州市金水区',
    }, customerToken);
    // An accepted order answers with an empty message; comparing the text makes a refusal show its
    // reason in the failure.
    expect(placed.msg).toBe('');
    const orderId = placed.data.order_id;
    // Read after the order was placed and before it is rejected, so the difference is the cost of
    // the rejection alone.
    const scoreBefore = await score();

    await signIn(SHOP_OWNER, '/pages/index/index_B');
    await visiblePage().locator('.van-tab').getByText('待接单').tap();
    const row = visiblePage().locator(`.mrow[data-order="${orderId}"]`);
    await row.getByRole('button', { name: '拒绝接单' }).tap();
    const dialog = visiblePage().locator('.van-dialog');
    await expect.poll(() => dialog.getByText('拒绝接单将扣除信用分15分，信用分低于60将无法接单').isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: '拒绝原因' }).fill('今日已约满');
    await shot('board-reject');
    await dialog.getByText('确认', { exact: true }).tap();
    await toast('拒绝成功');
    // The row disappears from the waiting tab without a reload of the page.
    await expect.poll(() => row.count()).toBe(0);

    const order = (await api<OrderRow & { reject_memo: string }>('/api/xihu_order/getOrderDetail', { order_id: orderId }, customerToken)).data;
    expect(order).toMatchObject({ status: -2, reject_memo: '今日已约满' });
    expect(await score()).toBe(scoreBefore - 15);
    // Placing the order reserves its price in this balance. After the rejection it must be back at
    // the reading taken before the order was placed.
    expect((await me(customerToken)).use_money).toBe(customerBefore.use_money);
    // a second rejection of the same order is refused and costs nothing more
    expect((await api('/api/xihu_order/rejectOrder', { order_id: orderId, reject_memo: '' }, shopToken)).code).toBe(0);
    // Still 15 below the first reading and not 30: from 100 the score stays at 85 however often
    // the rejection is sent.
    expect(await score()).toBe(scoreBefore - 15);
  });

  it('the switch pauses the shop at the backend, shows the closed channel, and "取消" in the notice keeps it closed', async () => {
    const shopToken = await tokenOf(SHOP_OWNER);
    const shopId = (await api<{ id: number }>('/api/user/userInfo', {}, shopToken)).data.id;
    // Asks the server and not the page, so the switch's own look cannot make this check pass.
    const isTake = async () => (await api<{ is_take: number }>('/api/apply_shop/getShopInfo', { shop_user_id: shopId })).data.is_take;
    await signIn(SHOP_OWNER, '/pages/index/index_B');
    const sw = visiblePage().getByRole('switch');
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true');
    // The shop starts open, so the first tap closes it. The server's state and the notice on the
    // board must both follow.
    await sw.tap();
    await expect.poll(isTake).toBe(0);
    await expect.poll(() => visiblePage().getByText('当前接单通道关闭，请先').isVisible()).toBe(true);
    await shot('board-offline');

    await sw.tap();
    const notice = visiblePage().locator('.mboard__notice');
    await expect.poll(() => notice.getByText('开启接单后，用户将在车辆洗护 模块看 到本店的信息，且支持其进行下单!').isVisible()).toBe(true);
    // The shop is already open at the backend while the notice is still being read. "取消" therefore
    // has to close it again, and "确定" just leaves it open.
    expect(await isTake()).toBe(1);
    await shot('board-notice');
    await notice.getByRole('button', { name: '取消' }).tap();
    await expect.poll(isTake).toBe(0);
    // Read once and not polled: when the backend says closed, the switch must already show it.
    expect(await sw.getAttribute('aria-checked')).toBe('false');

    // opened again and confirmed, the shop takes orders as before
    await sw.tap();
    // The later tests expect the switch to be on when they begin, so this one has to end with the
    // shop open.
    await notice.getByRole('button', { name: '确定' }).tap();
    await expect.poll(isTake).toBe(1);
    expect(await sw.getAttribute('aria-checked')).toBe('true');
  });

  // ---- the typical road between two phones, tried as new users would ----

  /** Every sound a phone starts is recorded, so the alerts can be checked. */
  async function recordSounds(page: Page): Promise<() => Promise<string[]>> {
    // An init script affects only documents loaded after it was added, so this must be called
    // before the page is opened. The list starts empty again on each load.
    await page.addInitScript(() => {
      const w = window as unknown as { __played: string[] };
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      // The sound is noted before playback is tried, and a refused playback is swallowed, so a
      // browser that blocks sound still leaves a record.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__played.push(this.currentSrc || this.src);
        return play.call(this).catch(() => undefined);
      };
    });
    // The returned function reads the list at the moment it is called. A page without the list
    // counts as silent, and sounds other than the alert are filtered out.
    return async () => (await page.evaluate(() => (window as unknown as { __played?: string[] }).__played ?? [])).filter((s) => s.endsWith('/static/audio/didi.mp3'));
  }

  /** Taps, toasts and dialogs of one phone; dialogs raised by another phone's message are global, outside the page. */
  const on = (page: Page) => {
    const visible = () => page.locator('.ldj-page:visible');
    const path_ = () => new URL(page.url()).pathname + new URL(page.url()).search;
    return {
      page,
      visible,
      onPage: (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path_).toBe(p) : expect.poll(path_).toMatch(p)),
      toast: (text: string, timeout = 8000) =>
        expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true),
      tapButton: (text: string) => visible().locator('button').getByText(text, { exact: true }).first().tap(),
      // Searches the whole document and not just the visible page, and finds a dialog by its text,
      // so two dialogs open at once stay apart.
      dialog: (text: string) => page.locator('.van-dialog:visible').filter({ hasText: text }),
      // Unlike signIn above, this leaves the storage alone, so a fresh phone still gets its first
      // question about the location.
      async signIn(mobile: string, landing: string): Promise<void> {
        await page.goto('/pages/login/login');
        await visible().locator('input[name="mobile"]').fill(mobile);
        await visible().locator('input[name="password"]').fill(DEMO_PASSWORD);
        await visible().locator('.agreement__tick').tap();
        await visible().locator('button').getByText('登录', { exact: true }).first().tap();
        await expect.poll(path_).toBe(landing);
      },
      /** The balance the wallet shows, in cents. */
      async walletBalance(): Promise<number> {
        // Opens the wallet, so the phone is no longer where it was; a test that waits for
        // something on a board has to go back there.
        await page.goto('/pages/sub_user/wallet');
        const figure = visible().locator('.wallet__figure').first();
        // Until the balance has loaded, the figure does not have two decimals to match. "70.00"
        // then gives 7000.
        await expect.poll(() => figure.innerText()).toMatch(/^\d+\.\d\d$/);
        return Math.round(Number(await figure.innerText()) * 100);
      },
      /** The memos of one ledger of this month, newest first. */
      async ledger(segment: '用户余额' | '使用中余额' | '商家信誉分'): Promise<string[]> {
        await page.goto('/pages/sub_user/wallet_log');
        await visible().getByRole('tab', { name: segment }).tap();
        const memos = visible().locator('.ledger__memo');
        // allInnerTexts() returns what is there without waiting, so the first memo is awaited;
        // otherwise the list could come back empty while it is loading.
        await memos.first().waitFor();
        return memos.allInnerTexts();
      },
    };
  };
  // Derived from the function, so orderWashAt accepts exactly what `on` returns and follows its
  // changes.
  type On = ReturnType<typeof on>;

  /**
   * The customer finds the demo shop by name and orders a wash there, the vehicle's place typed in the
   * chooser; `explain`: the location explanation comes first (once answered yes, it comes no more).
   */
  async function orderWashAt(c: On, shopName: string, explain: boolean): Promise<void> {
    // Starts at the home whatever page the phone is on and ends on the order list, where the next
    // steps of the journey pick up.
    await c.page.goto('/pages/index/index');
    await c.visible().getByRole('button', { name: '搜索' }).tap();
    await c.onPage('/pages/sub_index/search');
    await c.visible().locator('input[type="search"]').fill(shopName);
    await c.tapButton('搜索');
    await c.visible().locator('.shop-card').filter({ hasText: shopName }).first().tap();
    // The shop was found by its name, so its id in the address is left open.
    await c.onPage(/^\/pages\/sub_index\/info\?id=\d+$/);
    await c.tapButton('立即下单');
    await c.onPage(/^\/pages\/sub_index\/createOrder\?id=\d+$/);
    await c.visible().locator('.order-fields__pick').filter({ hasText: '洗护类型' }).tap();
    await c.visible().locator('.order-fields__option').getByText('洗车', { exact: true }).tap();
    await c.visible().locator('textarea[name="content"]').fill('外观清洗');
    await c.visible().locator('input[name="car_num"]').fill('豫A12345');
    await c.visible().locator('input[name="line_people"]').fill('王先生');
    await c.visible().locator('input[name="line_phone"]').fill('13800000001');
    await c.visible().locator('.order-fields__pick').filter({ hasText: '车辆位置' }).tap();
    // When no explanation is expected this tap is left out. If one came all the same, the chooser
    // would not open and the next check would fail.
    if (explain) await c.page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap();
    await c.onPage('/platform/chooseLocation');
    // The address is typed only once the map is there, which shows that the chooser has finished
    // opening.
    await expect.poll(() => c.visible().locator('.leaflet-container').isVisible()).toBe(true);
    await c.visible().locator('input[name="address"]').fill('郑州市金水区农业路12号');
    await c.tapButton('确定');
    await c.onPage(/^\/pages\/sub_index\/createOrder\?id=\d+$/);
    await c.tapButton('确认下单');
    await c.toast('下单成功');
    await c.onPage('/pages/sub_index/order');
  }

  it('two phones: a wash ordered, alerted, taken, finished with price, photo and video, confirmed and paid, reviewed; a second order rejected with the customer alerted, the money back and 15 points off', async () => {
    // the shop's phone is the journey's phone; the customer's is a second, fresh from install
    const shopSounds = await recordSounds(phone.page);
    // The shop's phone is given a position before it signs in, so it has a place of its own; the
    // customer's phone types its place in the chooser instead.
    await phone.page.context().grantPermissions(['geolocation']);
    await phone.page.context().setGeolocation({ latitude: 34.71, longitude: 113.63 });
    // The second phone has not answered the location question yet, so the home must ask it and the
    // dialog can be tested.
    const customerPhone = await newPhone(phone.page.context().browser()!, phone.server.origin, { locationAnswered: false });
    const customerScan = new ScreenScanner(customerPhone.page);
    const s = on(phone.page);
    const c = on(customerPhone.page);
    // Becomes true only as the last step of the journey, which tells the cleanup whether an error
    // is already on its way.
    let passed = false;
    try {
      const shopToken = await tokenOf(SHOP_OWNER);
      const shopId = (await api<{ id: number }>('/api/user/userInfo', {}, shopToken)).data.id;
      // The shop's name is read from the backend, so the customer's search uses the name that is
      // really stored.
      const shopName = (await api<{ shop_name: string }>('/api/apply_shop/getShopInfo', { shop_user_id: shopId })).data.shop_name;

      // the shop's board is open; the customer signs in and answers the home's location dialog
      await s.signIn(SHOP_OWNER, '/pages/index/index_B');
      await expect.poll(() => s.visible().getByRole('switch').getAttribute('aria-checked')).toBe('true');
      await c.signIn(CUSTOMER, '/pages/index/index');
      await expect.poll(() => c.dialog('位置权限').isVisible()).toBe(true);
      await c.dialog('位置权限').getByText('取消', { exact: true }).tap();
      // Both balances are read before the first order; the sums below are all worked out from
      // these two readings.
      const customerStart = await c.walletBalance();
      const shopStart = await s.walletBalance();
      // Reading the balance took the shop's phone to the wallet. It must be back on the board
      // before the order is placed, and this load also empties the list of sounds.
      await s.page.goto('/pages/index/index_B');

      // ---- round one: ordered, alerted, taken ----
      await orderWashAt(c, shopName, true);
      const newOrder = s.dialog('您有新的洗护订单，请注意查收');
      await expect.poll(() => newOrder.isVisible(), { timeout: 10_000 }).toBe(true);
      // The list was emptied when the board was loaded, so the alert counted here was played since
      // then.
      expect((await shopSounds()).length).toBeGreaterThan(0);
      await shot('road-new-order-alert');
      await newOrder.getByRole('button').first().tap();
      // the board's badge counts it at once, before any tab is tapped
      const waitingTotal = (await api<{ total: number }>('/api/xihu_order/getOrderList', { page: 1, get_type: 2, status: 1 }, shopToken)).data.total;
      // The badge is text, so the total is turned into text too. The total comes from the server
      // and includes orders that were waiting before.
      await expect.poll(() => s.visible().locator('.van-tab').filter({ hasText: '待接单' }).locator('.van-badge').innerText()).toBe(String(waitingTotal));
      // The token is read from the customer's own storage, so the API calls below act in the
      // session the phone is using.
      const customerToken = (await customerPhone.page.evaluate(() => JSON.parse(localStorage.getItem('ldj:userToken') ?? 'null'))) as string;
      // The first row of the customer's waiting orders is taken as the one just placed.
      const placed = (await api<{ data: OrderRow[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 1 }, customerToken)).data.data[0]!;
      expect(placed.user.id).toBeGreaterThan(0);
      // Placing the order sets 70.00 aside, so the wallet shows 7000 cents less although nothing
      // has been paid yet.
      expect(await c.walletBalance()).toBe(customerStart - 7000);

      await s.visible().locator('.van-tab').getByText('待接单').tap();
      const row = s.visible().locator(`.mrow[data-order="${placed.id}"]`);
      await expect.poll(() => row.isVisible()).toBe(true);
      await row.getByRole('button', { name: '立即接单' }).tap();
      await expect.poll(() => s.dialog('接单成功！').isVisible()).toBe(true);
      await s.dialog('接单成功！').getByText('知道了', { exact: true }).tap();

      // ---- finished with a real price, a photo and a short video ----
      await s.visible().locator('.van-tab').getByText('服务中').tap();
      await s.visible().locator(`.mrow[data-order="${placed.id}"]`).getByRole('button', { name: '提交完成' }).tap();
      await s.onPage(`/pages/sub_index_B/completed?id=${placed.id}`);
      // The real price is 5.00 below the 70.00 set aside, so the balances at the end show which of
      // the two was charged.
      await s.visible().locator('input[name="real_total_money"]').fill('65.00');
      let chooser = s.page.waitForEvent('filechooser');
      await s.visible().getByRole('button', { name: '添加洗护视频' }).tap();
      await (await chooser).setFiles({ name: 'wash.mp4', mimeType: 'video/mp4', buffer: MP4 });
      chooser = s.page.waitForEvent('filechooser');
      await s.visible().getByRole('button', { name: '添加洗护照片' }).tap();
      await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
      // The button is tapped only after both files have arrived; picking them merely starts the
      // uploads.
      await expect.poll(() => s.visible().locator('.upload-grid__tile[data-status="success"]').count()).toBe(2);
      await s.tapButton('确认提交');
      await s.toast('提交成功');
      await s.onPage('/pages/index/index_B');

      // ---- the customer sees it waiting for confirmation, pays with the payment password, reviews ----
      await c.page.goto('/pages/sub_index/order');
      // A submitted order is found by the customer under this tab, and its card must lead to the
      // detail page of the same id.
      await c.visible().locator('.van-tab').getByText('待确认').tap();
      const card = c.visible().locator(`.xh-card[data-order="${placed.id}"]`);
      await expect.poll(() => card.isVisible()).toBe(true);
      await card.tap();
      await c.onPage(`/pages/sub_index/orderInfo?id=${placed.id}`);
      await expect.poll(() => c.visible().locator('.order-info__banner').innerText()).toBe('待确认');
      await expect.poll(() => c.visible().getByText('洗护照片：').isVisible()).toBe(true);
      await c.tapButton('确认订单');
      await c.onPage(`/pages/sub_index/confirmOrder?id=${placed.id}`);
      await expect.poll(() => c.visible().getByText('￥65.00').first().isVisible()).toBe(true);
      await c.tapButton('确认并支付');
      for (const d of DEMO_PAY_PASSWORD) await c.visible().locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
      await c.toast('支付成功');
      await c.onPage(`/pages/sub_index/orderInfo?id=${placed.id}`);
      await expect.poll(() => c.visible().locator('.order-info__banner').innerText()).toBe('已完成');
      await c.tapButton('评价');
      await c.onPage(/^\/pages\/sub_index\/evaluate\?id=\d+&order_id=\d+$/);
      await c.visible().getByRole('group', { name: '总体评价' }).getByRole('button', { name: '5星' }).tap();
      await c.visible().locator('textarea[name="comment_content"]').fill('洗得很干净');
      await c.tapButton('提交');
      await c.toast('评价成功');

      // both balances and both ledgers show the movement of 65.00
      expect(await c.walletBalance()).toBe(customerStart - 6500);
      // The 70.00 set aside is replaced by the real price: the customer ends 65.00 below the
      // start, with 5.00 given back, and the shop ends 65.00 above.
      expect(await s.walletBalance()).toBe(shopStart + 6500);
      const tradeNo = (await api<{ out_trade_no: string }>('/api/xihu_order/getOrderDetail', { order_id: placed.id }, customerToken)).data.out_trade_no;
      // Three entries belong to one payment: the amount set aside, its release and the real
      // charge. Their order and other entries do not matter, and the trade number ties them to
      // this order.
      expect(await c.ledger('用户余额')).toEqual(expect.arrayContaining([`洗护订单支付 ${tradeNo}`, `使用中资金结算退回 ${tradeNo}`, `洗护订单预付 ${tradeNo}`]));
      expect(await s.ledger('用户余额')).toContain(`洗护订单收入 ${tradeNo}`);
      await shot('road-shop-ledger');

      // ---- round two: the shop rejects; the customer is alerted and gets the money back ----
      await s.page.goto('/pages/user/index');
      const scoreText = s.visible().locator('.hub__score');
      // The score appears as digits followed by "分", and parseInt stops at that sign: "100分" gives
      // 100. Waiting for the pattern avoids reading an empty element.
      await expect.poll(() => scoreText.innerText()).toMatch(/^\d+分$/);
      const scoreBefore = parseInt(await scoreText.innerText(), 10);
      await s.page.goto('/pages/index/index_B');
      // This phone has already answered the location question, so the chooser must open without
      // asking again.
      await orderWashAt(c, shopName, false);
      await expect.poll(() => s.dialog('您有新的洗护订单，请注意查收').isVisible(), { timeout: 10_000 }).toBe(true);
      await s.dialog('您有新的洗护订单，请注意查收').getByRole('button').first().tap();
      const second = (await api<{ data: OrderRow[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 1 }, customerToken)).data.data[0]!;
      // Makes sure that the second order was picked up and not the finished first one.
      expect(second.id).not.toBe(placed.id);
      // 65.00 was paid for the first order and 70.00 is set aside for the second, so the balance
      // is 13500 cents below the start.
      expect(await c.walletBalance()).toBe(customerStart - 6500 - 7000);
      // Reading the balance left the phone in the wallet. It now waits on the order list, and the
      // rejection must be announced there without a reload.
      await c.page.goto('/pages/sub_index/order');

      await s.visible().locator('.van-tab').getByText('待接单').tap();
      const secondRow = s.visible().locator(`.mrow[data-order="${second.id}"]`);
      await expect.poll(() => secondRow.isVisible()).toBe(true);
      await secondRow.getByRole('button', { name: '拒绝接单' }).tap();
      // The dialog is looked up in the whole document, and the reason typed here is the text the
      // customer must later see.
      await s.page.locator('.van-dialog:visible').getByRole('textbox', { name: '拒绝原因' }).fill('今日已约满');
      await s.page.locator('.van-dialog:visible').getByText('确认', { exact: true }).tap();
      await s.toast('拒绝成功');

      const rejected = c.dialog('您有订单被拒绝接单，请及时处理');
      await expect.poll(() => rejected.isVisible(), { timeout: 10_000 }).toBe(true);
      await shotOf(customerPhone.page, 'road-rejected-alert');
      await rejected.getByRole('button').first().tap();
      await c.page.goto(`/pages/sub_index/orderInfo?id=${second.id}`);
      await expect.poll(() => c.visible().getByText('今日已约满').isVisible()).toBe(true);
      // The 70.00 is free again, so only the 65.00 for the first order is missing.
      expect(await c.walletBalance()).toBe(customerStart - 6500);
      expect(await c.ledger('用户余额')).toContain(`商家拒单退回 ${(await api<{ out_trade_no: string }>('/api/xihu_order/getOrderDetail', { order_id: second.id }, customerToken)).data.out_trade_no}`);

      await s.page.goto('/pages/user/index');
      await expect.poll(() => scoreText.innerText()).toBe(`${scoreBefore - 15}分`);
      // The ledger lists the newest entry first, so the deduction for this rejection must be at
      // the top.
      expect((await s.ledger('商家信誉分'))[0]).toMatch(/^拒绝接单扣除信用分 /);
      await shot('road-shop-score-ledger');
      // Has to stay the last statement of the block, since any step that fails before it must
      // leave the flag false.
      passed = true;
    } finally {
      // a failure keeps its own message; the customer phone's scan findings come on top of a pass
      const findings = passed ? await customerScan.finish() : [];
      // The second phone is closed whether the journey passed or not, and before the scan's
      // findings are thrown, so they cannot keep it open.
      await customerPhone.context.close();
      if (findings.length) throw new Error(`accessibility scan of the customer's phone:\n${findings.join('\n')}`);
    }
  }, 120_000);

  it('a newly published open request comes onto the grab tab at the next poll tick with the alert sound, and sounds only once', async () => {
    // Set up before the sign-in, because the recording begins with the next document that is
    // loaded.
    const sounds = await recordSounds(phone.page);
    const s = on(phone.page);
    const customerToken = await tokenOf(CUSTOMER);
    await s.signIn(SHOP_OWNER, '/pages/index/index_B');
    const rows = s.visible().locator('.mrow');
    // this phone refused its place: the board lists around the shop itself
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await shot('board-grab-no-place');
    // The board keeps the id of the newest request it has seen under this key; until the first
    // tick it is missing and reads as null.
    const stored = () => s.page.evaluate(() => JSON.parse(localStorage.getItem('ldj:vehicleId') ?? 'null')) as Promise<number | null>;
    // the first tick only remembers the newest request the board already shows
    const head = Number(await rows.first().getAttribute('data-order'));
    // The new request may be published only after this mark is set. Before that, the first tick
    // would just remember it, and no alert would come.
    await expect.poll(stored, { timeout: 15_000 }).toBe(head);
    expect(await sounds()).toEqual([]);

    // `take_user_id` is 0, so the order is meant for no particular shop and belongs on the grab
    // tab, unlike the orders placed with one shop.
    const published = await api<{ order_id: number }>('/api/xihu_order/applyOrder', {
      order_type: 1, money: '90.00', take_user_id: 0, content: '整车精洗', car_num: '豫A55555', line_people: '赵女士', line_phone: '13900000009',
      lng: 113.64, lat: 34.72, send_address: '郑州市中原区建设路8号',
    }, customerToken);
    expect(published.code).toBe(1);
    const fresh = s.visible().locator(`.mrow[data-order="${published.data.order_id}"]`);
    await expect.poll(() => fresh.isVisible(), { timeout: 15_000 }).toBe(true);
    // A new request goes to the top of the list and is not added at its end.
    expect(await rows.first().getAttribute('data-order')).toBe(String(published.data.order_id));
    // masked for a shop that has not taken it
    await expect.poll(() => fresh.innerText()).toContain('139********');
    expect(await sounds()).toHaveLength(1);
    // The mark has moved from the old newest request to this one, which is what keeps the next
    // tick silent.
    expect(await stored()).toBe(published.data.order_id);
    await shot('board-grab-new');

    // the next tick sees the same request: no second alert
    await s.page.waitForTimeout(11_000);
    // The page was not loaded again in between, so the list was not emptied and a second alert
    // would make it two.
    expect(await sounds()).toHaveLength(1);
    expect(await fresh.isVisible()).toBe(true);
  }, 60_000);
});
