// Customer service sends a notice and finds it again in the notice list: paged, searched by its words,
// previewed as the phone shows it, withdrawn; the system's own notices (an order's events) are listed
// apart and offer no 撤回.
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { useConsole } from '../support/console';

describe.skipIf(skipReason !== null)(`the notice list${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-notices-e2e-');
  const { shot } = desk;

  it('sends, finds, previews and withdraws an operator notice; the system’s own stay', async () => {
    const kefu = await desk.signIn('kefu', desk.createStaff('kefu', 'service', '周客服'));
    await kefu.setViewportSize({ width: 1280, height: 800 });
    await kefu.getByRole('menuitem', { name: '系统通知' }).click();
    await kefu.getByRole('button', { name: '发送通知' }).click();
    const compose = kefu.getByRole('dialog', { name: '发送通知' });
    await compose.getByLabel('标题').fill('春节服务安排');
    await compose.locator('[contenteditable="true"]').fill('春节期间洗车服务照常，代驾需提前一天预约。');
    await compose.getByRole('button', { name: '发送' }).click();
    await kefu.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await desk.message(kefu, '已发送');

    // the system's own notices: listed apart, none offers 撤回
    // an order closed on the command line tells both parties: the system's notices
    const token = (await desk.api<{ userinfo: { token: string } }>('/api/user/login', { mobile: '13800000001', password: 'demo1234' })).data.userinfo.token;
    const open = await desk.api<{ data: { id: number }[] }>('/api/xihu_order/getOrderList', { page: 1, get_type: 1, status: 1 }, token);
    desk.admin('xihu-close', String(open.data.data[0]!.id), '顾客要求取消');
    await kefu.locator('.ldc-toolbar').getByText('系统自动', { exact: true }).click();
    await kefu.locator('.el-table__row').first().waitFor();
    expect(await kefu.locator('.el-table__row').getByRole('button', { name: '撤回' }).count()).toBe(0);
    await shot(kefu, 'notices-system-1280');

    await kefu.locator('.ldc-toolbar').getByText('全部', { exact: true }).click();
    await kefu.getByLabel('标题或内容').fill('提前一天');
    await kefu.getByLabel('标题或内容').press('Enter');
    const row = kefu.locator('.el-table__row').filter({ hasText: '春节服务安排' });
    await expect.poll(() => kefu.locator('.el-table__row').count()).toBe(1);
    await row.getByText('周客服').waitFor();
    await row.getByRole('button', { name: '预览' }).click();
    const preview = kefu.getByRole('dialog', { name: '春节服务安排' });
    await preview.getByText('代驾需提前一天预约').waitFor();
    await shot(kefu, 'notices-preview-1280');
    await preview.getByRole('button', { name: /close|关闭/i }).first().click();
    await kefu.setViewportSize({ width: 1440, height: 900 });
    await row.getByRole('button', { name: '撤回' }).click();
    await kefu.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await desk.message(kefu, '已撤回');
    await row.getByText('已撤回').waitFor();
    await shot(kefu, 'notices-withdrawn-1440');

    expect(await desk.findings()).toEqual([]);
  });
});
