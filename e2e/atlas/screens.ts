// The screen atlas: every page of the app's registry, in each state a user can reach it, at
// 375×740 with the phone fonts, as one PNG per page and state plus one contact sheet, written to
// screens/ at the repository root (not committed). Each screen also gets the journeys'
// accessibility scan; its findings are listed in screens/findings.txt.
//
//   npm run screens            (builds the app first)
//
// New pages join by being added to the registry (app/src/pages.ts); nothing here lists them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { startServer, type RunningServer } from '../support/realServer';
import { RUN_OPTIONS } from '../support/axe';

/**
 * Walks the app once for each entry of STATES and turns what it meets into pictures, a contact
 * sheet and a list of findings. For each state, main has shootState open a new phone, obtain a
 * token, write the session into browser storage and then visit the registry paths one by one. The
 * Shot records that come back feed contactSheet, while scan results collect in one array handed
 * down from main. Storage has to be filled before the first page is visited, and the sheet reads
 * the PNG files back from disk, so it can only be built after the shooting.
 */
const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const out = path.join(root, 'screens');
const VIEWPORT = { width: 375, height: 740 };
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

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
  /**
   * Stored with the session; 2 also selects the merchant start page as the current tab in prepare.
   */
  role: number;
  /**
   * True adds the merchant pages to the run; the personal pages are shot either way.
   */
  merchantPages: boolean;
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
  // The log position is noted before the message is requested, so the wait below can start from
  // lines written after this point.
  const from = server.logLines.length;
  await api(server, '/api/sms/send', { mobile, event: 'register' });
  const captcha = await server.waitForSmsCode(mobile, from);
  const password = 'atlasA1234';
  // This reply is not read; the sign-in that follows throws if the account cannot be used.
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

/**
 * The order here is both the shooting order and the order of the sheet's sections. account is a
 * function, so an account is created or signed in only when its state's turn comes and the server
 * is running.
 */
const STATES: State[] = [
  { name: 'signed-out', caption: '未登录', account: async () => null, role: 1, merchantPages: false },
  { name: 'personal-empty', caption: '个人·新账号', account: freshAccount, role: 1, merchantPages: false },
  { name: 'personal-demo', caption: '个人·演示数据', account: (s) => signIn(s, '13800000001'), role: 1, merchantPages: false },
  { name: 'merchant-demo', caption: '商家·演示数据', account: (s) => signIn(s, '13800000002'), role: 2, merchantPages: true },
];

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

interface Shot {
  state: State;
  pagePath: string;
  file: string;
  landed: string;
}

/**
 * Shoots one state in a browser context of its own, so no session leaks into the next state.
 * Findings are appended to the caller's array; the shots are returned.
 */
