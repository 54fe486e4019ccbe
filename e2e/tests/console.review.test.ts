// The decided review tabs at 1280 px: each decided certification or application says who decided it and
// when, a driver's vehicle reads as labelled fields or 未填写 (never raw text), and the review and
// feedback lists fit the width with their action column, without sideways scrolling.
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { useConsole } from '../support/console';
import { expectNoSidewaysScroll } from '../support/tables';

describe.skipIf(skipReason !== null)(`the review desk's decided tabs${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-review-e2e-');
  const { shot } = desk;

  it('names who decided, shows the vehicle in words, and fits 1280 px', async () => {
    const reviewer = await desk.signIn('shenhe', desk.createStaff('shenhe', 'review', '郑审核'));
    await reviewer.setViewportSize({ width: 1280, height: 800 });
    for (const [menu, tab] of [['司机认证', '已通过'], ['商家入驻', '待审核'], ['实名认证', '已通过']] as const) {
      await reviewer.getByRole('menuitem', { name: menu }).click();
      await reviewer.locator('.ldc-toolbar').getByText(tab, { exact: true }).click();
      await reviewer.locator('.el-table__row, .el-table__empty-text').first().waitFor();
      if (tab !== '待审核') expect(await reviewer.locator('.el-table__header').getByText('处理人').count()).toBe(1);
      await expectNoSidewaysScroll(reviewer, `${menu} ${tab}`);
    }
    // the demo driver's approved certification: decided by whom and when, its vehicle in words
    await reviewer.getByRole('menuitem', { name: '司机认证' }).click();
    await reviewer.locator('.ldc-toolbar').getByText('已通过', { exact: true }).click();
    const row = reviewer.locator('.el-table__row').filter({ hasText: '王强' });
    await row.getByText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/).first().waitFor();
    await shot(reviewer, 'review-drivers-decided-1280');
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = reviewer.locator('.el-drawer');
    await drawer.getByText('车辆信息').waitFor();
    await drawer.getByText('未填写').waitFor();
    expect(await drawer.getByText('{}').count()).toBe(0);
    await shot(reviewer, 'review-driver-detail-1280');

    // a long feedback with a contact, as the phone sends it
    const token = (await desk.api<{ userinfo: { token: string } }>('/api/user/login', { mobile: '13800000001', password: 'demo1234' })).data.userinfo.token;
    const [category] = (await desk.api<{ id: number; name: string }[]>('/api/category/getCategoryList', { type: 'feedback' })).data;
    const sent = await desk.api('/api/feedback/feedbackStore', { feedback_category_id: category!.id, content: '洗车后车门边缘仍有泥点，希望商家加强检查。'.repeat(2), images: '', real_name: '张先生', phone: '13800000001' }, token);
    expect(sent.code).toBe(1);
    const kefu = await desk.signIn('kefu', desk.createStaff('kefu', 'service', '周客服'));
    await kefu.setViewportSize({ width: 1280, height: 800 });
    await kefu.getByRole('menuitem', { name: '意见反馈' }).click();
    await kefu.locator('.el-table__row').filter({ hasText: '张先生' }).waitFor();
    await expectNoSidewaysScroll(kefu, '意见反馈');
    await shot(kefu, 'feedback-1280');

    expect(await desk.findings()).toEqual([]);
  });
});
