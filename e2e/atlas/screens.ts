// The screen atlas: every page of the app's registry, in each state a user can reach it, at
// 375×740 with the phone fonts, as one PNG per page and state plus contact sheets, written to
// screens/ at the repository root (not committed). A page that shows one record is opened on a real
// record in each status it can show (atlas/seed.ts). Each screen also gets the journeys'
// accessibility scan (screens/findings.txt) and, at every text size, the layout check of
// support/layout.ts (screens/layout.txt).
//
//   npm run screens                      (builds the app into screens/app and serves that build)
//   npm run screens -- sub_driving       (only pages whose path contains one of the words)
//   npm run screens -- --scales=1.6      (only these text sizes; 1, 1.3 and 1.6 by default)
//
// The atlas builds into its own folder and starts its own server on it, so a running `npm start`
// keeps serving the app/dist it started with.
//
// New pages join by being added to the registry (app/src/pages.ts); nothing here lists them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { execFileSync } from 'node:child_process';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { startServer, type RunningServer } from '../support/realServer';
import { RUN_OPTIONS } from '../support/axe';
import { checkLayout, TEXT_SCALES, useTextScale } from '../support/layout';
import { APPLICANTS, DEMO, Seeder, seedAtlas, type Records, type Variant } from './seed';

const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const out = path.join(root, 'screens');
const appBuild = path.join(out, 'app');
const VIEWPORT = { width: 375, height: 740 };
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

/** The app built into the atlas's own folder: app/dist, which a running server serves, stays as it is. */
function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', appBuild, '--emptyOutDir', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), stdio: 'inherit' });
}

/** The registry's page paths, in registry order, read from its source. */
function registryPaths(): string[] {
  // The registry is read as text, not imported, so the pattern depends on its layout: an entry
  // counts only when its line starts with the bracket and the path stands in single quotes.
  const src = fs.readFileSync(path.join(root, 'app/src/pages.ts'), 'utf8');
  return [...src.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1]!);
}
/**
 * The suffix has to end a path segment: pages/driving/index_B and pages/sub_driving_B/info match,
 * pages/driving/index does not.
 */
const isMerchantPage = (p: string) => /_B(\/|$)/.test(p);

interface State {
  name: string;
  caption: string;
  /** null: nobody signed in */
  account: (server: RunningServer) => Promise<string | null>;
  /** whose seeded records the detail pages open */
  mobile?: string;
  role: number;
  merchantPages: boolean;
  /** only these pages: an account that differs from another on a few screens only */
  only?: RegExp;
}

/**
 * Returns the reply envelope without looking at the HTTP status or at code, so a caller that
 * depends on success must test code itself, as signIn does. T is asserted, not verified.
 */
