/*
 * Follows vehicle-driving demands between a merchant and a driver, checking both what the screens
 * show and what the server has recorded. The first test runs two separate browser contexts side by
 * side and takes one demand from publication to payment and review. The second prepares a taken
 * demand through the API and cancels it on the merchant's screen. Balances are read before the
 * steps and compared as differences in cents, so the accounts' starting amounts do not matter. The
 * steps build on each other within a test: each one needs the demand status left by the one
 * before.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { skipReason, PHONE } from '../support/browser';
import { usePhone } from '../support/journey';
import { cityDateAhead, pickDate } from '../support/datePicker';
import { cityMinuteText } from '@luting/contract/cityTime';

const SHOP_OWNER = '13800000002';
const DRIVER = '13800000003';
const DEMO_PASSWORD = 'demo1234';
/**
 * Entered digit by digit on the payment keyboard, so it must consist of digits only.
 */
const DEMO_PAY_PASSWORD = '135790';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
/**
 * Amounts arrive as text. Publishing a demand moves its price from money to use_money, and paying
 * or cancelling takes it out of use_money again.
 */
interface Me {
  id: number;
  money: string;
  use_money: string;
  score?: number | string;
}
/**
 * The status values checked here are 2 once a driver has taken the demand, 3 once the driver has
 * submitted completion, 4 once it is paid, and -2 when the merchant cancels after the take.
 */
interface Demand {
  id: number;
  status: number;
  total_money: string;
  real_total_money?: string;
  content: string;
  out_trade_no: string;
  is_comment?: number;
}
/**
 * Compares money as whole cents. Rounding is needed because the product can fall just short: 19.99
 * times 100 gives 1998.9999999999998, which becomes 1999.
 */
const cents = (money: string | number) => Math.round(Number(money) * 100);

