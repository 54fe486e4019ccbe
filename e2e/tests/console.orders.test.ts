// Customer service settles a car-care dispute from the console: the customer and the shop agreed that
// part of a submitted wash is paid. The 客服 opens the order waiting for confirmation, closes it with the
// agreed amount, and both phones then show it: the shop's balance up by that amount, the customer's by
// the rest of the reservation, and the customer's order closed with what was paid and why.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, skipReason } from '../support/browser';
import { useConsole } from '../support/console';

const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const DEMO_PASSWORD = 'demo1234';
const REASON = '顾客对清洗效果有异议，双方协商支付30元';

const cents = (yuan: string) => Math.round(Number(yuan) * 100);

describe.skipIf(skipReason !== null)(`dispute close from the console${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-orders-e2e-');
  const { phone, shot, api } = desk;
  const tokenOf = async (mobile: string) => (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;

  /** The wallet of a phone signed in as `mobile`, read off the screen. */
  async function shownBalance(page: Page, mobile: string): Promise<string> {
    await page.goto('/pages/login/login');
    const screen = page.locator('.ldj-page:visible');
    await screen.locator('input[name="mobile"]').fill(mobile);
    await screen.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await screen.locator('.agreement__tick').tap();
    await screen.locator('button').getByText('登录', { exact: true }).first().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index');
    await page.goto('/pages/sub_user/wallet');
    const figure = page.locator('.ldj-page:visible .wallet__figure').first();
    await expect.poll(async () => (await figure.textContent())?.trim() ?? '').toMatch(/^\d+\.\d{2}$/);
    return (await figure.textContent())!.trim();
  }

  it('closes an order waiting for confirmation with an agreed amount; both phones show it', async () => {
    const customerToken = await tokenOf(CUSTOMER);
    const shopToken = await tokenOf(SHOP_OWNER);
    const balance = async (token: string) => (await api<{ can_money: string }>('/api/recharge/rechargePageParams', {}, token)).data.can_money;
    const [customerBefore, shopBefore] = [await balance(customerToken), await balance(shopToken)];

    const kefu = await desk.signIn('kefu', desk.createStaff('kefu', 'service', '周客服'));
    await kefu.getByRole('menuitem', { name: '洗车保养订单' }).click();
    await kefu.locator('.ldc-toolbar .el-select__wrapper').click();
    await kefu.getByRole('option', { name: '待确认', exact: true }).click();
    const row = kefu.locator('.el-table__row').filter({ hasText: '70.00' }).first();
    await row.waitFor();
    const orderNo = (await row.locator('td').nth(0).textContent())!.trim();
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = kefu.getByRole('dialog', { name: `订单详情 ${orderNo}` });
    await drawer.getByRole('button', { name: '争议处理' }).click();

    const dialog = kefu.getByRole('dialog', { name: '争议处理' });
    await dialog.getByText('预付 70.00 元').waitFor();
    await dialog.getByText('预付金额 70.00 元全额退回顾客').waitFor();
    await shot(kefu, 'dispute-dialog-release');
    await dialog.getByText('协商部分结算').click();
    // more than the reservation is refused before anything is sent
    await dialog.getByLabel('协商金额').fill('70.01');
    await dialog.getByText('协商金额不能超过预付金额70.00元').waitFor();
    expect(await dialog.getByRole('button', { name: '关闭订单' }).isDisabled()).toBe(true);
    await shot(kefu, 'dispute-dialog-over');
    await dialog.getByLabel('协商金额').fill('30');
    await dialog.getByLabel('处理原因').fill(REASON);
    await dialog.getByText('支付给商家 30.00 元，退回顾客 40.00 元').waitFor();
    await shot(kefu, 'dispute-dialog');
    await dialog.getByRole('button', { name: '关闭订单' }).click();
    const confirm = kefu.locator('.el-message-box');
    await confirm.getByText(`订单 ${orderNo}：支付给商家 30.00 元，退回顾客 40.00 元`).waitFor();
    await shot(kefu, 'dispute-confirm');
    await confirm.getByRole('button', { name: '确定' }).click();
    await kefu.locator('.el-message').filter({ hasText: '订单已关闭' }).waitFor();

    // the closed order: the settlement in its ledger, both parties told
    await kefu.locator('.ldc-toolbar .el-select__wrapper').click();
    await kefu.getByRole('option', { name: '已关闭', exact: true }).click();
    const closed = kefu.locator('.el-table__row').filter({ hasText: orderNo });
    await closed.getByRole('button', { name: '详情' }).click();
    const after = kefu.getByRole('dialog', { name: `订单详情 ${orderNo}` });
    await after.getByText('洗护订单收入', { exact: false }).first().waitFor();
    expect(await after.getByRole('button', { name: '争议处理' }).count()).toBe(0);
    await expect.poll(() => after.getByText('订单争议已处理').count()).toBe(2);
    await shot(kefu, 'dispute-detail');

    // both phones: the shop has the agreed 30.00, the customer the other 40.00 back
    const [customerAfter, shopAfter] = [await balance(customerToken), await balance(shopToken)];
    expect([cents(customerAfter) - cents(customerBefore), cents(shopAfter) - cents(shopBefore)]).toEqual([4_000, 3_000]);
    const shopPhone = await newPhone(desk.browser, phone.server.origin);
    expect(await shownBalance(shopPhone.page, SHOP_OWNER)).toBe(shopAfter);
    await shopPhone.context.close();
    expect(await shownBalance(phone.page, CUSTOMER)).toBe(customerAfter);

    const list = await api<{ data: { id: number; out_trade_no: string }[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 99 }, customerToken);
    const order = list.data.data.find((o) => o.out_trade_no === orderNo)!;
    await phone.page.goto(`/pages/sub_index/orderInfo?id=${order.id}`);
    const screen = phone.page.locator('.ldj-page:visible');
    await screen.getByText('￥30.00').waitFor();
    await screen.getByText(REASON).waitFor();
    await screen.getByText('已取消').first().waitFor();
    await shot(phone.page, 'dispute-customer-order');

    expect(await desk.findings()).toEqual([]);
  });
});
