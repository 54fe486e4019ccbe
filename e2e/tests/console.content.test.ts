// The app update offer takes two operators: one 运营 proposes a new version from the console and
// waits; the packaged phone app's update check still sees the old offer; a second 运营 sees the
// proposal with its proposer, approves it, and the phone's settings screen now offers the update;
// a later proposal the first operator rejects changes nothing for the phone.
import { describe, it, expect, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'otplib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { ensureConsoleBuilt } from '../support/staticServer';
import { ScreenScanner } from '../support/axe';
import { expectToast } from '../support/look';

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;
const serverDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../server');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-content-e2e-'));
const shotDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../screens/console');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const admin = (...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' }).trim();

describe.skipIf(skipReason !== null)(`the version offer's second approver${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  ensureConsoleBuilt();
  const phone = usePhone({ DATA_DIR: dataDir });
  let browser: Browser;
  const scanners: ScreenScanner[] = [];
  afterAll(() => browser?.close());

  async function shot(page: Page, name: string) {
    fs.mkdirSync(shotDir, { recursive: true });
    await page.waitForTimeout(500); // the kit's dialogs and tags fade in
    await page.screenshot({ path: path.join(shotDir, `${name}.png`), fullPage: true });
  }

  /** A 运营 made on the command line, signed in to the console (enrolling the authenticator on the way). */
  async function operator(username: string, name: string): Promise<Page> {
    const password = /initial password: (\S+)/.exec(admin('staff', 'create', username, 'ops', name))![1]!;
    browser ??= await launchBrowser();
    const page = await (await browser.newContext({ ...DESKTOP, baseURL: phone.server.origin })).newPage();
    scanners.push(new ScreenScanner(page));
    let uri = '';
    page.on('response', async (res) => {
      if (res.url().endsWith('/admin/api/auth/login')) uri = ((await res.json()) as { data?: { otpauth_uri?: string } }).data?.otpauth_uri ?? uri;
    });
    await page.goto('/console/');
    await page.getByLabel('用户名').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByAltText('身份验证器绑定二维码').waitFor();
    await page.getByLabel('动态验证码').fill(await generate({ secret: new URL(uri).searchParams.get('secret')! }));
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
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
    const pkg = `${phone.server.origin}/downloads/luting-9.1.wgt`;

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
    await second.getByLabel('安装包地址').fill(`${phone.server.origin}/downloads/luting-9.2.wgt`);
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
    const findings = (await Promise.all(scanners.map((s) => s.finish()))).flat();
    expect(findings).toEqual([]);
  });
});