describe.skipIf(skipReason !== null)(`driving journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone();

  // Returns the reply whatever its code is, so a refused request does not throw here; callers
  // check code or the data.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }
  // Signs in over the API alone, for an account that needs no screen in the test.
  const tokenOf = async (mobile: string) =>
    (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;
  // Asks the server again on every call, so a value kept in a variable stays a snapshot of that
  // moment.
  const me = async (token: string) => (await api<Me>('/api/user/userInfo', {}, token)).data;
  const detail = async (id: number, token: string) => (await api<Demand>('/api/daijia_order/getOrderDetail', { order_id: id }, token)).data;

  /** Both phones in the service city's time zone, so the time pickers speak the server's minutes. */
  async function openPhone(): Promise<Page> {
    const browser = phone.page.context().browser()!;
    // A context of its own gives each phone separate local storage, which is what lets the
    // merchant and the driver be signed in at the same time. The test that opens it also closes
    // it.
    const context = await browser.newContext({ ...PHONE, baseURL: phone.server.origin, timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    // every sound the phone starts is recorded, so the alert can be checked
    await page.addInitScript(() => {
      const w = window as unknown as { __played: string[] };
      // The init script runs again on every page load, so the list restarts with each goto and
      // holds only the sounds started since then.
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // currentSrc is still empty before the browser has chosen a source, so src is the
        // fallback. The entry is made before playing, so a sound the browser refuses to play is
        // recorded as well.
        w.__played.push(this.currentSrc || this.src);
        // A rejected play, for instance under the browser's autoplay rules, is turned into a
        // normal result so that it does not surface as an unhandled error.
        return play.call(this).catch(() => undefined);
      };
    });
    return page;
  }

  // Binds the shorthand functions to one page, so that shop and drv below cannot act on each
  // other's screen.
  const helpers = (page: Page) => {
    const visible = () => page.locator('.ldj-page:visible');
    const path = () => new URL(page.url()).pathname + new URL(page.url()).search;
    return {
      visible,
      // Must be awaited. The string form compares path and query in full; the pattern form is for
      // addresses with ids.
      onPage: (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path).toBe(p) : expect.poll(path).toMatch(p)),
      toast: (text: string, timeout = 8000) =>
        expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true),
      tapButton: (text: string) => visible().locator('button').getByText(text, { exact: true }).first().tap(),
      // the dialog of the page on screen, not one a page left behind is still fading out of
      dialogButton: (text: string) => visible().locator('.van-dialog:visible').getByText(text, { exact: true }).tap(),
      stored: <T>(key: string) =>
        page.evaluate((k) => {
          // Keys are stored with the ldj: prefix and JSON values. A missing key gives null, which
          // lets a caller poll until the app has written it.
          const raw = localStorage.getItem(`ldj:${k}`);
          return raw === null ? null : JSON.parse(raw);
        }, key) as Promise<T>,
      // Uses this to reach stored, so it has to be called on the helpers object, as in
      // shop.signIn; taken out as a bare function it would fail.
      async signIn(mobile: string, landing: string): Promise<string> {
        await page.goto('/pages/login/login');
        await visible().locator('input[name="mobile"]').fill(mobile);
        await visible().locator('input[name="password"]').fill(DEMO_PASSWORD);
        await visible().locator('.agreement__tick').tap();
        await visible().locator('button').getByText('登录', { exact: true }).first().tap();
        // Reaching the landing page comes first, because the token is read from local storage
        // straight afterwards. The landing differs by role: index for the driver, index_B for the
        // merchant.
        await expect.poll(path).toBe(landing);
        return (await this.stored<string>('userToken'))!;
      },
    };
  };

  /** Picks a date ("YYYY-MM-DD") in the sheet, then confirms both steps. */
  async function pickDay(page: Page, date: string): Promise<void> {
    const sheet = page.locator('.dj-sheet:visible');
    await pickDate(page, sheet, date);
    await sheet.getByText('下一步', { exact: true }).tap();
    // The second step is confirmed as it opens, so only the day is chosen here and the time stays
    // at what the sheet offers.
    await sheet.getByText('确认', { exact: true }).tap();
  }

  it('a demand travels from publication to payment: board alert, add-price agreed, grab, completion, a refused and a right payment password, the money moves, the driver reviews', async () => {
    const shopPage = await openPhone();
    const driverPage = await openPhone();
    const shop = helpers(shopPage);
    const drv = helpers(driverPage);

    // the driver's board is open first, and its poll has seen the newest demand
    const driverToken = await drv.signIn(DRIVER, '/pages/index/index');
    await driverPage.goto('/pages/driving/index');
    await expect.poll(() => driverPage.locator('.van-dialog:visible').getByText('定位/地图 权限说明').isVisible()).toBe(true);
    // Declines the location explanation. The answer is kept as siteText 2, and the driver's later
    // steps rely on it not being asked again.
    await drv.dialogButton('取消');
    expect(await drv.stored('siteText')).toBe(2);
    await expect.poll(() => drv.visible().locator('.dj-card').count()).toBeGreaterThan(0);
    // Publishing must wait for this value: the alert expected later is for a demand that appears
    // after the poll already has a starting point.
    await expect.poll(() => drv.stored<number>('PollingId'), { timeout: 15_000 }).not.toBeNull();

    // the merchant publishes: 150 a day for 2 days reserves 300
    const shopToken = await shop.signIn(SHOP_OWNER, '/pages/index/index_B');
    // Both balances are taken before anything is published; the later money checks in this test
    // are differences from these two.
    const shopBefore = await me(shopToken);
    const driverBefore = await me(driverToken);
    await shop.visible().locator('.van-tabbar').getByText('车辆代驾', { exact: true }).tap();
    await shop.onPage('/pages/driving/index_B');
    await shop.tapButton('发布');
    await shop.onPage('/pages/sub_driving_B/publish');
    // The timestamp makes the text unique, so the new demand can be picked out of the merchant's
    // list among earlier ones.
    const content = `旅程测试 ${Date.now()}`;
    await shop.visible().locator('.pub__pick').filter({ hasText: '代驾车型' }).tap();
    await shopPage.locator('.dj-sheet:visible .van-picker-column__item').getByText('B2', { exact: true }).tap();
    // Gives the picker column time to come to rest on B2 before the choice is confirmed.
    await shopPage.waitForTimeout(400);
    await shopPage.locator('.dj-sheet:visible').getByText('确认', { exact: true }).tap();
    await shop.visible().locator('.pub__pick').filter({ hasText: '资源类型' }).tap();
    // Confirmed without choosing, so the option the sheet opens with is the one taken.
    await shopPage.locator('.dj-sheet:visible').getByText('确认', { exact: true }).tap();
    await shop.visible().locator('textarea').fill(content);
    // Each address leaves the form for the place chooser and comes back. The second pass starts
    // only when the form is on screen again, since its row is looked up on the visible page.
    for (const [row, address] of [
      ['出发地址', '郑州市金水区花园路88号'],
      ['目的地', '郑州市二七区大学路100号'],
    ] as const) {
      await shop.visible().locator('.pub__pick').filter({ hasText: row }).tap();
      await shop.onPage('/platform/chooseLocation');
      // Waits for the map to be shown before typing the address.
      await expect.poll(() => shop.visible().locator('.leaflet-container').isVisible()).toBe(true);
      await shop.visible().locator('input[name="address"]').fill(address);
      await shop.tapButton('确定');
      await shop.onPage('/pages/sub_driving_B/publish');
    }
    // days ahead in the service city's calendar; the arrival is picked after the start
    await shop.visible().locator('.pub__pick').filter({ hasText: '到达时间' }).tap();
    // Arrival one day ahead and start two days ahead produce the refusal expected below; moving
    // the arrival to three days ahead clears it, and the rest of the form is kept.
    await pickDay(shopPage, cityDateAhead(1));
    await shop.visible().locator('.pub__pick').filter({ hasText: '出发时间' }).tap();
    await pickDay(shopPage, cityDateAhead(2));
    // The price per day and the number of days share one placeholder, so they are told apart by
    // position. 150 times 2 gives the 300.00 awaited further down.
    await shop.visible().locator('input[placeholder="请输入"]').nth(0).fill('150');
    await shop.visible().locator('input[placeholder="请输入"]').nth(1).fill('2');
    await shop.visible().locator('input[placeholder="请输入联系人"]').fill('王经理');
    await shop.visible().locator('input[placeholder="请输入联系电话"]').fill('13800000002');
    // arrival before the start is refused on the phone
    await shop.tapButton('发布');
    await shop.toast('到达时间不能早于出发时间');
    await shop.visible().locator('.pub__pick').filter({ hasText: '到达时间' }).tap();
    await pickDay(shopPage, cityDateAhead(3));
    await expect.poll(() => shop.visible().getByText('300.00 元').isVisible()).toBe(true);
    await shop.tapButton('发布');
    await shop.toast('发布成功');
    await shop.onPage('/pages/driving/index_B');
    // The list comes in pages: the outer data is the reply's payload, the inner one the rows of
    // the page.
    const mine = (await api<{ data: Demand[] }>('/api/daijia_order/getOrderList', { page: 1, get_type: 1, sort: 1, status: 1 }, shopToken)).data.data;
    const demand = mine.find((d) => d.content === content)!;
    expect(demand.total_money).toBe('300.00');
    const reserved = await me(shopToken);
    // The same 30000 cents leave money and enter use_money, so the sum of the two is unchanged and
    // nothing has been paid yet.
    expect(cents(reserved.money)).toBe(cents(shopBefore.money) - 30000);
    expect(cents(reserved.use_money)).toBe(cents(shopBefore.use_money) + 30000);
    // the board replaced the form: going back lands on the board below, and nothing is published again
    await shopPage.goBack();
    await shop.onPage('/pages/driving/index_B');
    // A second publication would have raised the reserve by 600 instead of 300.
    expect(cents((await me(shopToken)).use_money)).toBe(cents(shopBefore.use_money) + 30000);

    // the driver's board shows it at the next tick, with the alert
    await expect.poll(() => drv.visible().locator(`.dj-card[data-demand="${demand.id}"]`).isVisible(), { timeout: 15_000 }).toBe(true);
    // Other sounds in the list do no harm; it is enough that one entry contains the alert's path.
    expect(await driverPage.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual(
      expect.arrayContaining([expect.stringContaining('/static/audio/didi.mp3')]),
    );
    // The remembered id has moved on to this demand.
    expect(await drv.stored('PollingId')).toBe(demand.id);

    // the driver asks for 20 more; a non-numeric entry is refused on the phone
    await drv.visible().locator(`.dj-card[data-demand="${demand.id}"]`).tap();
    await drv.onPage(`/pages/sub_driving/info?id=${demand.id}`);
    // the board's answer to the location explanation holds here: no second dialog
    await drv.tapButton('申请加价');
    await drv.visible().locator('.amount-dialog__input').fill('abc');
    // A text that is not a number adds nothing to the preview, which stays at 300.00. The refusal
    // leaves the dialog open, so the next entry goes into the same input.
    await expect.poll(() => drv.visible().getByText('加价后的金额 300.00 元').isVisible()).toBe(true);
    await drv.dialogButton('确认');
    await drv.toast('加价金额须为正整数（元）');
    await drv.visible().locator('.amount-dialog__input').fill('20');
    await expect.poll(() => drv.visible().getByText('加价后的金额 320.00 元').isVisible()).toBe(true);
    await drv.dialogButton('确认');
    await drv.toast('申请成功');
    // the merchant's phone is alerted at once by the driver's phone
    await expect.poll(() => shopPage.getByText('您有新的加价申请，请处理').isVisible()).toBe(true);
    // The notice has to be closed, and its text picks the right dialog in case another is visible.
    await shopPage.locator('.van-dialog:visible').filter({ hasText: '您有新的加价申请，请处理' }).getByRole('button').first().tap();

    // the merchant agrees on the detail: 20 more in use
    await shopPage.goto(`/pages/sub_driving_B/info?id=${demand.id}`);
    await expect.poll(() => shop.visible().locator('.bi__apply').filter({ hasText: '申请加价 20' }).isVisible()).toBe(true);
    await shop.visible().locator('.bi__apply').first().tap();
    await expect.poll(() => shopPage.locator('.van-dialog:visible').getByText('加价后的价格 320.00 元').isVisible()).toBe(true);
    await shop.dialogButton('同意');
    await expect.poll(() => shop.visible().getByText('320.00元（已加价）').isVisible()).toBe(true);
    // Polled, because the screen and the balance are read separately. The reserve is now 300 plus
    // 20, or 32000 cents above the start.
    await expect.poll(async () => cents((await me(shopToken)).use_money)).toBe(cents(shopBefore.use_money) + 32000);
    expect((await detail(demand.id, shopToken)).total_money).toBe('320.00');

    // the driver grabs with contact details
    await driverPage.goto(`/pages/sub_driving/robOrder?id=${demand.id}`);
    // Sent first with empty fields to see the refusal; the grab itself needs the name and phone
    // filled in below.
    await drv.tapButton('确认抢单');
    await drv.toast('请输入联系人姓名');
    await drv.visible().locator('input[placeholder="请输入联系人姓名"]').fill('演示司机');
    await drv.visible().locator('input[placeholder="请输入联系人电话"]').fill('13800000003');
    await drv.tapButton('确认抢单');
    await expect.poll(() => driverPage.locator('.van-dialog:visible').getByText('抢单成功！').isVisible()).toBe(true);
    await drv.dialogButton('知道了');
    expect((await detail(demand.id, driverToken)).status).toBe(2);

    // completes with 2 days, 320 and a photo
    await driverPage.goto(`/pages/sub_driving/orderInfo?id=${demand.id}`);
    await expect.poll(() => drv.visible().locator('.dj-bar').innerText()).toContain('提交确认');
    await drv.tapButton('提交确认');
    const dialog = driverPage.locator('.van-dialog:visible');
    await dialog.locator('input[placeholder="请输入实际代驾天数"]').fill('2');
    await dialog.locator('input[placeholder="请输入实际代驾费用"]').fill('320');
    await drv.dialogButton('提交');
    // Days and cost alone are not enough. The dialog keeps both values after the refusal, so only
    // the photo is added before submitting again.
    await drv.toast('请上传图片');
    // Listening starts before the tap that opens the chooser; awaiting it at this point would
    // never get to the tap.
    const chooser = driverPage.waitForEvent('filechooser');
    await dialog.locator('.upload-grid button').last().tap();
    await (await chooser).setFiles({ name: 'arrived.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    // The upload must have finished before submitting, otherwise the dialog could still count as
    // having no photo.
    await expect.poll(() => dialog.locator('.upload-grid__tile[data-status="success"]').count()).toBe(1);
    await drv.dialogButton('提交');
    await drv.toast('提交成功');
    expect((await detail(demand.id, driverToken)).status).toBe(3);

    // the merchant confirms: a wrong password moves nothing, the right one pays the driver
    await shopPage.goto(`/pages/sub_driving_B/completed?id=${demand.id}`);
    await expect.poll(() => shop.visible().getByText('￥320.00').first().isVisible()).toBe(true);
    await shop.tapButton('确认并支付');
    // A locator is looked up at each use, so the same one serves the keyboard that opens for the
    // second attempt.
    const keys = shopPage.locator('.van-number-keyboard:visible');
    // No button follows the sixth digit: entering it is what sends the payment. The toast's
    // wording is left open, only that there is one.
    for (const d of '000000') await keys.locator('.van-key').getByText(d, { exact: true }).tap();
    await expect.poll(() => shopPage.locator('.van-toast:visible').innerText()).not.toBe('');
    // The demand still waits for confirmation, which is what makes the second attempt possible.
    expect((await detail(demand.id, shopToken)).status).toBe(3);
    // The popup is closed and opened anew, so the right password starts from an empty entry.
    await shopPage.locator('.pay-popup [aria-label="关闭"], .pay-popup .van-icon-cross').first().tap();
    await shop.tapButton('确认并支付');
    for (const d of DEMO_PAY_PASSWORD) await keys.locator('.van-key').getByText(d, { exact: true }).tap();
    await shop.toast('支付成功');
    expect((await detail(demand.id, shopToken)).status).toBe(4);
    const shopAfter = await me(shopToken);
    const driverAfter = await me(driverToken);
    // Over the whole journey the merchant is down 320.00, made of 300 reserved at publication and
    // 20 added later. The reserve is back at its starting level and the driver has gained the same
    // 320.00, so a double charge or a reserve left behind would show here.
    expect(cents(shopAfter.money)).toBe(cents(shopBefore.money) - 32000);
    expect(cents(shopAfter.use_money)).toBe(cents(shopBefore.use_money));
    expect(cents(driverAfter.money)).toBe(cents(driverBefore.money) + 32000);
    // the driver reviews the merchant, once
    await driverPage.goto(`/pages/sub_driving/orderInfo?id=${demand.id}`);
    await expect.poll(() => drv.visible().locator('.dj-bar').innerText()).toContain('评价');
    await drv.tapButton('评价');
    await drv.onPage(/^\/pages\/sub_driving\/evaluate\?id=\d+&order_id=\d+$/);
    // Sent without touching the form, so the review goes out with the values it opens with.
    await drv.tapButton('提交');
    await drv.toast('评价成功');
    await expect.poll(async () => (await detail(demand.id, driverToken)).is_comment).toBe(1);

    await shopPage.context().close();
    await driverPage.context().close();
  });
  it('a demand the merchant cancels after the take: the bid returns, the score drops by 5', async () => {
    const shopPage = await openPhone();
    const shop = helpers(shopPage);
    const shopToken = await shop.signIn(SHOP_OWNER, '/pages/index/index_B');
    // The driver has no screen in this test; the take and the reading of notices go through the
    // API.
    const driverToken = await tokenOf(DRIVER);
    // Works from seconds since the epoch, so 1 means exactly 86400 seconds from now, given as city
    // time to the minute.
    const chinaMinute = (days: number) => cityMinuteText(Math.floor(Date.now() / 1000) + days * 86400);
    const content = `取消测试 ${Date.now()}`;
    const published = await api('/api/daijia_order/applyOrder', {
      car_model: 'C1', order_type: 2, resource_type: '普货', content,
      start_address_short: '郑州东站', start_address: '郑州市金水区心怡路', start_lng: 113.7724, start_lat: 34.7578, start_times: chinaMinute(1), start: '',
      end_address_short: '二七广场', end_address: '郑州市二七区', end_lng: 113.6654, end_lat: 34.7534, end_times: chinaMinute(2), end: '',
      is_danger: 0, total_money: '200.00', line_people: '王经理', line_phone: '13800000002', predict_days: 1,
    }, shopToken);
    expect(published.code).toBe(1);
    const demand = (await api<{ data: Demand[] }>('/api/daijia_order/getOrderList', { page: 1, get_type: 1, sort: 1, status: 1 }, shopToken)).data.data.find((d) => d.content === content)!;
    const taken = await api('/api/daijia_order/takeOrder', { order_id: demand.id, take_line_people: '演示司机', take_line_phone: '13800000003' }, driverToken);
    expect(taken.code).toBe(1);

    // Read after publishing and taking, so the 200.00 is already in use_money at this point; the
    // cancellation is measured from there.
    const before = await me(shopToken);
    // Looks the shop up by the merchant's user id, so before must be read first. Number makes the
    // subtraction below work if the score arrives as text.
    const scoreOf = async () => Number((await api<{ score: number }>('/api/apply_shop/getShopInfo', { shop_user_id: before.id }, shopToken)).data.score);
    const scoreBefore = await scoreOf();

    await shop.visible().locator('.van-tabbar').getByText('车辆代驾', { exact: true }).tap();
    await shop.onPage('/pages/driving/index_B');
    await shop.visible().locator('.van-tab').getByText('进行中', { exact: true }).tap();
    const card = shop.visible().locator(`.dj-card[data-order="${demand.id}"]`);
    await expect.poll(() => card.isVisible()).toBe(true);
    // a taken demand offers the driver's phone and the cancellation
    expect(await card.locator('button').allInnerTexts()).toEqual(['联系用户', '取消订单']);
    await card.locator('button').getByText('取消订单', { exact: true }).tap();
    await expect.poll(() => shopPage.locator('.van-dialog:visible').getByText('确定要取消订单吗？').isVisible()).toBe(true);
    await shop.dialogButton('确定');
    // Counts elements instead of testing visibility: the card must have left the list, not just be
    // hidden.
    await expect.poll(() => card.count()).toBe(0);

    expect((await detail(demand.id, shopToken)).status).toBe(-2);
    const after = await me(shopToken);
    // All 20000 cents go back from use_money to money; the cancellation costs the merchant score,
    // not money.
    expect(cents(after.money)).toBe(cents(before.money) + 20000);
    expect(cents(after.use_money)).toBe(cents(before.use_money) - 20000);
    expect(await scoreOf()).toBe(scoreBefore - 5);
    // and the driver is told
    const notices = await api<{ notice_list: { data: { title: string; content: string }[] } }>('/api/notice/getNoticeList', {}, driverToken);
    // The order number ties the notice to this demand, since notices of other cancellations carry
    // the same title.
    expect(notices.data.notice_list.data.some((n) => n.title === '订单已取消' && n.content.includes(demand.out_trade_no))).toBe(true);
    await shopPage.context().close();
  });
});
