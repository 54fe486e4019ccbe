// The driving line's own steps: the licence class and the route on the form, the driver's add-price
// agreed by the merchant before the grab with contact details, days and fee on completion.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { cityMinuteText } from '@luting/contract/cityTime';
import { cityDateAhead, pickDate } from '../../support/datePicker';
import { cents, DRIVER, png, type LineOrder } from '../../support/linePhones';
import type { LineSteps } from './line';

/** Picks a date ("YYYY-MM-DD") in the sheet, then confirms both steps. */
async function pickDay(page: Page, date: string): Promise<void> {
  // Locators are resolved again at each action, so this one follows the sheet through its date
  // step and its closing step. Only a visible sheet matches, so the caller must first tap the form
  // row that opens it.
  const sheet = page.locator('.dj-sheet:visible');
  await pickDate(page, sheet, date);
  await sheet.getByText('下一步', { exact: true }).tap();
  await sheet.getByText('确认', { exact: true }).tap();
}

/**
 * In cents, like `due`: the driver types 20 and the merchant's money in use must grow by 2000. The
 * texts 20, 320 and 320.00 in the steps below are written out by hand and have to change together
 * with this value.
 */
const RAISE = 2000;

export const driving: LineSteps = {
  name: 'driving',
  op: 'daijia_order',
  taker: DRIVER,
  board: {
    page: '/pages/driving/index',
    permission: '定位/地图 权限说明',
    cards: '.dj-card',
    pollKey: 'PollingId',
    // The driver's cards carry the id in `data-demand`. The merchant's own board marks its cards
    // with `data-order`, which is what `cancelTaken` looks for.
    card: (id) => `.dj-card[data-demand="${id}"]`,
    alertTimeout: 15_000,
  },
  merchant: { tab: '车辆代驾', board: '/pages/driving/index_B', publish: '/pages/sub_driving_B/publish' },

  // Expects the shop's phone to be on the open form already. The form is sent twice, first with
  // dates in the wrong order and then corrected, and only the second attempt publishes.
  async publish({ shop }) {
    const shopPage = shop.page;
    // The millisecond stamp sets this run's text apart from earlier ones, because `published`
    // hands back the content as the key that finds the order in the list.
    const content = `旅程测试 ${Date.now()}`;
    await shop.visible().locator('.pub__pick').filter({ hasText: '代驾车型' }).tap();
    await shopPage.locator('.dj-sheet:visible .van-picker-column__item').getByText('B2', { exact: true }).tap();
    // Nothing on the screen is polled between choosing B2 and confirming, so a fixed pause gives
    // the picker column time to settle on the tapped item.
    await shopPage.waitForTimeout(400);
    await shopPage.locator('.dj-sheet:visible').getByText('确认', { exact: true }).tap();
    await shop.visible().locator('.pub__pick').filter({ hasText: '资源类型' }).tap();
    // Confirms without tapping an item, so the entry the sheet has preselected is taken.
    await shopPage.locator('.dj-sheet:visible').getByText('确认', { exact: true }).tap();
    await shop.visible().locator('textarea').fill(content);
    for (const [row, address] of [
      ['出发地址', '郑州市金水区花园路88号'],
      ['目的地', '郑州市二七区大学路100号'],
    ] as const) {
      // Each address is chosen on a separate location page. The map must be showing before the
      // address is typed, and the form must be back before the loop taps the next row.
      await shop.visible().locator('.pub__pick').filter({ hasText: row }).tap();
      await shop.onPage('/platform/chooseLocation');
      await expect.poll(() => shop.visible().locator('.leaflet-container').isVisible()).toBe(true);
      await shop.visible().locator('input[name="address"]').fill(address);
      await shop.tapButton('确定');
      await shop.onPage('/pages/sub_driving_B/publish');
    }
    // days ahead in the service city's calendar; the arrival is picked after the start
    await shop.visible().locator('.pub__pick').filter({ hasText: '到达时间' }).tap();
    // Arrival is set to tomorrow and the start below to the day after, a wrong order on purpose:
    // it provokes the refusal checked after the first send. Moving the arrival to day 3 then
    // leaves start 2, arrival 3.
    await pickDay(shopPage, cityDateAhead(1));
    await shop.visible().locator('.pub__pick').filter({ hasText: '出发时间' }).tap();
    await pickDay(shopPage, cityDateAhead(2));
    // Two inputs share this placeholder, so only their position tells them apart: first the price
    // per day, then the days. 150 × 2 gives the 300.00 awaited before the second send.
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
    return content;
  },
  published: (o) => o.content,

  async take({ api, shop, taker, shopToken, takerToken }, demand) {
    // the board replaced the form: going back lands on the board below, and nothing is published again
    const inUse = cents((await api.me(shopToken)).use_money);
    await shop.page.goBack();
    await shop.onPage('/pages/driving/index_B');
    // `inUse` is also the baseline for the raise further down. Both checks compare against it
    // rather than a fixed sum, so money already tied up in other orders does not matter.
    expect(cents((await api.me(shopToken)).use_money)).toBe(inUse);

    // the driver asks for 20 more; a non-numeric entry is refused on the phone
    await taker.visible().locator(`.dj-card[data-demand="${demand.id}"]`).tap();
    await taker.onPage(`/pages/sub_driving/info?id=${demand.id}`);
    // the board's answer to the location explanation holds here: no second dialog
    await taker.tapButton('申请加价');
    await taker.visible().locator('.amount-dialog__input').fill('abc');
    // The entry abc adds nothing to the preview, which stays at 300.00; with 20 it becomes 320.00.
    // The refusal comes only when the dialog is confirmed.
    await expect.poll(() => taker.visible().getByText('加价后的金额 300.00 元').isVisible()).toBe(true);
    await taker.dialogButton('确认');
    await taker.toast('加价金额须为正整数（元）');
    await taker.visible().locator('.amount-dialog__input').fill('20');
    await expect.poll(() => taker.visible().getByText('加价后的金额 320.00 元').isVisible()).toBe(true);
    await taker.dialogButton('确认');
    await taker.toast('申请成功');
    // the merchant's phone is alerted at once by the driver's phone
    await expect.poll(() => shop.page.getByText('您有新的加价申请，请处理').isVisible()).toBe(true);
    // Picked by its text so that no other open dialog is answered; the button is taken by
    // position, whatever its label.
    await shop.page.locator('.van-dialog:visible').filter({ hasText: '您有新的加价申请，请处理' }).getByRole('button').first().tap();

    // the merchant agrees on the detail: 20 more in use
    await shop.page.goto(`/pages/sub_driving_B/info?id=${demand.id}`);
    await expect.poll(() => shop.visible().locator('.bi__apply').filter({ hasText: '申请加价 20' }).isVisible()).toBe(true);
    await shop.visible().locator('.bi__apply').first().tap();
    await expect.poll(() => shop.page.locator('.van-dialog:visible').getByText('加价后的价格 320.00 元').isVisible()).toBe(true);
    await shop.dialogButton('同意');
    await expect.poll(() => shop.visible().getByText('320.00元（已加价）').isVisible()).toBe(true);
    // Polled, because this figure comes from the server and not from the screen that was just
    // checked. With 300.00 in use before the agreement, 320.00 is expected after it.
    await expect.poll(async () => cents((await api.me(shopToken)).use_money)).toBe(inUse + RAISE);
    expect((await api.detail(demand.id, shopToken)).total_money).toBe('320.00');

    // the driver grabs with contact details
    await taker.page.goto(`/pages/sub_driving/robOrder?id=${demand.id}`);
    // Sent with empty contact fields first, to see the name demanded before anything is grabbed.
    await taker.tapButton('确认抢单');
    await taker.toast('请输入联系人姓名');
    await taker.visible().locator('input[placeholder="请输入联系人姓名"]').fill('演示司机');
    await taker.visible().locator('input[placeholder="请输入联系人电话"]').fill('13800000003');
    await taker.tapButton('确认抢单');
    await expect.poll(() => taker.page.locator('.van-dialog:visible').getByText('抢单成功！').isVisible()).toBe(true);
    await taker.dialogButton('知道了');
    // One read is enough here, since the success dialog has already been seen and dismissed.
    expect((await api.detail(demand.id, takerToken)).status).toBe(2);
  },

  completion: {
    // 2 days and 320 with the photo
    async fill({ taker }) {
      // The dialog must already be open. The fee equals the agreed total, 300 + 20, which
      // `openConfirmation` then looks for and `due` holds as 32000 cents.
      const dialog = taker.page.locator('.van-dialog:visible');
      await dialog.locator('input[placeholder="请输入实际代驾天数"]').fill('2');
      await dialog.locator('input[placeholder="请输入实际代驾费用"]').fill('320');
    },
    photos: 1,
  },

  async openConfirmation({ shop }, demand) {
    await shop.page.goto(`/pages/sub_driving_B/completed?id=${demand.id}`);
    await expect.poll(() => shop.visible().getByText('￥320.00').first().isVisible()).toBe(true);
  },
  due: 30000 + RAISE,
  afterPayment: async () => undefined,

  async publishDirect({ api, shopToken }, content) {
    // The helper is given whole seconds, hence the division by 1000. `chinaMinute(1)` is 24 hours
    // from now and `chinaMinute(2)` 48, so the end lies after the start.
    const chinaMinute = (days: number) => cityMinuteText(Math.floor(Date.now() / 1000) + days * 86400);
    const published = await api.api('/api/daijia_order/applyOrder', {
      car_model: 'C1', order_type: 2, resource_type: '普货', content,
      start_address_short: '郑州东站', start_address: '郑州市金水区心怡路', start_lng: 113.7724, start_lat: 34.7578, start_times: chinaMinute(1), start: '',
      end_address_short: '二七广场', end_address: '郑州市二七区', end_lng: 113.6654, end_lat: 34.7534, end_times: chinaMinute(2), end: '',
      is_danger: 0, total_money: '200.00', line_people: '王经理', line_phone: '13800000002', predict_days: 1,
    }, shopToken);
    expect(published.code).toBe(1);
    // The order is looked up by its content in the merchant's list, so each caller has to pass a
    // text of its own: with a repeated one, the first match would be returned.
    return (await api.mine(shopToken, 1)).find((d) => d.content === content)!;
  },
  async takeDirect({ api, takerToken }, demand) {
    // No added price on this path: the demand is taken at its published 200.00.
    const taken = await api.api('/api/daijia_order/takeOrder', { order_id: demand.id, take_line_people: '演示司机', take_line_phone: '13800000003' }, takerToken);
    expect(taken.code).toBe(1);
  },
  async cancelTaken({ shop }, demand: LineOrder) {
    await shop.visible().locator('.van-tabbar').getByText('车辆代驾', { exact: true }).tap();
    await shop.onPage('/pages/driving/index_B');
    await shop.visible().locator('.van-tab').getByText('进行中', { exact: true }).tap();
    // Matched by order id, so other orders in progress on the same tab cannot be cancelled by
    // mistake.
    const card = shop.visible().locator(`.dj-card[data-order="${demand.id}"]`);
    await expect.poll(() => card.isVisible()).toBe(true);
    // a taken demand offers the driver's phone and the cancellation
    expect(await card.locator('button').allInnerTexts()).toEqual(['联系用户', '取消订单']);
    await card.locator('button').getByText('取消订单', { exact: true }).tap();
    await expect.poll(() => shop.page.locator('.van-dialog:visible').getByText('确定要取消订单吗？').isVisible()).toBe(true);
    await shop.dialogButton('确定');
    // The proof of the cancellation is the card leaving the 进行中 tab, not a toast.
    await expect.poll(() => card.count()).toBe(0);
  },
  named: (o) => o.out_trade_no,
};

