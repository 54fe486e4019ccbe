/*
 * Drives the customer's phone through whole journeys (ordering, cancelling, publishing, paying,
 * reviewing, choosing a place, searching) and checks each against the server's own answers. Taps
 * and typing go through the visible page, while a separate API path reads balances, orders and
 * shop lists from the test process. Expected prices, thresholds and shop names are mostly fetched
 * rather than written down, so the screen is compared with live data. Journeys that move money
 * read the balances first, act, then compare the differences. Navigation and rendering are
 * asynchronous, so screen checks poll, while API results are compared once after the screen has
 * reported the outcome.
 */
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';

const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const DEMO_PASSWORD = 'demo1234';
const DEMO_PAY_PASSWORD = '135790';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
interface Me {
  id: number;
  money: string;
  use_money: string;
}
interface ShopRow {
  user_id: number;
  shop_name: string;
  is_take: number;
  distance?: number;
}
interface OrderRow {
  id: number;
  status: number;
  total_money: string;
  real_total_money: string;
  is_comment?: number;
}

// a valid one-pixel PNG
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Turns a decimal money string into whole cents so sums compare exactly. Rounding is needed
 * because Number('0.29') * 100 gives 28.999999999999996, which becomes 29.
 */
const cents = (money: string) => Math.round(Number(money) * 100);

