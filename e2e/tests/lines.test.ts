// The driving and the manpower line in one journey: a merchant publishes, the taker's board alerts,
// the taker takes, completes with photos, the merchant pays with a refused and a right payment
// password, the money moves, the taker reviews; and a taken order the merchant cancels. Each line's
// own rules (licence class and add-price, real name and contact fields…) are its steps in lines/.
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { skipReason } from '../support/browser';
import { adminCli, usePhone } from '../support/journey';
import { cents, DEMO_PAY_PASSWORD, helpers, lineApi, openPhone, played, png, SHOP_OWNER } from '../support/linePhones';
import { driving } from './lines/driving';
import { manpower } from './lines/manpower';
import type { JourneyContext } from './lines/line';

// The whole suite runs once per line. The tests hold the common course, and the line object
// supplies the pages, selectors, amounts and steps that differ.
describe.skipIf(skipReason !== null).each([driving, manpower])(`$name journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, (line) => {
  // our own data folder, so the operator's command line works on the journey's database
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `luting-${line.name}-e2e-`));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The server and the command line get the same folder, which is what lets an operator command
  // act on the orders made here.
  const phone = usePhone({ DATA_DIR: dataDir });
  const admin = adminCli(phone, dataDir, { OPERATOR: 'e2e' });
  const api = lineApi(phone, line.op);

  it('an order travels from publication to payment: board alert, take, completion with photos, a refused and a right payment password, the money moves, the taker reviews', async () => {
    // Merchant and taker use separate phones because both must be signed in at once, with the
    // taker's board left open while the merchant publishes.
    const shop = helpers(await openPhone(phone));
    const taker = helpers(await openPhone(phone));

    // the taker's board is open first, and its poll has seen the newest order
    const takerToken = await taker.signIn(line.taker, '/pages/index/index');
    await taker.page.goto(line.board.page);
    await expect.poll(() => taker.page.locator('.van-dialog:visible').getByText(line.board.permission).isVisible()).toBe(true);
    await taker.dialogButton('取消');
    // Declining the dialog leaves a 2 in the phone's storage, so the answer is remembered.
    expect(await taker.stored('siteText')).toBe(2);
    await expect.poll(() => taker.visible().locator(line.board.cards).count()).toBeGreaterThan(0);
    // The poll must have stored its starting point before anything is published, or the new order
    // could pass as one already there and raise no alert.
    await expect.poll(() => taker.stored<number>(line.board.pollKey), { timeout: 15_000 }).not.toBeNull();
    await taker.shot('taker-board');

    // the merchant publishes 150 a day for 2 days: 300 reserved
    const shopToken = await shop.signIn(SHOP_OWNER, '/pages/index/index_B');
    const c: JourneyContext = { api, admin, shop, taker, shopToken, takerToken };
    const shopBefore = await api.me(shopToken);
    const takerBefore = await api.me(takerToken);
    await shop.visible().locator('.van-tabbar').getByText(line.merchant.tab, { exact: true }).tap();
    await shop.onPage(line.merchant.board);
    await shop.tapButton('发布');
    await shop.onPage(line.merchant.publish);
    const key = await line.publish(c);
    await shop.onPage(line.merchant.board);
    // The form does not give the test an order id, so the order is found in the merchant's own
    // list by the key that publishing returned.
    const order = (await api.mine(shopToken, 1)).find((o) => line.published(o) === key)!;
    expect(order.total_money).toBe('300.00');
    const reserved = await api.me(shopToken);
    // Amounts are compared in whole cents: 150 x 2 = 300.00 is 30000. The sum leaves money and
    // appears in use_money, so nothing is paid yet.
    expect(cents(reserved.money)).toBe(cents(shopBefore.money) - 30000);
    expect(cents(reserved.use_money)).toBe(cents(shopBefore.use_money) + 30000);
    await shop.shot('merchant-board');

    // the taker's board shows it at the next tick, with the alert
    await expect.poll(() => taker.visible().locator(line.board.card(order.id)).isVisible(), { timeout: line.board.alertTimeout }).toBe(true);
    // Other sounds may have been played as well; it is enough that this one is among them.
    expect(await played(taker.page)).toEqual(expect.arrayContaining([expect.stringContaining('/static/audio/didi.mp3')]));
    expect(await taker.stored(line.board.pollKey)).toBe(order.id);

    await line.take(c, order);

    // completes with photos
    await taker.page.goto(`/pages/sub_${line.name}/orderInfo?id=${order.id}`);
    await expect.poll(() => taker.visible().locator('.dj-bar').innerText()).toContain('提交确认');
    await taker.shot('taker-detail-taken');
    await taker.tapButton('提交确认');
    const dialog = taker.page.locator('.van-dialog:visible');
    await line.completion.fill(c);
    // Submitted once without photos on purpose. The refusal leaves the dialog open with its fields
    // filled, so just the photos are added before the second try.
    await taker.dialogButton('提交');
    await taker.toast('请上传图片');
    const chooser = taker.page.waitForEvent('filechooser');
    await dialog.locator('.upload-grid button').last().tap();
    // All photos go through a single file chooser, named done-1.png, done-2.png and so on.
    await (await chooser).setFiles(Array.from({ length: line.completion.photos }, (_, i) => png(`done-${i + 1}.png`)));
    // Waits until every upload has succeeded, since the dialog is submitted right after.
    await expect.poll(() => dialog.locator('.upload-grid__tile[data-status="success"]').count()).toBe(line.completion.photos);
    await taker.shot('taker-submit-dialog');
    await taker.dialogButton('提交');
    await taker.toast('提交成功');
    expect((await api.detail(order.id, takerToken)).status).toBe(3);

    // the merchant confirms: a wrong password moves nothing, the right one pays the taker
    await line.openConfirmation(c, order);
    // Taken just before the first attempt, to show that a refused password changes no balance.
    const beforePayment = await api.me(shopToken);
    await shop.tapButton('确认并支付');
    // A locator is looked up anew at each use, so this one also serves the keypad opened for the
    // second attempt.
    const keys = shop.page.locator('.van-number-keyboard:visible');
    for (const d of '000000') await keys.locator('.van-key').getByText(d, { exact: true }).tap();
    // Any non-empty toast will do here; what matters is checked on the server next, where the
    // order must still have status 3.
    await expect.poll(() => shop.page.locator('.van-toast:visible').innerText()).not.toBe('');
    expect((await api.detail(order.id, shopToken)).status).toBe(3);
    expect(cents((await api.me(shopToken)).money)).toBe(cents(beforePayment.money));
    // The keypad is closed and opened again, so the right password starts from a fresh one.
    await shop.page.locator('.pay-popup [aria-label="关闭"], .pay-popup .van-icon-cross').first().tap();
    await shop.tapButton('确认并支付');
    for (const d of DEMO_PAY_PASSWORD) await keys.locator('.van-key').getByText(d, { exact: true }).tap();
    await shop.toast('支付成功');
    await line.afterPayment(c, order);
    expect((await api.detail(order.id, shopToken)).status).toBe(4);
    const shopAfter = await api.me(shopToken);
    const takerAfter = await api.me(takerToken);
    // Measured from before publication, not from after the reservation. The merchant ends up
    // poorer by line.due alone, the reservation is back at its old level, and the taker gains the
    // same amount, so no cent appears or vanishes.
    expect(cents(shopAfter.money)).toBe(cents(shopBefore.money) - line.due);
    expect(cents(shopAfter.use_money)).toBe(cents(shopBefore.use_money));
    expect(cents(takerAfter.money)).toBe(cents(takerBefore.money) + line.due);

    // the taker reviews the merchant, once
    await taker.page.goto(`/pages/sub_${line.name}/orderInfo?id=${order.id}`);
    await expect.poll(() => taker.visible().locator('.dj-bar').innerText()).toContain('评价');
    await taker.shot('taker-detail-paid');
    await taker.tapButton('评价');
    await taker.onPage(new RegExp(`^/pages/sub_${line.name}/evaluate\\?id=\\d+&order_id=\\d+$`));
    await taker.tapButton('提交');
    await taker.toast('评价成功');
    // The toast can show before the stored order is seen to change, hence the polling.
    await expect.poll(async () => (await api.detail(order.id, takerToken)).is_comment).toBe(1);

    await shop.page.context().close();
    await taker.page.context().close();
  }, 240_000);

  it('an order the merchant cancels after the take: the money returns, the score drops by 5, the taker is told', async () => {
    const shop = helpers(await openPhone(phone));
    const shopToken = await shop.signIn(SHOP_OWNER, '/pages/index/index_B');
    // No second phone is opened: the taker takes part through a token, and the merchant's helpers
    // fill the taker's place in the context.
    const c: JourneyContext = { api, admin, shop, taker: shop, shopToken, takerToken: await api.tokenOf(line.taker) };
    const before = await api.me(shopToken);
    const scoreBefore = await api.scoreOf(before.id, shopToken);

    // The last five digits of the clock set titles apart between runs; a time ending in 12345
    // gives 取消 12345.
    const order = await line.publishDirect(c, `取消 ${Date.now() % 100000}`);
    await line.takeDirect(c, order);
    // Read between the take and the cancellation, so the refund is measured by itself: 20000 cents
    // return to money and leave use_money. Comparing with the balance before publication then
    // shows that no part was kept.
    const taken = await api.me(shopToken);
    await line.cancelTaken(c, order);

    expect((await api.detail(order.id, shopToken)).status).toBe(-2);
    const after = await api.me(shopToken);
    expect(cents(after.money)).toBe(cents(taken.money) + 20000);
    expect(cents(after.use_money)).toBe(cents(taken.use_money) - 20000);
    expect(cents(after.money)).toBe(cents(before.money));
    // The price of cancelling after a take is 5 points, where the withdrawal in the next test
    // costs none.
    expect(await api.scoreOf(before.id, shopToken)).toBe(scoreBefore - 5);
    const notices = await api.notices(c.takerToken);
    expect(notices.some((n) => n.title === '订单已取消' && n.content.includes(line.named(order)))).toBe(true);
    await shop.page.context().close();
  }, 240_000);

  // Runs for the manpower line alone, since the steps below use that board's own tab, cards and
  // wording.
  it.runIf(line === manpower)('a request withdrawn before anyone took it returns the money and costs no points', async () => {
    const shop = helpers(await openPhone(phone));
    const shopToken = await shop.signIn(SHOP_OWNER, '/pages/index/index_B');
    // Nobody takes this request, so no taker signs in.
    const c: JourneyContext = { api, admin, shop, taker: shop, shopToken, takerToken: '' };
    const before = await api.me(shopToken);
    const scoreBefore = await api.scoreOf(before.id, shopToken);
    const open = await line.publishDirect(c, `撤回 ${Date.now() % 100000}`);
    await shop.visible().locator('.van-tabbar').getByText('人力资源', { exact: true }).tap();
    await shop.onPage('/pages/manpower/index_B');
    const openCard = shop.visible().locator(`.rl-card[data-order="${open.id}"]`);
    await expect.poll(() => openCard.isVisible()).toBe(true);
    await openCard.locator('button').getByText('取消订单', { exact: true }).tap();
    await expect.poll(() => shop.page.locator('.van-dialog:visible').getByText('确定撤回发布吗？').isVisible()).toBe(true);
    await shop.dialogButton('确定');
    await shop.toast('撤回成功');
    await expect.poll(() => openCard.count()).toBe(0);
    // Withdrawn before a take, the order ends at -1; cancelled after one, as in the test above, it
    // ends at -2.
    expect((await api.detail(open.id, shopToken)).status).toBe(-1);
    expect(cents((await api.me(shopToken)).money)).toBe(cents(before.money));
    expect(await api.scoreOf(before.id, shopToken)).toBe(scoreBefore);
    await shop.page.context().close();
  }, 240_000);
});