async function shootState(browser: Browser, server: RunningServer, state: State, paths: string[], findings: string[]): Promise<Shot[]> {
  const dir = path.join(out, state.name);
  fs.mkdirSync(dir, { recursive: true });
  const { context, page } = await newPhone(browser, server.origin);
  await page.setViewportSize(VIEWPORT);
  const token = await state.account(server);
  await prepare(page, server, state, token);
  const shots: Shot[] = [];
  for (const p of paths) {
    if (isMerchantPage(p) && !state.merchantPages) continue;
    // pages that show one record get the first demo record; others ignore the parameter
    await page.goto(`/${p}?id=1`);
    await settle(page);
    // The leading slash is dropped and pathname leaves out the query, so the value can be compared
    // directly with the registry path; a difference means the app moved on to another page.
    const landed = await page.evaluate(() => location.pathname.replace(/^\//, ''));
    // Slashes become double underscores to keep one flat folder per state: pages/sub_driving/info
    // is saved as sub_driving__info.png.
    const file = path.join(dir, `${p.replace(/^pages\//, '').replace(/\//g, '__')}.png`);
    await page.screenshot({ path: file });
    shots.push({ state, pagePath: p, file, landed });
    // The shot is already recorded, so a scan that throws costs only its findings and leaves one
    // line saying so.
    try {
      const res = await new AxeBuilder({ page }).options(RUN_OPTIONS).analyze();
      // At most four elements are named per violation, which keeps each finding on one readable
      // line.
      for (const v of res.violations) findings.push(`${state.name} ${p}: ${v.id} — ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
    } catch (e) {
      findings.push(`${state.name} ${p}: scan failed: ${String(e)}`);
    }
  }
  await context.close();
  return shots;
}

/** One sheet: a section per state, small screens in rows with their page under each. */
async function contactSheet(browser: Browser, shots: Shot[]): Promise<string> {
  // Replaces the HTML special characters with numeric references, for example < with &#60;.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // Shots are matched to their section by object identity, so they must carry the very objects
  // from STATES, not copies.
  const sections = STATES.map((st) => {
    const cells = shots
      .filter((s) => s.state === st)
      .map((s) => {
        // The pictures are embedded as data URLs, so the sheet page loads nothing from disk or
        // from a server.
        const img = fs.readFileSync(s.file).toString('base64');
        const note = s.landed === s.pagePath ? '' : `<i>→ ${esc(s.landed)}</i>`;
        return `<figure><img src="data:image/png;base64,${img}"><figcaption>${esc(s.pagePath.replace(/^pages\//, ''))}${note}</figcaption></figure>`;
      })
      .join('');
    return `<h2>${esc(st.caption)} (${esc(st.name)})</h2><div class="grid">${cells}</div>`;
  }).join('');
  // The thumbnails keep the screen's proportions: 150 × 740 / 375 = 296.
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 16px; font: 12px sans-serif; background: #eee; }
    h2 { margin: 18px 0 8px; font-size: 18px; }
    .grid { display: grid; grid-template-columns: repeat(10, 150px); gap: 10px; }
    figure { margin: 0; } img { width: 150px; height: 296px; display: block; border: 1px solid #bbb; background: #fff; }
    figcaption { margin-top: 2px; overflow-wrap: anywhere; } i { display: block; color: #b00; font-style: normal; }
  </style>${sections}`;
  // Ten columns of 150 and nine gaps of 10 make 1590 pixels; with 16 of margin on both sides that
  // is 1622, which fits the 1640 wide viewport.
  const context = await browser.newContext({ viewport: { width: 1640, height: 900 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(html, { waitUntil: 'load' });
  const file = path.join(out, 'contact-sheet.png');
  await page.screenshot({ path: file, fullPage: true });
  await context.close();
  return file;
}

async function main(): Promise<void> {
  // Earlier results are removed first, even when only some pages are asked for, so the folder
  // holds just this run.
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const only = process.argv.slice(2);
  // Arguments are plain substrings and one match is enough: sub_driving also selects the
  // sub_driving_B pages. Without arguments every path stays.
  const paths = registryPaths().filter((p) => !only.length || only.some((o) => p.includes(o)));
  // one account flips through every screen in seconds, far past any person's request rate
  const server = await startServer({ SMS_RESEND_SECONDS: '0', RATE_PER_MINUTE_TOKEN: '100000', RATE_PER_MINUTE_IP: '100000', RATE_STRICT_PER_MINUTE_TOKEN: '100000', RATE_STRICT_PER_MINUTE_IP: '100000' });
  const browser = await launchBrowser();
  const findings: string[] = [];
  try {
    const shots: Shot[] = [];
    for (const state of STATES) {
      shots.push(...(await shootState(browser, server, state, paths, findings)));
      console.log(`${state.name}: ${shots.filter((s) => s.state === state).length} screens`);
    }
    const sheet = await contactSheet(browser, shots);
    fs.writeFileSync(path.join(out, 'findings.txt'), findings.join('\n') + (findings.length ? '\n' : ''));
    console.log(`${shots.length} screens in ${path.relative(root, out)}/, contact sheet ${path.relative(root, sheet)}`);
    // Findings are reported but do not fail the run; only a thrown error leads to exit code 1.
    console.log(findings.length ? `${findings.length} accessibility findings in screens/findings.txt` : 'no accessibility findings');
  } finally {
    // The browser goes first, so no open page is still calling the server while it stops.
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