describe.skipIf(skipReason !== null)(`car-care journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // every journey here starts on a phone fresh from install, so the home asks for a place first
  const phone = usePhone({}, { locationAnswered: false });

  // ---- helpers ----

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  // Includes the query string, so a page opened with an id matches only when the expected string
  // carries that id too.
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  // A string must equal the whole path and query; a pattern serves where an id is not known
  // beforehand. Both poll, because a tap returns before the navigation has finished.
  const onPage = (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path).toBe(p) : expect.poll(path).toMatch(p));
  const toast = (text: string, timeout = 5000) =>
    expect.poll(() => phone.page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true);
  // Exact matching keeps a short label from also hitting longer texts that contain it, and first()
  // picks one when the label appears several times on the page.
  const tapText = (text: string) => visiblePage().getByText(text, { exact: true }).first().tap();
  const tapButton = (text: string) => visiblePage().locator('button').getByText(text, { exact: true }).first().tap();
  // Has no first(), so the tap fails instead of guessing if more than one element in the visible
  // dialogs carries the label.
  const dialogButton = (text: string) => visiblePage().locator('.van-dialog').getByText(text, { exact: true }).tap();
  // The callback runs inside the browser and cannot see this scope, so the key is passed as an
  // argument. A missing entry comes back as null; other values are parsed from JSON under the
  // "ldj:" prefix.
  const stored = <T>(key: string) =>
    phone.page.evaluate((k) => {
      const raw = localStorage.getItem(`ldj:${k}`);
      return raw === null ? null : JSON.parse(raw);
    }, key) as Promise<T>;

  // Calls the server directly, leaving the phone's session untouched. The HTTP status is not
  // looked at: the whole envelope is returned, so a caller expecting a refusal can inspect its
  // code. Without a token the header is left out altogether.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }
  // Logs in through the API alone, so a second account can be read while the phone stays signed in
  // as the customer.
  const tokenOf = async (mobile: string) =>
    (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;
  const me = async (token: string) => (await api<Me>('/api/user/userInfo', {}, token)).data;
  // Returns the first page of rows together with the total, which callers use for counts because
  // the rows may be only part of the list.
  const orders = async (token: string, status: number) =>
    (await api<{ data: OrderRow[]; total: number }>('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status }, token)).data;

  // Signs in through the real form, including the agreement tick. The token is read from storage
  // only after the toast and the arrival at the home, when the login has completed. The phone is
  // left on the home, where a location dialog may still be waiting for an answer.
  async function signIn(mobile: string): Promise<string> {
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(mobile);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    await onPage('/pages/index/index');
    return (await stored<string>('userToken'))!;
  }

  /** The in-app chooser: the address typed by hand, the pin where the map opened. */
  async function chooseHere(address: string): Promise<void> {
    // The caller must already have opened the chooser, and must check the page it returns to,
    // since both the home and the order form use it.
    await onPage('/platform/chooseLocation');
    // The map has to be showing before confirming, because the pin's position comes from where it
    // opened.
    await expect.poll(() => visiblePage().locator('.leaflet-container').isVisible()).toBe(true);
    await visiblePage().locator('input[name="address"]').fill(address);
    await tapButton('确定');
  }

  // ---- journeys ----

  it('answers the location dialog, lists the nearest shops first, orders a wash with money reserved, cancels it and gets the money back; a request below the minimum is refused', async () => {
    const token = await signIn(CUSTOMER);
    const before = await me(token);

    // a fresh phone asks for a place before it lists anything
    await expect.poll(() => visiblePage().locator('.van-dialog').getByText('位置权限').isVisible()).toBe(true);
    await dialogButton('确定');
    await chooseHere('郑州市金水区花园路88号');
    await onPage('/pages/index/index');
    await expect.poll(() => visiblePage().locator('.home__address-text').innerText()).toBe('郑州市金水区花园路88号');
    expect(await stored('siteText')).toBe(1);

    // Decoded twice: stored() parses the entry once and yields a string, which is itself JSON. The
    // coordinates are those the phone saved, so the API is asked about the same place the screen
    // lists.
    const session = JSON.parse((await stored<string>('common'))!).common;
    const near = (
      await api<{ data: ShopRow[] }>('/api/index/shopList', { page: 1, type: 1, lat: session.latitude, lng: session.longitude })
    ).data.data;
    // With fewer than two shops the ordering check below would pass without proving anything.
    expect(near.length).toBeGreaterThan(1);
    expect(near.every((s) => typeof s.distance === 'number')).toBe(true);
    const distances = near.map((s) => s.distance!);
    // sort() works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The comparator makes the order numeric.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    await expect.poll(() => visiblePage().locator('.shop-card__name').allInnerTexts()).toEqual(near.map((s) => s.shop_name));

    // the second level keeps its highlight and its rows when the home shows again
    await visiblePage().locator('.van-tab').getByText('二级商家').tap();
    const level2 = (await api<{ data: ShopRow[] }>('/api/index/shopList', { page: 1, type: 2, lat: session.latitude, lng: session.longitude })).data.data;
    await expect.poll(() => visiblePage().locator('.shop-card__name').allInnerTexts()).toEqual(level2.map((s) => s.shop_name));
    await visiblePage().locator('.van-tab').getByText('一级商家').tap();
    await expect.poll(() => visiblePage().locator('.shop-card__name').allInnerTexts()).toEqual(near.map((s) => s.shop_name));

    // Only a shop with a nonzero is_take will do for the order. If the first page has none, the
    // journey stops on the next line.
    const shop = near.find((s) => s.is_take)!;
    await visiblePage().locator('.shop-card').filter({ hasText: shop.shop_name }).first().tap();
    await onPage(`/pages/sub_index/info?id=${shop.user_id}`);
    await expect.poll(() => visiblePage().locator('.shop-page__name').innerText()).toBe(shop.shop_name);
    await tapButton('立即下单');
    await onPage(`/pages/sub_index/createOrder?id=${shop.user_id}`);

    await visiblePage().locator('.order-fields__pick').filter({ hasText: '洗护类型' }).tap();
    await visiblePage().locator('.order-fields__option').getByText('洗车', { exact: true }).tap();
    // The price is read from the server, so the form, the reservation and the refusal further down
    // follow whatever is configured.
    const { data: prices } = await api<{ xiche: string }>('/api/xihu_order/xihuParams', {});
    await expect.poll(() => visiblePage().locator('[data-test="money"]').innerText()).toBe(prices.xiche);
    await visiblePage().locator('textarea[name="content"]').fill('外观清洗');
    await visiblePage().locator('input[name="car_num"]').fill('豫A12345');
    await visiblePage().locator('input[name="line_people"]').fill('王先生');
    await visiblePage().locator('input[name="line_phone"]').fill('13800000001');
    // the vehicle's place is asked for, not taken from a default
    await tapButton('确认下单');
    await toast('请选择车辆位置');
    // the home's location dialog was answered yes: the chooser opens without asking again
    await visiblePage().locator('.order-fields__pick').filter({ hasText: '车辆位置' }).tap();
    await chooseHere('郑州市金水区农业路12号');
    await onPage(`/pages/sub_index/createOrder?id=${shop.user_id}`);
    await expect.poll(() => visiblePage().getByText('郑州市金水区农业路12号').isVisible()).toBe(true);
    await tapButton('确认下单');
    await toast('下单成功');
    await onPage('/pages/sub_index/order');

    const reserved = await me(token);
    // Reserving moves the price from money to use_money and leaves their sum unchanged. With a
    // price of 30.00, balances of 100.00 and 0.00 become 70.00 and 30.00.
    expect(cents(reserved.money)).toBe(cents(before.money) - cents(prices.xiche));
    expect(cents(reserved.use_money)).toBe(cents(before.use_money) + cents(prices.xiche));

    const waiting = await orders(token, 1);
    // Takes the first row as the order just placed; its id then selects the card, the detail page
    // and the cancellation.
    const placed = waiting.data[0]!;
    expect(placed.total_money).toBe(prices.xiche);
    await visiblePage().locator('.van-tab').getByText('待接单').tap();
    const card = visiblePage().locator(`.xh-card[data-order="${placed.id}"]`);
    await expect.poll(() => card.isVisible()).toBe(true);
    // The badge counts all waiting orders, so it is compared with the total, not with the rows on
    // the page.
    await expect.poll(() => visiblePage().locator('.van-tab').filter({ hasText: '待接单' }).locator('.van-badge').innerText()).toBe(String(waiting.total));

    // cancelled on its detail: the list shows again without the stale card
    await card.tap();
    await onPage(`/pages/sub_index/orderInfo?id=${placed.id}`);
    // Equality on the whole bar also proves that cancelling is the only action offered at this
    // stage.
    await expect.poll(() => visiblePage().locator('.order-info__bar').innerText()).toBe('取消订单');
    await tapButton('取消订单');
    await dialogButton('确定');
    await toast('取消成功');
    await onPage('/pages/sub_index/order');
    await expect.poll(() => visiblePage().locator(`.xh-card[data-order="${placed.id}"]`).count()).toBe(0);
    const released = await me(token);
    // Compares the strings themselves: after the cancellation both balances must read exactly as
    // they did before the order.
    expect(released.money).toBe(before.money);
    expect(released.use_money).toBe(before.use_money);

    // publishing: one cent below the wash minimum is refused on the phone
    // back to the home with the navigation bar's back arrow, through the merchant's page
    for (let i = 0; i < 3 && path() !== '/pages/index/index'; i++) {
      await visiblePage().getByRole('button', { name: '返回' }).tap();
      // Gives the navigation time to change the path before the loop tests it again. Three taps
      // are the limit; if the home is still not reached, the next check fails.
      await phone.page.waitForTimeout(300);
    }
    await onPage('/pages/index/index');
    await tapButton('发布');
    await onPage('/pages/sub_index/publish');
    await visiblePage().locator('.order-fields__pick').filter({ hasText: '洗护类型' }).tap();
    await visiblePage().locator('.order-fields__option').getByText('洗车', { exact: true }).tap();
    // One cent less in whole cents: 30.00 gives 2999, then 29.99. toFixed(2) keeps both decimals
    // when typing, so 29.9 is entered as 29.90.
    const below = (cents(prices.xiche) - 1) / 100;
    await visiblePage().locator('input[name="money"]').fill(below.toFixed(2));
    const countBefore = (await orders(token, 99)).total;
    await tapButton('发布');
    await toast(`预计金额不能低于${prices.xiche}`);
    // An unchanged total shows the refused request created no order, which the toast alone would
    // not prove.
    expect((await orders(token, 99)).total).toBe(countBefore);
    await onPage('/pages/sub_index/publish');
  });

  it('confirms a finished order: a wrong payment password moves nothing, the right one settles and pays the shop, the review is taken once', async () => {
    const token = await signIn(CUSTOMER);
    const shopToken = await tokenOf(SHOP_OWNER);
    // Needs an order in status 3 to exist already; with an empty list the journey fails at the
    // first use of its id.
    const order = (await orders(token, 3)).data[0]!;
    const customerBefore = await me(token);
    const shopBefore = await me(shopToken);

    // this phone declines the home's location dialog, as the chooser journey does
    await dialogButton('取消');
    await phone.page.goto(`/pages/sub_index/orderInfo?id=${order.id}`);
    await expect.poll(() => visiblePage().locator('.order-info__banner').innerText()).toBe('待确认');
    await tapButton('确认订单');
    await onPage(`/pages/sub_index/confirmOrder?id=${order.id}`);
    await expect.poll(() => visiblePage().getByText(`￥${order.real_total_money}`).first().isVisible()).toBe(true);
    await tapButton('确认并支付');
    const key = (k: string) => visiblePage().locator('.van-number-keyboard .van-key').getByText(k, { exact: true }).tap();

    // Iterating the string taps one key per digit. No submit button follows: the sixth digit
    // completes the entry.
    for (const d of '111111') await key(d);
    await toast('支付密码错误');
    // Fetches again on each call, so the status can be compared before and after the payment.
    const detail = async () => (await api<OrderRow>('/api/xihu_order/getOrderDetail', { order_id: order.id }, token)).data;
    expect((await detail()).status).toBe(3);
    expect(await me(token)).toMatchObject({ money: customerBefore.money, use_money: customerBefore.use_money });
    expect((await me(shopToken)).money).toBe(shopBefore.money);

    // the refused try leaves the boxes empty for the next one
    await expect.poll(() => visiblePage().locator('.pay-popup .van-password-input__item i:visible').count()).toBe(0);
    for (const d of DEMO_PAY_PASSWORD) await key(d);
    await toast('支付成功');
    await onPage(`/pages/sub_index/orderInfo?id=${order.id}`);
    await expect.poll(() => visiblePage().locator('.order-info__banner').innerText()).toBe('已完成');
    expect((await detail()).status).toBe(4);
    const real = cents(order.real_total_money);
    const reservedFor = cents(order.total_money);
    // The shop receives the real total, while the customer's whole reservation is released and any
    // difference returns to money. If 30.00 was reserved and the real total is 25.00, the shop
    // gains 25.00, use_money drops by 30.00 and money rises by 5.00.
    expect(cents((await me(shopToken)).money)).toBe(cents(shopBefore.money) + real);
    const customerAfter = await me(token);
    expect(cents(customerAfter.use_money)).toBe(cents(customerBefore.use_money) - reservedFor);
    expect(cents(customerAfter.money)).toBe(cents(customerBefore.money) + reservedFor - real);

    await tapButton('评价');
    await onPage(/^\/pages\/sub_index\/evaluate\?id=\d+&order_id=\d+$/);
    await visiblePage().getByRole('group', { name: '总体评价' }).getByRole('button', { name: '5星' }).tap();
    await visiblePage().locator('textarea[name="comment_content"]').fill('洗得很干净');
    // a picture goes through the real upload; the tile says "上传中" until it has its URL
    const chooser = phone.page.waitForEvent('filechooser');
    // The file chooser event is already being awaited when this tap happens; waiting for it only
    // afterwards could miss it.
    await visiblePage().getByRole('button', { name: '添加评价图片' }).tap();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    // Submitting has to wait for the finished upload, since the review is later expected to carry
    // one picture.
    await expect.poll(() => visiblePage().locator('.upload-grid__tile[data-status="success"]').count()).toBe(1);
    await visiblePage().locator('.van-switch').tap();
    await tapButton('提交');
    await toast('评价成功');
    await onPage(`/pages/sub_index/orderInfo?id=${order.id}`);
    // the detail reloads on return and no longer offers a review
    await expect.poll(() => visiblePage().locator('.order-info__bar').getByText('评价', { exact: true }).count()).toBe(0);
    // The screen no longer offers a review, so the second try goes straight to the API, with a
    // different rating and text that would show if it were accepted.
    const again = await api('/api/xihu_order/commentOrder', {
      order_id: order.id, zongti: 1, taidu: 1, neirong: 1, comment_content: '再来一次', comment_image: '', comment_is_anonymity: 0,
    }, token);
    expect(again.code).not.toBe(1);
    const shopUserId = (await api<{ take_user_id: number }>('/api/xihu_order/getOrderDetail', { order_id: order.id }, token)).data.take_user_id;
    const latest = (await api<{ data: Array<{ comment_content: string; zongti: number; comment_image_format: string[]; user: { nickname: string } }> }>(
      '/api/xihu_order/getCommentList', { page: 1, user_id: shopUserId, type: 99 })).data.data[0]!;
    // The newest comment must still be the first review, with 5 and not 1, so the repeated call
    // neither replaced it nor added another.
    expect(latest).toMatchObject({ comment_content: '洗得很干净', zongti: 5 });
    expect(latest.comment_image_format).toHaveLength(1);
  });

  it('shows the credit score as passed and the threshold the operator set', async () => {
    const { data } = await api<{ score_min_take: number }>('/api/xihu_order/xihuParams', {});
    // A score that is not a number shows that the page prints the query value as given, without
    // converting it.
    await phone.page.goto('/pages/sub_index/creditPage?score=--');
    await expect.poll(() => visiblePage().locator('.credit__score').innerText()).toBe('--分');
    await expect.poll(() => visiblePage().locator('.credit__text').innerText()).toContain(`低于${data.score_min_take}分将不能发布信息和接受新的订单`);
  });

  it('takes the position the browser reports in the chooser, converted from WGS-84 to GCJ-02, for a published request', async () => {
    // The permission and the position are set on the browser context before the chooser asks for
    // them.
    await phone.page.context().grantPermissions(['geolocation']);
    // the browser reports WGS-84
    await phone.page.context().setGeolocation({ latitude: 34.75, longitude: 113.66 });
    await signIn(CUSTOMER);
    await dialogButton('取消');
    await tapButton('发布');
    await onPage('/pages/sub_index/publish');
    await visiblePage().locator('.order-fields__pick').filter({ hasText: '车辆位置' }).tap();
    // The location dialog was declined on the home, so it is asked again here and must be accepted
    // before the chooser opens.
    await dialogButton('确定');
    await onPage('/platform/chooseLocation');
    await tapButton('使用当前位置');
    // the same point in GCJ-02 lies about 120 m south and 560 m east of it here
    await expect.poll(() => visiblePage().locator('[data-test="coords"]').innerText()).toBe('34.748877, 113.666106');
    await visiblePage().locator('input[name="address"]').fill('郑州市金水区经三路5号');
    await tapButton('确定');
    await onPage('/pages/sub_index/publish');
    await expect.poll(() => visiblePage().getByText('郑州市金水区经三路5号').isVisible()).toBe(true);
  });

  it('searches the merchants by name and says so when the field is empty', async () => {
    await phone.page.goto('/pages/sub_index/search');
    await tapButton('搜索');
    await toast('请输入搜索内容');
    await visiblePage().locator('input[type="search"]').fill('洗车');
    await tapButton('搜索');
    // No place was chosen on this phone, so the request carries fixed coordinates instead of
    // stored ones. The names are then compared in order as well as in content.
    const found = (await api<{ data: ShopRow[] }>('/api/index/shopList', { page: 1, type: 99, keywords: '洗车', lat: 34.75186, lng: 113.666301 })).data.data;
    // Keeps the comparison below from passing on two empty lists.
    expect(found.length).toBeGreaterThan(0);
    await expect.poll(() => visiblePage().locator('.shop-card__name').allInnerTexts()).toEqual(found.map((s) => s.shop_name));
  });
});
