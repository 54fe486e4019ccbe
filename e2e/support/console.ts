// The hooks and steps of a console journey: one real server with its own data folder (the phone of
// support/journey.ts beside it), staff made on the command line, a desktop browser whose pages sign
// in with password and authenticator code, screenshots under screens/console/, and the accessibility
// scan of every page a test opened and of every console screen it photographed.
import { afterAll, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'otplib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { adminCli, usePhone, type Phone } from './journey';
import { ensureConsoleBuilt } from './staticServer';
import { AxeBuilder } from '@axe-core/playwright';
import { RUN_OPTIONS, ScreenScanner } from './axe';

export const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;
const here = fileURLToPath(new URL('.', import.meta.url));
/** Screenshots of each console screen a journey reaches, for people to look at (not compared). */
export const shotDir = path.resolve(here, '../../screens/console');

export type StaffRole = 'super' | 'review' | 'finance' | 'service' | 'ops';

export interface SignInOptions {
  /** A screenshot of the enrolment screen with its QR code, under this name. */
  enrolShot?: string;
  /** Try a wrong code first and see it refused before the right one signs in. */
  wrongCodeFirst?: boolean;
}

export interface ConsoleDesk {
  readonly phone: Phone;
  readonly dataDir: string;
  /** The desktop browser, launched by the first sign-in. */
  readonly browser: Browser;
  /** The server's command line on this journey's data. */
  admin(...args: string[]): string;
  /** A staff account made on the command line; returns its initial password. */
  createStaff(username: string, role: StaffRole, name: string): string;
  /** A fresh desktop page signed in to the console, enrolling the authenticator on the way. */
  signIn(username: string, password: string, options?: SignInOptions): Promise<Page>;
  shot(page: Page, name: string, options?: { fullPage?: boolean }): Promise<void>;
  /** The prompt of a money- or state-moving action: fill it, confirm, and wait for it to go. */
  answerPrompt(page: Page, text: string): Promise<void>;
  /** Waits for the console's message with this text. */
  message(page: Page, text: string): Promise<void>;
  /** A call to the phone's API on the running server. */
  api<T = unknown>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }>;
  /** What the accessibility scan found on every console page signed in so far. */
  findings(): Promise<string[]>;
}

/** Call inside the describe block; `tmpPrefix` names the journey's data folder. */
export function useConsole(tmpPrefix: string, env: Record<string, string> = {}): ConsoleDesk {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), tmpPrefix));
  // hooks run last-registered first: the folder goes after the server and the browsers have stopped
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  ensureConsoleBuilt();
  const phone = usePhone({ DATA_DIR: dataDir, ...env });
  let browser: Browser | undefined;
  const scanners: ScreenScanner[] = [];
  afterAll(() => browser?.close());

  const admin = adminCli(phone, dataDir);

  async function signIn(username: string, password: string, options: SignInOptions = {}): Promise<Page> {
    browser ??= await launchBrowser();
    const context = await browser.newContext({ ...DESKTOP, baseURL: phone.server.origin });
    const page = await context.newPage();
    scanners.push(new ScreenScanner(page));
    let uri = '';
    page.on('response', async (res) => {
      if (res.url().endsWith('/admin/api/auth/login')) uri = ((await res.json()) as { data?: { otpauth_uri?: string } }).data?.otpauth_uri ?? uri;
    });
    await page.goto('/console/');
    await page.getByLabel('用户名').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    // the first sign-in shows the authenticator's QR code; the code it then shows signs in
    await page.getByAltText('身份验证器绑定二维码').waitFor();
    if (options.enrolShot) await shot(page, options.enrolShot);
    const secret = new URL(uri).searchParams.get('secret')!;
    if (options.wrongCodeFirst) {
      await page.getByLabel('动态验证码').fill('000000' === (await generate({ secret })) ? '111111' : '000000');
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('动态验证码错误或已使用').waitFor();
    }
    await page.getByLabel('动态验证码').fill(await generate({ secret }));
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    return page;
  }

  // every console screen a journey photographs is scanned as it is shown (dialogs and drawers included)
  const consoleFindings: string[] = [];
  async function scanConsole(page: Page, name: string) {
    if (!new URL(page.url()).pathname.startsWith('/console')) return;
    // the kit's messages come and go over the screen within seconds, half transparent while they fade:
    // a scan catches them mid-fade. Their colours are the theme's, which pass on their own tints.
    const results = await new AxeBuilder({ page }).options(RUN_OPTIONS).exclude('.el-message').analyze();
    for (const v of results.violations) consoleFindings.push(`console ${name} (${new URL(page.url()).hash || '#/'}): ${v.id} — ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 6).join(', ')}`);
  }

  async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}) {
    fs.mkdirSync(shotDir, { recursive: true });
    // the kit's drawers, dialogs and tags fade in; the picture is of the settled screen
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shotDir, `${name}.png`), ...(options.fullPage ? { fullPage: true } : {}) });
    await scanConsole(page, name);
  }

  async function answerPrompt(page: Page, text: string) {
    const box = page.locator('.el-message-box:visible');
    await box.locator('input').fill(text);
    await box.getByRole('button', { name: '确定' }).click();
    // the box fades out; the next prompt must not find this one
    await expect.poll(() => page.locator('.el-message-box:visible').count()).toBe(0);
  }

  async function api<T = unknown>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; msg: string; data: T };
  }

  return {
    phone,
    dataDir,
    get browser() {
      if (!browser) throw new Error('no console page signed in yet');
      return browser;
    },
    admin,
    createStaff: (username, role, name) => /initial password: (\S+)/.exec(admin('staff', 'create', username, role, name))![1]!,
    signIn,
    shot,
    answerPrompt,
    message: (page, text) => page.locator('.el-message').filter({ hasText: text }).last().waitFor(),
    api,
    findings: async () => [...(await Promise.all(scanners.map((s) => s.finish()))).flat(), ...consoleFindings],
  };
}
