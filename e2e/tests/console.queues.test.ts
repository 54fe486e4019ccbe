// The console's feedback and invoice queues page on the server: with more waiting than one page holds,
// the pager tells the total, and the next page brings the rest in the queue's order.
import { describe, it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { skipReason } from '../support/browser';
import { useConsole } from '../support/console';

const FEEDBACK = 26;
const serverDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../server');

/**
 * A queue longer than a page, written straight into the running server's database: feedback from the
 * demo customer, and an invoice applied for on every demo order, the two lines' applications interleaved.
 */
function fillQueues(dataDir: string): number {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const user = db.prepare("select id from users where mobile = '13800000001'").get().id;
    const add = db.prepare("insert into feedback (user_id, category_id, category_name, content, createtime) values (?, 1, '功能建议', ?, ?)");
    for (let i = 1; i <= ${FEEDBACK}; i++) add.run(user, '排队的反馈 ' + String(i).padStart(2, '0'), 1766000000 + i);
    db.prepare('update xihu_orders set is_invoice = 1, invoice_time = 1766000000 + id * 60').run();
    db.prepare('update daijia_orders set is_invoice = 1, invoice_time = 1766000030 + id * 60').run();
    process.stdout.write(String(db.prepare('select (select count(*) from xihu_orders) + (select count(*) from daijia_orders) as n').get().n));
  `;
  return Number(execFileSync(process.execPath, ['-e', script, path.join(dataDir, 'app.db')], { cwd: serverDir, encoding: 'utf8' }));
}

describe.skipIf(skipReason !== null)(`console queues${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-queues-e2e-');
  const { shot } = desk;

  const rowTexts = (page: Page, column: number) => page.locator(`.el-table__body-wrapper .el-table__row td:nth-child(${column})`).allInnerTexts();

  it('pages the feedback and the invoice queues on the server, oldest waiting first', async () => {
    const orders = fillQueues(desk.dataDir);
    expect(orders).toBeGreaterThan(20);
    const page = await desk.signIn('boss', desk.createStaff('boss', 'super', '王总'));

    await page.getByRole('menuitem', { name: '意见反馈' }).click();
    await page.locator('.el-pagination').getByText(`共 ${FEEDBACK} 条`).waitFor();
    await expect.poll(() => page.locator('.el-table__body-wrapper .el-table__row').count()).toBe(20);
    expect((await rowTexts(page, 5)).slice(0, 2)).toEqual(['排队的反馈 01', '排队的反馈 02']);
    await shot(page, 'feedback-paged');
    await page.locator('.el-pagination .el-pager li').getByText('2', { exact: true }).click();
    await expect.poll(() => rowTexts(page, 5)).toEqual(Array.from({ length: FEEDBACK - 20 }, (_, i) => `排队的反馈 ${String(21 + i)}`));
    await shot(page, 'feedback-paged-2');

    await page.getByRole('menuitem', { name: '发票申请' }).click();
    await page.locator('.el-pagination').getByText(`共 ${orders} 条`).waitFor();
    await expect.poll(() => page.locator('.el-table__body-wrapper .el-table__row').count()).toBe(20);
    // one queue for both lines, by the time of application
    const lines = await rowTexts(page, 1);
    expect(new Set(lines)).toEqual(new Set(['洗车保养', '代驾']));
    const applied = await rowTexts(page, 3);
    expect([...applied].sort()).toEqual(applied);
    await shot(page, 'invoices-paged');
    await page.locator('.el-pagination .el-pager li').getByText('2', { exact: true }).click();
    await expect.poll(async () => (await rowTexts(page, 3))[0]! >= applied[19]!).toBe(true);
    await shot(page, 'invoices-paged-2');
    // a filter starts again at the first page
    await page.locator('.ldc-toolbar .el-select__wrapper').click();
    await page.getByRole('option', { name: '代驾', exact: true }).click();
    await expect.poll(async () => new Set(await rowTexts(page, 1))).toEqual(new Set(['代驾']));
    await expect.poll(() => page.locator('.el-pagination .el-pager li.is-active').innerText()).toBe('1');

    expect(await desk.findings()).toEqual([]);
  });
});
