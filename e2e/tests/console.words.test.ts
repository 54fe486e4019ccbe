// The console speaks the operator's words, at 1280 and 1440 px: an order of every line opened from its
// list shows both parties by name, the money, the times and the route or place in words; the audit log
// filtered by a picked action exports a CSV a spreadsheet reads as Chinese; a screen the role may not
// open says so; a parameter switch is flipped and a bad amount is refused before any confirmation; the
// dashboard lists what waits with its age, and the menu shows the queues' badges.
// Every text these screens show is checked for column names, raw unix times and internal keys, and
// their main columns fit the width without sideways scrolling.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { skipReason } from '../support/browser';
import { useConsole } from '../support/console';
import { expectNoSidewaysScroll } from '../support/tables';

/** What only an engineer reads: a column name, a bare unix time, an internal key like wd_rej:3. */
const ENGINEERING = [/\b[a-z]+_[a-z_]+\b/, /(^|[^\d])1\d{9}($|[^\d])/, /\b[a-z]+:\d+\b/, /\bstatus\b/i, /\bnull\b|\bundefined\b|\[object/];

function expectWords(text: string, where: string) {
  for (const pattern of ENGINEERING) expect(text, `${where} shows ${pattern}`).not.toMatch(pattern);
}


const LINES = [
  ['洗车保养订单', 'xihu'],
  ['代驾订单', 'daijia'],
  ['人力订单', 'renli'],
] as const;

describe.skipIf(skipReason !== null)(`the console in the operator's words${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-words-e2e-');
  const { shot } = desk;
  // each width signs in staff of its own: a first sign-in enrols the authenticator
  async function signedIn(username: string, role: 'super' | 'review', name: string, width: number) {
    const page = await desk.signIn(`${username}${width}`, desk.createStaff(`${username}${width}`, role, name));
    await page.setViewportSize({ width, height: 900 });
    return page;
  }

  it.each([1280, 1440])('at %i px: orders, the audit log, a forbidden screen and the parameters', async (width) => {
    const boss = await signedIn('boss', 'super', '王总', width);
    const main = boss.locator('main');

    // ---- the dashboard says what waits, and since when; the menu carries the queues' badges ----
    const urgent = boss.locator('[data-test="urgent"]');
    await urgent.getByText('待处理', { exact: true }).waitFor();
    const waiting = urgent.locator('li');
    if (await waiting.count()) {
      await waiting.first().getByText(/已(等待|提交) \d+ (天|小时|分钟)/).waitFor();
      await expect.poll(() => boss.locator('.menu__badge').count()).toBeGreaterThan(0);
    }
    await boss.getByText('近 30 天').click();
    expectWords(await main.innerText(), 'dashboard');
    await shot(boss, `words-dashboard-${width}`);

    // ---- an order of each line, waiting for confirmation, opened from its list ----
    for (const [menu, line] of LINES) {
      await boss.getByRole('menuitem', { name: menu }).click();
      await boss.locator('.ldc-toolbar .el-select__wrapper').first().click();
      await boss.getByRole('option', { name: '待确认', exact: true }).click();
      const row = boss.locator('.el-table__row').first();
      await row.waitFor();
      const parties = (await row.locator('td').nth(4).innerText()).trim();
      expect(parties, 'the parties are named').toMatch(/[\u4e00-\u9fa5].* \/ .*[\u4e00-\u9fa5]/);
      await expectNoSidewaysScroll(boss, `${line} list`);
      expectWords(await main.innerText(), `${line} list`);
      const orderNo = (await row.locator('td').nth(0).innerText()).trim();
      await row.getByRole('button', { name: '详情' }).click();
      const drawer = boss.getByRole('dialog', { name: `订单详情 ${orderNo}` });
      for (const title of ['订单', '双方', '金额', '时间', line === 'daijia' ? '路线' : '地点', '资金流水', '通知']) await drawer.getByText(title, { exact: true }).first().waitFor();
      await drawer.getByText('待确认', { exact: true }).first().waitFor();
      await drawer.getByText(/^\d+\.\d{2} 元$/).first().waitFor();
      await drawer.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/).first().waitFor();
      expectWords(await drawer.innerText(), `${line} detail`);
      await shot(boss, `words-${line}-detail-${width}`);
      await drawer.getByRole('button', { name: '关闭此对话框' }).click();
      await expect.poll(() => drawer.isVisible()).toBe(false);
    }

    // ---- the audit log: a picked action, the rows in words, the export in the same words ----
    await boss.getByRole('menuitem', { name: '审计日志' }).click();
    await boss.locator('.ldc-toolbar .el-select__wrapper').first().click();
    await boss.getByRole('option', { name: '员工登录', exact: true }).click();
    await boss.getByRole('button', { name: '搜索' }).click();
    const rows = boss.locator('.audit-table .el-table__row');
    await rows.first().getByText('员工登录').waitFor();
    expect(new Set((await rows.locator('td:nth-child(3)').allInnerTexts()).map((t) => t.trim()))).toEqual(new Set(['员工登录']));
    await rows.first().getByRole('link', { name: /^员工 \d+$/ }).waitFor();
    const [search, exporter] = [boss.getByRole('button', { name: '搜索' }), boss.getByRole('button', { name: '导出 CSV' })];
    const [a, b] = [(await search.boundingBox())!, (await exporter.boundingBox())!];
    expect(b.height, 'the export button keeps to one line').toBeLessThanOrEqual(a.height + 1);
    expect(Math.abs(b.y - a.y), 'the export button sits beside the search').toBeLessThan(2);
    await expectNoSidewaysScroll(boss, 'audit log');
    expectWords(await main.innerText(), 'audit log');
    await shot(boss, `words-audit-${width}`);
    const download = boss.waitForEvent('download');
    await exporter.click();
    const csv = fs.readFileSync((await (await download).path())!, 'utf8');
    expect(csv.startsWith('\uFEFF编号,时间,员工,操作,对象,变更,原因,地址'), 'a BOM and the header in words').toBe(true);
    expect(csv).toContain('员工登录');
    expect(csv).not.toMatch(/staff\.signin|staff:\d/);

    // ---- a parameter switch, and a bad amount refused before any confirmation ----
    await boss.getByRole('menuitem', { name: '价格与参数' }).click();
    const single = boss.getByRole('switch', { name: '允许发布单程' });
    const flip = boss.locator('.el-switch').filter({ has: single });
    const was = await single.isChecked();
    await flip.click();
    const confirm = boss.locator('.el-message-box');
    await confirm.getByText(`把“允许发布单程”从 ${was ? '开' : '关'} 改为 ${was ? '关' : '开'}？`).waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    await desk.message(boss, '已保存');
    await expect.poll(() => single.isChecked()).toBe(!was);
    await expect.poll(() => boss.locator('.el-message-box:visible').count()).toBe(0);
    const price = boss.getByRole('textbox', { name: '洗车价格（元）' });
    await price.fill('abc');
    await boss.getByRole('alert').getByText('请填写大于0的金额，如 70 或 69.90').waitFor();
    const save = boss.locator('.el-card').filter({ hasText: '洗车价格（元）' }).locator('.el-table__row').filter({ has: price }).getByRole('button', { name: '保存' });
    expect(await save.isDisabled()).toBe(true);
    await price.press('Enter');
    await boss.waitForTimeout(300);
    expect(await boss.locator('.el-message-box:visible').count(), 'no confirmation for a bad value').toBe(0);
    for (const group of ['会员价格与保证金', '人力参数', '充值与提现限额']) await boss.locator('.el-card').getByText(group).waitFor();
    expectWords(await main.innerText(), 'parameters');
    await shot(boss, `words-params-${width}`, { fullPage: true });
    // the flip is in the audit log, by its label
    await boss.getByRole('menuitem', { name: '审计日志' }).click();
    await boss.locator('.ldc-toolbar .el-select__wrapper').first().click();
    await boss.getByRole('option', { name: '修改参数', exact: true }).click();
    await boss.getByRole('button', { name: '搜索' }).click();
    await rows.first().getByRole('link', { name: '参数：允许发布单程' }).waitFor();

    // ---- a screen the role may not open ----
    const reviewer = await signedIn('reviewer', 'review', '李审核', width);
    expect(await reviewer.getByRole('menuitem', { name: '员工账号' }).count()).toBe(0);
    await reviewer.goto('/console/#/staff');
    await reviewer.getByRole('alert').getByText('无权访问').waitFor();
    expect(await reviewer.getByRole('button', { name: '新建员工' }).count()).toBe(0);
    await shot(reviewer, `words-forbidden-${width}`);

    // the money desk's lists fit too, and those where operators look people up
    for (const menu of ['提现审核', '充值记录', '账户流水与对账', '用户账号', '商家', '评价管理']) {
      await boss.getByRole('menuitem', { name: menu, exact: true }).click();
      await expect.poll(() => boss.title()).toContain(menu);
      await expectNoSidewaysScroll(boss, menu);
      expectWords(await main.innerText(), menu);
      if (width === 1280) await shot(boss, `words-list-${menu}`);
    }
    await shot(boss, `words-ledger-${width}`);

    // the switch back as it was, for the next width
    await boss.getByRole('menuitem', { name: '价格与参数' }).click();
    await flip.click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await desk.message(boss, '已保存');
    expect(await desk.findings()).toEqual([]);
  });
});
