// The manpower line's own steps: title, day rate and days on the form, the sign-up with contact
// fields that waits for an approved real name, photos and no amount on completion, and the ledgers.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { cityDateAhead, pickDate } from '../../support/datePicker';
import { cityParts } from '@luting/contract/cityTime';
import { CUSTOMER } from '../../support/linePhones';
import type { LineSteps } from './line';

/**
 * A string because of its final X; it is sent as `id_card` with the real-name application in
 * `take`.
 */
const ID_CARD = '11010519491231002X';

/** Picks a date ("YYYY-MM-DD") in the date sheet and confirms. */
async function pickDay(page: Page, date: string): Promise<void> {
  // Selected by the picker inside it, so another popup that happens to be visible does not match.
  // One confirmation is enough here, where the driving line's sheet takes two steps.
  const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
  await pickDate(page, sheet, date);
  await sheet.getByText('确认', { exact: true }).tap();
}

export const manpower: LineSteps = {
  name: 'manpower',
  op: 'renli_order',
  taker: CUSTOMER,
  board: {
    page: '/pages/manpower/index',
    permission: '位置权限',
    cards: '.rl-card',
    pollKey: 'manpowerId',
    // This line's cards carry the id in `data-request`, not in `data-demand` as the driving cards
    // do.
    card: (id) => `.rl-card[data-request="${id}"]`,
    // past the members' minute
    alertTimeout: 90_000,
  },
  merchant: { tab: '人力资源', board: '/pages/manpower/index_B', publish: '/pages/sub_manpower_B/publish' },

  // 150 a day for 2 days: 300.00 reserved once, however often a field loses focus
  async publish({ shop }) {
    // Keeps the last five digits of the millisecond clock, so 1700000012345 gives 搬运 12345.
    // `published` returns the order's title to be matched against this text.
    const title = `搬运 ${Date.now() % 100000}`;
    await shop.visible().locator('input[placeholder="请输入名称"]').fill(title);
    const reward = shop.visible().locator('input[placeholder="请输入佣金金额"]');
    // The attribute must equal 请输入 exactly, so the longer placeholders of the other fields do not
    // match. `fill` needs a single match, so a second input with this bare placeholder would make
    // it fail.
    const days = shop.visible().locator('input[placeholder="请输入"]');
    await reward.fill('150');
    await days.fill('2');
    // Moving the focus back and forth makes both fields blur repeatedly with unchanged values. A
    // total that was accumulated on blur instead of worked out afresh would drift away from 150 ×
    // 2 = 300.00.
    for (let i = 0; i < 3; i++) {
      await days.focus();
      await reward.focus();
    }
    await expect.poll(() => shop.visible().locator('[data-total]').innerText()).toBe('300.00 元');
    // Sent before any date is chosen, to see the start date demanded; the remaining fields are
    // filled after that refusal.
    await shop.tapButton('发布');
    await shop.toast('请选择开始日期');
    await shop.visible().locator('.pub__pick').filter({ hasText: '开始日期' }).tap();
    await pickDay(shop.page, cityDateAhead(1));
    await shop.visible().locator('.pub__pick').filter({ hasText: '结束日期' }).tap();
    // Tomorrow to the day after is two calendar days, counting both ends, in line with the 2 days
    // entered above.
    await pickDay(shop.page, cityDateAhead(2));
    await shop.visible().locator('.pub__pick').filter({ hasText: '工作地址' }).tap();
    await shop.onPage('/platform/chooseLocation');
    await expect.poll(() => shop.visible().locator('.leaflet-container').isVisible()).toBe(true);
    await shop.visible().locator('input[name="address"]').fill('郑州市金水区花园路88号');
    await shop.tapButton('确定');
    await shop.onPage('/pages/sub_manpower_B/publish');
    await shop.visible().locator('textarea').fill('仓库卸货上架');
    await shop.shot('publish-filled');
    await shop.tapButton('发布');
    await shop.toast('发布成功');
    return title;
  },
  published: (o) => o.title,

  // the request page, then the sign-up: refused until the real name is approved
  async take({ api, admin, taker, takerToken }, request) {
    await taker.visible().locator(`.rl-card[data-request="${request.id}"]`).tap();
    await taker.onPage(`/pages/sub_manpower/info?id=${request.id}`);
    await expect.poll(() => taker.visible().getByText('预估天数：').isVisible()).toBe(true);
    await taker.shot('request-page');
    await taker.tapButton('立即报名');
    await taker.onPage(`/pages/sub_manpower/createOrder?id=${request.id}`);
    // The same label stands on two pages: the first tap only opened the sign-up form, and this one
    // submits it empty to provoke the contact refusal.
    await taker.tapButton('立即报名');
    await taker.toast('请输入联系人');
    await taker.visible().locator('input[placeholder="请输入联系人"]').fill('演示用户');
    await taker.visible().locator('input[placeholder="请输入联系电话"]').fill('13800000001');
    await taker.visible().locator('textarea').fill('有搬运经验');
    // The contact fields are complete now, so what still refuses the sign-up is the missing real
    // name.
    await taker.tapButton('立即报名');
    await taker.toast('请先完成实名认证');
    // the refusal offers the real-name screen; this journey goes through the backend instead
    const offer = taker.page.locator('.van-dialog:visible').filter({ hasText: '需要实名认证' });
    await expect.poll(() => offer.isVisible()).toBe(true);
    // Declining keeps the taker on the sign-up form, which matters because the tap after the
    // approval sends the same fields without filling them again.
    await offer.getByRole('button', { name: '暂不' }).tap();
    // Both images are uploaded one after the other while the body is being built, so the
    // application goes out only once their addresses are known.
    const real = await api.api('/api/auth/authStore', {
      real_name: '张三', id_card: ID_CARD,
      id_card_portrait_image: await api.upload(takerToken, 'front.png'), id_card_emblem_image: await api.upload(takerToken, 'back.png'),
    }, takerToken);
    expect(real.code, real.msg).toBe(1);
    // The admin command prints one record per line with tab-separated columns. The line holding
    // this customer's number is found and its first column is the record id; a line starting with
    // 7 and a tab yields 7.
    const record = admin('realnames').split('\n').find((l) => l.includes(CUSTOMER))!.split('\t')[0]!;
    expect(admin('realname-approve', record)).toBe(`record ${record} approved`);
    await taker.tapButton('立即报名');
    await expect.poll(() => taker.page.locator('.van-dialog:visible').getByText('报名成功！').isVisible()).toBe(true);
    await taker.onPage('/pages/sub_manpower/order');
    // The sign-up alone must bring the order to status 2; the merchant does nothing in between.
    expect((await api.detail(request.id, takerToken)).status).toBe(2);
  },

  // two photos and no amount: the published 300.00 is due
  completion: { fill: async () => undefined, photos: 2 },

  async openConfirmation({ shop }, request) {
    // Goes through the order's detail instead of loading the confirmation page directly, so the
    // 确认订单 button and where it leads are covered too.
    await shop.page.goto(`/pages/sub_manpower_B/orderInfo?id=${request.id}`);
    await expect.poll(() => shop.visible().locator('.dj-bar').innerText()).toContain('确认订单');
    await shop.shot('merchant-detail-submitted');
    await shop.tapButton('确认订单');
    await shop.onPage(`/pages/sub_manpower_B/confirmOrder?id=${request.id}`);
    await expect.poll(() => shop.visible().getByText('￥300.00').first().isVisible()).toBe(true);
    // Two is the number in `completion.photos`; change both together.
    await expect.poll(() => shop.visible().locator('.dj-photo').count()).toBe(2);
  },
  due: 30000,

  // back on the detail, and both ledgers name the payment
  async afterPayment({ api, shop, shopToken, takerToken }, request) {
    // Starts from where the payment left the shop's phone and does not navigate itself, so it has
    // to run straight after paying.
    await shop.onPage(`/pages/sub_manpower_B/orderInfo?id=${request.id}`);
    // The ledger is asked for by year and month, taken from the service city's calendar and not
    // the test machine's, as the two can differ around the turn of a month. Only the first page is
    // read, which has to hold the new entry.
    const ledger = async (token: string) => {
      const d = cityParts(Math.floor(Date.now() / 1000));
      return (await api.api<{ data: { memo?: string; money?: string }[] }>('/api/wallet/getList', { page: 1, account: 1, type: 99, year: d.year, month: d.month }, token)).data.data;
    };
    expect(JSON.stringify(await ledger(takerToken))).toContain('人力订单收入');
    expect(JSON.stringify(await ledger(shopToken))).toContain('人力订单支付');
  },

  async publishDirect({ api, shopToken }, title) {
    // One day at 200 makes the 200.00 total, and start and end are the same date for that reason.
    const r = await api.api('/api/renli_order/applyOrder', {
      title, total_money: '200.00', day_money: '200', predict_days: '1', start_times: cityDateAhead(1), end_times: cityDateAhead(1),
      address: '郑州市二七区大学路', lng: 113.65, lat: 34.74, content: '临时帮工',
    }, shopToken);
    expect(r.code, r.msg).toBe(1);
    // Found again by title, so the caller's title must not be shared with another of the
    // merchant's orders.
    return (await api.mine(shopToken, 1)).find((x) => x.title === title)!;
  },
  // a worker without a membership may take it once the members' minute is over
  async takeDirect({ api, takerToken }, request) {
    const signUp = { order_id: request.id, take_line_people: '演示用户', take_line_phone: '13800000001', take_desc: '可以' };
    // Each poll is a real sign-up attempt. A refusal gives another code and is retried after 5 s,
    // for up to 90 s; the first success ends the polling, so the order is not taken twice.
    await expect.poll(async () => (await api.api('/api/renli_order/robTakeOrder', signUp, takerToken)).code, { timeout: 90_000, interval: 5000 }).toBe(1);
  },
  async cancelTaken({ shop }, request) {
    await shop.page.goto(`/pages/sub_manpower_B/orderInfo?id=${request.id}`);
    await expect.poll(() => shop.visible().locator('.dj-bar').innerText()).toContain('取消订单');
    // Compares the complete list in order, so an extra, missing or moved button fails the test.
    expect(await shop.visible().locator('.dj-bar button').allInnerTexts()).toEqual(['联系用户', '取消订单']);
    await shop.tapButton('取消订单');
    await expect.poll(() => shop.page.locator('.van-dialog:visible').getByText('确定要取消订单吗').isVisible()).toBe(true);
    await shop.dialogButton('确定');
    await shop.toast('取消成功');
  },
  // The title is optional in the type, but orders published by this line are sent with one.
  named: (o) => o.title!,
};
