// Finance refunds part of a completed car-care order from the order's detail (within one operator's
// amount, so it moves at once: the customer's balance up, the shop's down in the order's ledger), then adjusts a balance by
// more than that amount: it waits in 调账与退款审批, where the proposer may only withdraw it and a
// second finance operator approves it, and only then the money moves. The user drawer then shows the
// account as a whole and links on to its ledger.
import fs from 'node:fs';
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { useConsole } from '../support/console';

const CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'demo1234';
const cents = (yuan: string) => Math.round(Number(yuan) * 100);

describe.skipIf(skipReason !== null)(`refunds and adjustments from the console${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-money-e2e-', { MONEY_SECOND_OPERATOR_YUAN: '100' });
  const { shot, api } = desk;
  const tokenOf = async (mobile: string) => (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;
  const balance = async (token: string) => cents((await api<{ can_money: string }>('/api/recharge/rechargePageParams', {}, token)).data.can_money);

  it('refunds a completed order at once and holds a large adjustment for a second operator', async () => {
    const customerToken = await tokenOf(CUSTOMER);
    const customerBefore = await balance(customerToken);

    const fin = await desk.signIn('caiwu', desk.createStaff('caiwu', 'finance', '周财务'));
    await fin.setViewportSize({ width: 1280, height: 800 });
    await fin.getByRole('menuitem', { name: '洗车保养订单' }).click();
    await fin.locator('.ldc-toolbar .el-select__wrapper').click();
    await fin.getByRole('option', { name: '已完成', exact: true }).click();
    await fin.getByLabel('订单号或手机号').fill(CUSTOMER);
    await fin.getByLabel('订单号或手机号').press('Enter');
    const row = fin.locator('.el-table__row').filter({ hasText: '已完成' }).first();
    await row.waitFor();
    // the selection exported as the page shows it, in words, with a BOM
    await fin.getByLabel('最小金额（元）').fill('70');
    await fin.getByLabel('最小金额（元）').press('Enter');
    await shot(fin, 'orders-filtered-1280');
    const [download] = await Promise.all([fin.waitForEvent('download'), fin.getByRole('button', { name: '导出 CSV' }).click()]);
    const csv = fs.readFileSync((await download.path())!, 'utf8');
    expect(csv.startsWith('\uFEFF订单号,下单时间,状态,金额（元）,下单用户,接单用户,摘要')).toBe(true);
    expect(csv).toContain(',已完成,');
    expect(download.suggestedFilename()).toMatch(/^洗车保养订单-已完成-\d{4}-\d{2}-\d{2}\.csv$/);
    const orderNo = (await row.locator('td').nth(0).textContent())!.trim();
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = fin.getByRole('dialog', { name: `订单详情 ${orderNo}` });
    await drawer.getByRole('button', { name: '退款' }).click();
    const dialog = fin.getByRole('dialog', { name: '订单退款' });
    // the amount starts at what was paid; more than that is refused before anything is sent
    await expect.poll(async () => dialog.getByLabel('退款金额').inputValue()).toMatch(/^\d+\.\d{2}$/);
    const paid = await dialog.getByLabel('退款金额').inputValue();
    await dialog.getByText(`${paid} 元`).waitFor();
    await dialog.getByLabel('退款金额').fill((cents(paid) / 100 + 0.01).toFixed(2));
    await dialog.getByText(`退款金额不能超过实付金额 ${paid} 元`).waitFor();
    expect(await dialog.getByRole('button', { name: '退款' }).isDisabled()).toBe(true);
    await dialog.getByLabel('退款金额').fill('25');
    await dialog.getByLabel('原因').fill('清洗不彻底，退部分款');
    await shot(fin, 'money-refund-dialog-1280');
    await dialog.getByRole('button', { name: '退款' }).click();
    const confirm = fin.locator('.el-message-box');
    await confirm.getByText(`订单 ${orderNo} 退款 25.00 元给下单方`).waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await desk.message(fin, '已退款');
    expect((await balance(customerToken)) - customerBefore).toBe(2_500);
    // the order's ledger shows the refund from the shop to the customer, and a second refund is not offered
    await drawer.locator('.el-table__row').filter({ hasText: '订单退款转出' }).filter({ hasText: '-25.00' }).waitFor();
    await drawer.locator('.el-table__row').filter({ hasText: '订单退款 ' }).filter({ hasText: '25.00' }).first().waitFor();
    await drawer.getByRole('button', { name: '退款' }).click();
    await dialog.getByText('该订单已退款 25.00 元').waitFor();
    await shot(fin, 'money-refund-done-1280');
    await dialog.getByRole('button', { name: '取消' }).click();
    await drawer.getByRole('button', { name: 'Close' }).or(drawer.locator('.el-drawer__close-btn')).first().click();

    // an adjustment above 100 yuan waits
    await fin.getByRole('menuitem', { name: '用户账号' }).click();
    await fin.getByLabel('编号、手机号或昵称').fill(CUSTOMER);
    await fin.getByLabel('编号、手机号或昵称').press('Enter');
    const user = fin.locator('.el-table__row').filter({ hasText: CUSTOMER }).first();
    await user.getByRole('button', { name: '调整余额' }).click();
    const adjust = fin.getByRole('dialog', { name: '调整余额' });
    await adjust.getByLabel('调整金额').fill('150');
    await adjust.getByLabel('原因').fill('线下活动奖励');
    await shot(fin, 'money-adjust-dialog-1280');
    await adjust.getByRole('button', { name: '调整' }).click();
    await fin.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await desk.message(fin, '已提交，待另一位财务审批');
    const afterRefund = await balance(customerToken);
    expect(afterRefund - customerBefore).toBe(2_500);

    await fin.getByRole('menuitem', { name: /调账与退款审批/ }).click();
    const mine = fin.locator('.el-table__row').filter({ hasText: '余额增加 150.00 元' });
    await mine.getByRole('button', { name: '撤回' }).waitFor();
    expect(await mine.getByRole('button', { name: '通过' }).count()).toBe(0);
    await shot(fin, 'money-requests-own-1280');

    const fin2 = await desk.signIn('caiwu2', desk.createStaff('caiwu2', 'finance', '吴财务'));
    await fin2.getByRole('menuitem', { name: /调账与退款审批/ }).click();
    const waiting = fin2.locator('.el-table__row').filter({ hasText: '余额增加 150.00 元' });
    await waiting.getByText('线下活动奖励').waitFor();
    await shot(fin2, 'money-requests-1440');
    await waiting.getByRole('button', { name: '通过' }).click();
    await fin2.locator('.el-message-box').getByText('通过后资金立即变动').waitFor();
    await fin2.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await desk.message(fin2, '已通过，资金已变动');
    expect((await balance(customerToken)) - afterRefund).toBe(15_000);
    await fin2.locator('.ldc-toolbar').getByText('已完成', { exact: true }).click();
    await fin2.locator('.el-table__row').filter({ hasText: '吴财务' }).first().waitFor();
    await shot(fin2, 'money-requests-done-1440');

    // the user drawer shows the whole account and links on: here to the ledger filtered to the customer
    await fin2.setViewportSize({ width: 1280, height: 800 });
    await fin2.getByRole('menuitem', { name: '用户账号' }).click();
    await fin2.getByLabel('编号、手机号或昵称').fill(CUSTOMER);
    await fin2.getByLabel('编号、手机号或昵称').press('Enter');
    await fin2.getByLabel('最小余额（元）').fill('100');
    await fin2.getByLabel('最小余额（元）').press('Enter');
    await shot(fin2, 'users-filtered-1280');
    await fin2.locator('.el-table__row').filter({ hasText: CUSTOMER }).first().getByRole('button', { name: '详情' }).click();
    const userDrawer = fin2.locator('.el-drawer');
    await userDrawer.getByText('线下活动奖励').first().waitFor();
    await userDrawer.getByRole('link', { name: '查看洗车保养订单' }).waitFor();
    await shot(fin2, 'user-drawer-1280');
    await userDrawer.getByRole('link', { name: /^全部 \d+ 条$/ }).click();
    await expect.poll(() => fin2.getByLabel('用户编号或手机号').inputValue()).toMatch(/^\d+$/);
    await fin2.locator('.el-table__row').filter({ hasText: '线下活动奖励' }).first().waitFor();
    expect(await fin2.locator('.el-table__row').filter({ hasNotText: '演示顾客' }).count()).toBe(0);
    await shot(fin2, 'user-ledger-linked-1280');

    expect(await desk.findings()).toEqual([]);
  });
});
