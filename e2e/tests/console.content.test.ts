// The app update offer takes two operators: one 运营 proposes a new version from the console and
// waits; the packaged phone app's update check still sees the old offer; a second 运营 sees the
// proposal with its proposer, approves it, and the phone's settings screen now offers the update;
// a later proposal the first operator rejects changes nothing for the phone. A package this server
// does not serve is refused.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { skipReason } from '../support/browser';
import { shotDir, useConsole } from '../support/console';
import { expectToast } from '../support/look';

describe.skipIf(skipReason !== null)(`the version offer's second approver${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-content-e2e-');
  const { phone, admin } = desk;
  // the version screen is taller than the window: the whole page is in the picture
  const shot = (page: Page, name: string) => desk.shot(page, name, { fullPage: true });

  /** A 运营 made on the command line, signed in to the console (enrolling the authenticator on the way). */
  async function operator(username: string, name: string): Promise<Page> {
    const page = await desk.signIn(username, desk.createStaff(username, 'ops', name));
    await page.getByRole('menuitem', { name: '开关与版本' }).click();
    await page.getByText('当前发布').waitFor();
    return page;
  }

  /** The settings screen's update check, as the packaged app makes it (a browser is offered its own build). */
  async function phoneUpdateCheck(): Promise<string> {
    const answered = phone.page.waitForResponse('**/api/version/checkVersion');
    await phone.page.goto('/pages/sub_user/setting');
    const offer = ((await (await answered).json()) as { data: { new_version: string } }).data.new_version;
    const row = phone.page.locator('.ldj-page:visible').getByText('版本更新', { exact: true });
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.tap();
    return offer;
  }

  it('one operator proposes, another approves, and only then the phone is offered the version', async () => {
    await phone.page.route('**/api/version/checkVersion', async (route) => {
      const headers = { ...route.request().headers() };
      delete headers['x-client-kind'];
      await route.continue({ headers });
    });
    // the packages are files this server serves; the offer is checked against them, not fetched
    const pkgDir = path.join(desk.dataDir, 'uploads', 'packages');
    fs.mkdirSync(pkgDir, { recursive: true });
    for (const v of ['9.1', '9.2']) fs.writeFileSync(path.join(pkgDir, `luting-${v}.wgt`), `package ${v}`);
    const pkg = `${phone.server.origin}/uploads/packages/luting-9.1.wgt`;

    // ---- the first 运营 proposes 9.1 ----
    const first = await operator('yunying1', '刘运营');
    await shot(first, 'version-empty');
    await first.getByLabel('版本号').fill('9.1');
    await first.getByLabel('版本代码').fill('910');
    // a package elsewhere is refused with what is allowed
    await first.getByLabel('安装包地址').fill('https://cdn.example.com/luting-9.1.wgt');
    await first.getByLabel('原因').fill('修复支付页闪退');
    await first.getByRole('button', { name: '提交审批' }).click();
    await first.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await first.locator('.el-message--error').getByText(`安装包地址须为本站地址（${phone.server.origin}/…）`).waitFor();
    // and so is one that is not on this server
    await first.getByLabel('安装包地址').fill(`${phone.server.origin}/uploads/packages/luting-9.0.wgt`);
    await first.getByRole('button', { name: '提交审批' }).click();
    await first.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await first.locator('.el-message--error').getByText('本站没有这个安装包，请先把安装包放到该地址').waitFor();
    await first.getByLabel('安装包地址').fill(pkg);
    await first.getByRole('button', { name: '提交审批' }).click();
    await first.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    const proposal = first.locator('[data-test="version-proposal"]');
    await proposal.getByText('等待其他管理员审批').waitFor();
    await expect.poll(() => proposal.getByRole('button', { name: '批准' }).count()).toBe(0);
    await shot(first, 'version-proposed');

    // ---- the phone still has nothing newer ----
    expect(await phoneUpdateCheck()).toBe('');
    await expectToast(phone.page, '当前已是最新版本');

    // ---- the second 运营 sees who proposed it and approves ----
    const second = await operator('yunying2', '陈运营');
    const waiting = second.locator('[data-test="version-proposal"]');
    await waiting.getByText('刘运营(yunying1)', { exact: false }).waitFor();
    await waiting.getByText(pkg).waitFor();
    await shot(second, 'version-to-approve');
    await waiting.getByRole('button', { name: '批准' }).click();
    const box = second.locator('.el-message-box');
    await box.getByText('批准后所有旧版本的用户将收到 9.1 的更新，确定批准？').waitFor();
    await box.getByRole('button', { name: '确定' }).click();
    await second.getByText('已批准，新版本已发布').waitFor();
    await second.getByText('9.1（910）').first().waitFor();
    await expect.poll(() => second.locator('[data-test="version-proposal"]').count()).toBe(0);
    await second.locator('.recent').getByText('已批准').waitFor();
    // the console's main pane scrolls by itself: bring the decisions under the form into the picture
    await second.locator('.recent').scrollIntoViewIfNeeded();
    await shot(second, 'version-approved');

    // ---- the phone's update check now offers it ----
    expect(await phoneUpdateCheck()).toBe('9.1');
    const dialog = phone.page.locator('.ldj-modal').filter({ hasText: '发现新版本是否更新' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await phone.page.screenshot({ path: path.join(shotDir, 'phone-update-offered.png') });
    await dialog.getByText('取消', { exact: true }).tap();

    // ---- a proposal the other operator rejects leaves the live offer as it is ----
    await second.getByLabel('版本号').fill('9.2');
    await second.getByLabel('版本代码').fill('920');
    await second.getByLabel('安装包地址').fill(`${phone.server.origin}/uploads/packages/luting-9.2.wgt`);
    await second.getByLabel('原因').fill('新增夜间模式');
    await second.getByRole('button', { name: '提交审批' }).click();
    await second.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await second.locator('[data-test="version-proposal"]').getByText('等待其他管理员审批').waitFor();
    await first.reload();
    await first.getByRole('menuitem', { name: '开关与版本' }).click();
    await first.locator('[data-test="version-proposal"]').getByRole('button', { name: '驳回' }).click();
    const prompt = first.locator('.el-message-box');
    await prompt.locator('input').fill('安装包未通过测试');
    await prompt.getByRole('button', { name: '确定' }).click();
    await first.getByText('已驳回', { exact: true }).first().waitFor();
    await first.locator('.recent').getByText('原因：安装包未通过测试').waitFor();
    await first.locator('.recent').scrollIntoViewIfNeeded();
    await shot(first, 'version-rejected');
    expect(await phoneUpdateCheck()).toBe('9.1');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByText('取消', { exact: true }).tap();

    // the command line reads the same live offer
    expect(JSON.parse(admin('version')) as { live: { name: string; url: string } }).toMatchObject({ live: { name: '9.1', url: pkg } });
    expect(await desk.findings()).toEqual([]);
  });
});