async function api<T>(server: RunningServer, p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(server.origin + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

async function freshAccount(server: RunningServer): Promise<string> {
  const mobile = '13900009999';
  const password = 'atlasA1234';
  // registered once; the next text size signs the same account in again
  if ((await api(server, '/api/user/login', { mobile, password })).code === 1) return signIn(server, mobile, password);
  const from = server.logLines.length;
  await api(server, '/api/sms/send', { mobile, event: 'register' });
  const captcha = await server.waitForSmsCode(mobile, from);
  await api(server, '/api/user/register', { mobile, password, confirm_password: password, captcha, invite_code: '' });
  return signIn(server, mobile, password);
}

async function signIn(server: RunningServer, mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await api<{ userinfo?: { token?: string }; token?: string }>(server, '/api/user/login', { mobile, password });
  // The token is taken from userinfo first, then from data itself. The optional chaining lets a
  // refusal without data reach the throw below, which carries the server's own message.
  const token = res.data?.userinfo?.token ?? res.data?.token;
  if (res.code !== 1 || !token) throw new Error(`sign-in of ${mobile} failed: ${res.msg}`);
  return token;
}

const ONBOARDING_PAGES = /^pages\/(user\/index|sub_user\/(merchantJoin|driverReg)|sub_index\/noticeDesc)/;
const STATES: State[] = [
  { name: 'signed-out', caption: '未登录', account: async () => null, role: 1, merchantPages: false },
  { name: 'personal-empty', caption: '个人·新账号', account: freshAccount, role: 1, merchantPages: false },
  { name: 'personal-demo', caption: '个人·演示数据', account: (s) => signIn(s, DEMO.customer), mobile: DEMO.customer, role: 1, merchantPages: false },
  {
    name: 'driver-demo', caption: '司机·演示数据', account: (s) => signIn(s, DEMO.driver), mobile: DEMO.driver, role: 1, merchantPages: false,
    only: /^pages\/(driving\/index$|sub_driving\/|user\/index|sub_user\/(driverReg|wallet|get_log|invoice|chat)|msg\/|sub_index\/noticeDesc)/,
  },
  { name: 'merchant-demo', caption: '商家·演示数据', account: (s) => signIn(s, DEMO.merchant), mobile: DEMO.merchant, role: 2, merchantPages: true },
  { name: 'applicant-pending', caption: '入驻·审核中', account: (s) => signIn(s, APPLICANTS.pending, 'atlasA1234'), mobile: APPLICANTS.pending, role: 1, merchantPages: false, only: ONBOARDING_PAGES },
  { name: 'applicant-rejected', caption: '入驻·已驳回', account: (s) => signIn(s, APPLICANTS.rejected, 'atlasA1234'), mobile: APPLICANTS.rejected, role: 1, merchantPages: false, only: ONBOARDING_PAGES },
];

/** The ways a state opens a page: on each seeded record, else once without a query. */
function variantsOf(records: Records, state: State, p: string): Variant[] {
  return (state.mobile && records.get(state.mobile)?.get(p)) || [{ query: '', caption: '' }];
}

/** Puts the session on the phone as a sign-in would leave it. */
async function prepare(page: Page, server: RunningServer, state: State, token: string | null): Promise<void> {
  // localStorage belongs to an origin, so the app has to be open before anything can be written.
  // The signed-out state stops right after this with nothing stored.
  await page.goto('/');
  if (!token) return;
  const info = await api<Record<string, unknown>>(server, '/api/user/userInfo', {}, token);
  // The callback runs inside the browser and cannot see variables of this process, so the token,
  // user record and role travel as its argument.
  await page.evaluate(
    ([t, userInfo, role]) => {
      localStorage.setItem('ldj:userToken', JSON.stringify(t));
      const common = { isLogin: true, userToken: t, userInfo, role, selectTabBarName: role === 2 ? '/pages/index/index_B' : '/pages/index/index' };
      // Encoded twice: the stored text is a JSON string whose content is JSON again, so it takes
      // two parses to reach common.
      localStorage.setItem('ldj:common', JSON.stringify(JSON.stringify({ common })));
    },
    [token, info.data, state.role] as const,
  );
}

async function settle(page: Page): Promise<void> {
  // This wait and the next swallow their timeouts, so a page that never goes quiet or never shows
  // its content is still photographed as it stands instead of ending the run.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Several page containers may be in the DOM at once; one that is displayed is enough.
  await page.waitForFunction(() => [...document.querySelectorAll('.ldj-page')].some((el) => getComputedStyle(el).display !== 'none'), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(250);
}

/** A short conversation between the demo customer and the demo shop, sent on the phones as people send it. */
async function seedConversation(browser: Browser, server: RunningServer, seeder: Seeder): Promise<void> {
  const customer = await seeder.me(DEMO.customer);
  const merchant = await seeder.me(DEMO.merchant);
  const lines: [State, number, string][] = [
    [STATES.find((st) => st.mobile === DEMO.customer)!, merchant.id, '您好，今天下午可以洗车吗？'],
    [STATES.find((st) => st.mobile === DEMO.merchant)!, customer.id, '可以的，三点以后都有空位'],
    [STATES.find((st) => st.mobile === DEMO.customer)!, merchant.id, '好的，三点见'],
  ];
  for (const [state, to, text] of lines) {
    const { context, page } = await newPhone(browser, server.origin);
    await prepare(page, server, state, await state.account(server));
    await page.goto(`/pages/msg/info?toUid=${to}`);
    await settle(page);
    const screen = page.locator('.ldj-page:visible');
    await screen.locator('.chat__input').fill(text);
    await screen.locator('.chat__send').tap();
    await screen.locator('.chat__state').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(300);
    await context.close();
  }
}

interface Shot {
  state: State;
  scale: number;
  pagePath: string;
  variant: Variant;
  file: string;
  landed: string;
  layout: string[];
}

const scaleName = (scale: number) => `${Math.round(scale * 100)}`;

async function shootState(browser: Browser, server: RunningServer, state: State, scale: number, paths: string[], records: Records, findings: string[]): Promise<Shot[]> {
  const dir = path.join(out, scaleName(scale), state.name);
  fs.mkdirSync(dir, { recursive: true });
  const { context, page } = await newPhone(browser, server.origin);
  await page.setViewportSize(VIEWPORT);
  await useTextScale(page, scale);
  const token = await state.account(server);
  await prepare(page, server, state, token);
  const shots: Shot[] = [];
  for (const p of paths) {
    if (isMerchantPage(p) && !state.merchantPages) continue;
    if (state.only && !state.only.test(p)) continue;
    for (const [i, variant] of variantsOf(records, state, p).entries()) {
      await page.goto(`/${p}${variant.query ? `?${variant.query}` : ''}`);
      await settle(page);
      const landed = await page.evaluate(() => location.pathname.replace(/^\//, ''));
      const file = path.join(dir, `${p.replace(/^pages\//, '').replace(/\//g, '__')}${i ? `--${i + 1}` : ''}.png`);
      await page.screenshot({ path: file });
      const layout = (await checkLayout(page)).map((f) => `${f.kind}: ${f.what}`);
      shots.push({ state, scale, pagePath: p, variant, file, landed, layout });
      // the scan reads colours and names, which the text size does not change
      if (scale !== 1) continue;
      const where = `${state.name} ${p}${variant.query ? `?${variant.query}` : ''}`;
      try {
        const res = await new AxeBuilder({ page }).options(RUN_OPTIONS).analyze();
        for (const v of res.violations) findings.push(`${where}: ${v.id} — ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
      } catch (e) {
        findings.push(`${where}: scan failed: ${String(e)}`);
      }
    }
  }
  await context.close();
  return shots;
}

/** One sheet per text size and state: small screens in rows with their page (and record) under each. */
async function contactSheet(browser: Browser, shots: Shot[], title: string, file: string): Promise<void> {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const cells = shots
    .map((s) => {
      const img = fs.readFileSync(s.file).toString('base64');
      const moved = s.landed === s.pagePath ? '' : `<i>→ ${esc(s.landed)}</i>`;
      const layout = s.layout.length ? `<i>${s.layout.length} 处版面问题</i>` : '';
      const record = s.variant.caption ? ` · ${esc(s.variant.caption)}` : '';
      return `<figure><img src="data:image/png;base64,${img}"><figcaption>${esc(s.pagePath.replace(/^pages\//, ''))}${record}${moved}${layout}</figcaption></figure>`;
    })
    .join('');
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 16px; font: 12px sans-serif; background: #eee; }
    h2 { margin: 0 0 8px; font-size: 18px; }
    .grid { display: grid; grid-template-columns: repeat(10, 150px); gap: 10px; }
    figure { margin: 0; } img { width: 150px; height: 296px; display: block; border: 1px solid #bbb; background: #fff; }
    figcaption { margin-top: 2px; overflow-wrap: anywhere; } i { display: block; color: #b00; font-style: normal; }
  </style><h2>${esc(title)}</h2><div class="grid">${cells}</div>`;
  const context = await browser.newContext({ viewport: { width: 1640, height: 900 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(html, { waitUntil: 'load' });
  await page.screenshot({ path: file, fullPage: true });
  await context.close();
}

/** The layout report: per text size, the pages with problems and what they are. */
function layoutReport(shots: Shot[]): string {
  const lines: string[] = [];
  for (const scale of [...new Set(shots.map((s) => s.scale))]) {
    const broken = shots.filter((s) => s.scale === scale && s.layout.length);
    const pages = new Set(broken.map((s) => s.pagePath));
    lines.push(`== text ${scaleName(scale)}%: ${pages.size} pages with problems (${broken.length} of ${shots.filter((s) => s.scale === scale).length} screens)`);
    for (const s of broken) {
      lines.push(`${s.state.name} ${s.pagePath}${s.variant.query ? `?${s.variant.query}` : ''}`);
      for (const l of s.layout) lines.push(`    ${l}`);
    }
  }
  return lines.join('\n') + '\n';
}

async function main(): Promise<void> {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const args = process.argv.slice(2);
  const scalesArg = args.find((a) => a.startsWith('--scales='));
  const scales = scalesArg ? scalesArg.slice('--scales='.length).split(',').map(Number) : [...TEXT_SCALES];
  const only = args.filter((a) => !a.startsWith('--'));
  const paths = registryPaths().filter((p) => !only.length || only.some((o) => p.includes(o)));
  buildApp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-atlas-'));
  // one account flips through every screen in seconds, far past any person's request rate
  const server = await startServer({
    APP_DIST: appBuild, DATA_DIR: dataDir, SMS_RESEND_SECONDS: '0',
    RATE_PER_MINUTE_TOKEN: '100000', RATE_PER_MINUTE_IP: '100000', RATE_STRICT_PER_MINUTE_TOKEN: '100000', RATE_STRICT_PER_MINUTE_IP: '100000',
  });
  const browser = await launchBrowser();
  const findings: string[] = [];
  try {
    const seeder = new Seeder(server, dataDir);
    const records = await seedAtlas(seeder);
    await seedConversation(browser, server, seeder);
    const shots: Shot[] = [];
    fs.mkdirSync(path.join(out, 'sheets'), { recursive: true });
    for (const scale of scales)
      for (const state of STATES) {
        const taken = await shootState(browser, server, state, scale, paths, records, findings);
        shots.push(...taken);
        await contactSheet(browser, taken, `${state.caption} (${state.name}) · 文字 ${scaleName(scale)}%`, path.join(out, 'sheets', `${scaleName(scale)}-${state.name}.png`));
        console.log(`text ${scaleName(scale)}% ${state.name}: ${taken.length} screens, ${taken.filter((s) => s.layout.length).length} with layout problems`);
      }
    fs.writeFileSync(path.join(out, 'findings.txt'), findings.join('\n') + (findings.length ? '\n' : ''));
    fs.writeFileSync(path.join(out, 'layout.txt'), layoutReport(shots));
    console.log(`${shots.length} screens in ${path.relative(root, out)}/, contact sheets in ${path.relative(root, out)}/sheets/`);
    console.log(findings.length ? `${findings.length} accessibility findings in screens/findings.txt` : 'no accessibility findings');
    console.log(`layout problems per page in screens/layout.txt`);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
