/*
 * Walks the user centre's screens as a customer and as a shop owner, then tests the app as an
 * installed one. In the first block each journey acts on the phone and, where the screen alone
 * proves too little, compares with the JSON API or with the operator's command line. That works
 * because server and command line share one data folder, so a change made by one shows up in the
 * other. The second block serves a private copy of the build, rewrites that copy to look like a
 * newer release, and follows the running app through its update.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';
import { appDist, ensureAppBuilt } from '../support/staticServer';

const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const DEMO_PASSWORD = 'demo1234';

/**
 * `data` is typed by the caller's T through a cast alone; nothing checks the parsed JSON against
 * it.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
/**
 * Just the fields the journeys read. `is_invoice` is missing or 0 before an application, 1 once
 * applied for and 2 once issued. `take_user` is the shop that took the order, so its id is the one
 * a customer's chat opens with.
 */
interface OrderRow {
  id: number;
  status: number;
  is_invoice?: number;
  take_user: { id: number };
}

/**
 * Two folders up from this test and into `server`. It is the working directory for the command
 * line, whose script path is relative to it.
 */
const serverDir = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../server');
// our own data folder, so the operator's command line works on the journey's database
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-uc-e2e-'));
const shots = process.env.UC_SHOTS_DIR ?? '';
/** With UC_SHOTS_DIR set, each state of the screens is photographed there for a look. */
async function shotOf(page: import('playwright-core').Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}
// At file level, so the folder outlives the hooks of the describe blocks.
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The operator's command line on the journey's database. */
function admin(...args: string[]): string {
  // Runs the TypeScript source with the current Node through tsx, without a shell, so spaces and
  // Chinese text in an argument arrive unchanged. The call blocks until the command has ended, so
  // the next step sees its effect. A non-zero exit throws an error whose message includes the
  // command's error output, which the invoice journey matches. DATABASE_URL is overridden so that
  // the command does not inherit one from the surrounding environment.
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', OPERATOR: 'e2e' },
    encoding: 'utf8',
  }).trim();
}

describe.skipIf(skipReason !== null)(`user centre journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone({ DATA_DIR: dataDir });

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  // The underscore keeps the name apart from the imported `path` module. The query is part of the
  // result, so ids in an address are compared too.
  const path_ = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  // A string has to equal the whole path and query, while a pattern may match a part unless it is
  // anchored. Both forms poll, because the app changes its address some time after a tap.
  const onPage = (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path_).toBe(p) : expect.poll(path_).toMatch(p));
  const tapButton = (text: string) => visiblePage().locator('button').getByText(text, { exact: true }).first().tap();
  // Searches only inside the dialog, since the page beneath may have a button with the same
  // caption.
  const dialogButton = (text: string) => visiblePage().locator('.van-dialog').getByText(text, { exact: true }).tap();
  const shot = (name: string) => shotOf(phone.page, name);

  // Posts JSON and hands back the whole envelope. The token header is left out when no token is
  // given, as for the login itself.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }
  // Signs in over the API without touching the phone, for journeys that need a second user's data
  // while someone else is on screen.
  const tokenOf = async (mobile: string) =>
    (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;
  // Unwraps the envelope but keeps the paging object, so callers read `.data` for the rows and
  // `.total` for the full count. At most 50 rows come back. The journeys pass 2 for orders in
  // service and 99 where they want the list across states.
  const orders = async (token: string, status: number) =>
    (await api<{ data: OrderRow[]; total: number }>('/api/xihu_order/getOrderList', { page: 1, limit: 50, get_type: 1, status }, token)).data;
  // Both amounts are typed as strings, so callers convert them before doing arithmetic.
  const me = async (token: string) => (await api<{ money: string; use_money: string }>('/api/user/userInfo', {}, token)).data;

  // Returns the token the app itself stored, so later API calls act as the user on screen. It is
  // read only after the landing page is reached, and `landing` has to be given for a user whose
  // home is not the customer's.
  async function signIn(mobile: string, landing = '/pages/index/index'): Promise<string> {
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(mobile);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await expectToast(phone.page, '登录成功');
    await onPage(landing);
    // The app stores the value as JSON, so the raw text carries its own quotes: `"abc"` in storage
    // becomes abc after parsing.
    const raw = await phone.page.evaluate(() => localStorage.getItem('ldj:userToken'));
    return JSON.parse(raw!) as string;
  }

  /** From the hub's menu, as a user gets there. */
  async function fromHub(caption: string, page: string) {
    await phone.page.goto('/pages/user/index');
    await visiblePage().getByText(caption, { exact: true }).tap();
    await onPage(page);
  }

  it('applies for an invoice, reaches the shop by chat, and sees the operator issue it', async () => {
    const token = await signIn(CUSTOMER);
    // Takes any order of status 4 without an invoice application; `!o.is_invoice` covers both a
    // missing field and 0. The shop's id for the chat check comes from the same row.
    const paid = (await orders(token, 4)).data.find((o) => !o.is_invoice)!;
    expect(paid).toBeTruthy();
    await phone.page.goto(`/pages/sub_index/orderInfo?id=${paid.id}`);
    await tapButton('开发票');
    await dialogButton('确定');
    await expectToast(phone.page, '申请成功');
    await onPage('/pages/sub_user/invoice');
    const row = visiblePage().locator(`.uc-card[data-order="${paid.id}"]`);
    await row.getByText('已申请', { exact: true }).waitFor();
    // the head and the call button name the shop, not the customer looking at it
    expect(await row.locator('.invoice__nick').innerText()).not.toBe('演示顾客');
    await row.getByRole('button', { name: '联系商家' }).waitFor();
    await shot('invoice-applied');

    // no conversation with the shop yet is no dead end: the chat opens with it
    await row.getByRole('button', { name: '私信联系' }).tap();
    await onPage(`/pages/msg/info?toUid=${paid.take_user.id}`);

    const queue = admin('invoices');
    // The tab after the id matters: without it, order 1 would also be found in the line of order
    // 12.
    expect(queue).toContain(`xihu\t${paid.id}\t`);
    // The document lies in the data folder, so the clean-up at the end removes it as well.
    const doc = path.join(dataDir, 'fp.pdf');
    fs.writeFileSync(doc, '%PDF-1.4 demo invoice\n');
    // The command prints the order before and after as JSON, which shows the step from applied (1)
    // to issued (2) without another API call.
    const issued = JSON.parse(admin('invoice-issue', 'xihu', String(paid.id), 'FP20261224001', doc)) as { before: { is_invoice: number }; after: { is_invoice: number } };
    expect(issued.before.is_invoice).toBe(1);
    expect(issued.after.is_invoice).toBe(2);
    // a second issue is refused by the desk
    expect(() => admin('invoice-issue', 'xihu', String(paid.id), 'FP20261224002', doc)).toThrow(/发票已开具/);

    // Opened afresh, because the list seen earlier was loaded before the operator issued the
    // invoice.
    await phone.page.goto('/pages/sub_user/invoice');
    await visiblePage().locator(`.uc-card[data-order="${paid.id}"]`).getByText('已开票', { exact: true }).waitFor();
    await shot('invoice-issued');
  });

  it('sends feedback in a category and reads the operator\'s reply in the records', async () => {
    await signIn(CUSTOMER);
    await fromHub('意见反馈', '/pages/sub_user/feedback');
    await visiblePage().getByRole('radio', { name: '功能建议' }).waitFor();
    // 功能建议 is preselected. The journey then picks another category, so finding 订单问题 later proves
    // that the choice was sent and not the default.
    await expect.poll(() => visiblePage().getByRole('radio', { name: '功能建议' }).getAttribute('aria-checked')).toBe('true');
    await visiblePage().getByRole('radio', { name: '订单问题' }).tap();
    // The first submit has no text and must be refused with a hint; the form stays open, so the
    // second can follow on the same page.
    await tapButton('提交反馈');
    await expectToast(phone.page, '请输入反馈内容');
    await visiblePage().getByPlaceholder('请输入详细内容').fill('订单完成后希望能收到短信提醒');
    await shot('feedback-filled');
    await tapButton('提交反馈');
    await expectToast(phone.page, '提交成功');
    await onPage('/pages/user/index');

    // Finds the entry by words typed above. The first tab-separated column is its id, which both
    // the reply command and the card's `data-feedback` attribute use.
    const line = admin('feedbacks').split('\n').find((l) => l.includes('短信提醒'))!;
    expect(line).toContain('[订单问题]');
    const id = line.split('\t')[0]!;
    await fromHub('意见反馈', '/pages/sub_user/feedback');
    await tapButton('反馈记录');
    await onPage('/pages/sub_user/feedbackList');
    const card = visiblePage().locator(`[data-feedback="${id}"]`);
    // The placeholder is awaited before the operator answers, so the reply found after the reload
    // is known to be new.
    await card.getByText('-- 暂无 --').waitFor();

    admin('feedback-reply', id, '已记录，下个版本加入短信提醒');
    // Makes the app fetch the records again. `card` can still be used afterwards, because a
    // locator looks its element up anew at each use.
    await phone.page.reload();
    await card.getByText('已记录，下个版本加入短信提醒').waitFor();
    await card.getByText('订单问题', { exact: true }).waitFor();
    await shot('feedback-list');
  });

  it('saves a home address and picks it as 常用地址 when publishing a wash request', async () => {
    await signIn(CUSTOMER);
    await fromHub('地址管理', '/pages/sub_user/ads');
    await tapButton('添加地址');
    const editor = phone.page.locator('.ads__editor');
    // Name and phone are typed before the trip to the chooser, so the saved card also shows that a
    // half-filled editor survives leaving the page and coming back.
    await editor.locator('input[name="name"]').fill('王先生');
    await editor.locator('input[name="phone"]').fill('13800000001');
    await editor.getByRole('button', { name: /请选择地址/ }).tap();
    await onPage('/platform/chooseLocation');
    // the address book's own chooser offers no saved places
    expect(await visiblePage().getByText('常用地址').count()).toBe(0);
    await visiblePage().locator('input[name="address"]').fill('郑州市金水区花园路8号');
    await visiblePage().locator('input[name="name"]').fill('家');
    await tapButton('确定');
    await onPage('/pages/sub_user/ads');
    await editor.locator('input[name="address_detail"]').fill('3号楼2单元');
    await shot('address-editor');
    await editor.getByRole('button', { name: '保存' }).tap();
    await expectToast(phone.page, '保存成功');
    // The editor was never told to make this the default, yet the card must carry 默认.
    const card = visiblePage().locator('.uc-card').filter({ hasText: '王先生' });
    await card.getByText('默认', { exact: true }).waitFor();
    await card.getByText('郑州市金水区花园路8号').waitFor();
    await card.getByText('3号楼2单元').waitFor();
    await shot('address-book');

    // publishing a wash request: the chooser offers it, and a tap fills the place and the contact
    await phone.page.goto('/pages/sub_index/publish');
    await visiblePage().locator('.order-fields__pick').filter({ hasText: '车辆位置' }).tap();
    await dialogButton('确定');
    await onPage('/platform/chooseLocation');
    const saved = visiblePage().locator('.chooser__saved');
    await saved.getByText('常用地址').waitFor();
    await shot('chooser-saved');
    await saved.getByRole('button', { name: /王先生/ }).tap();
    await onPage('/pages/sub_index/publish');
    // The chosen place reads as the address, a space, then the detail typed in the editor; the
    // place name 家 does not appear in it.
    await expect.poll(() => visiblePage().getByText('郑州市金水区花园路8号 3号楼2单元').isVisible()).toBe(true);
    expect(await visiblePage().locator('input[name="line_people"]').inputValue()).toBe('王先生');
    expect(await visiblePage().locator('input[name="line_phone"]').inputValue()).toBe('13800000001');
  });

  it('shows the customer-service code and phone and dials the number after the explanation', async () => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // `signIn` navigates. It records `tel:` links in place of opening them. The list starts empty
    // again with every full page load, so both dial attempts must happen on one page.
    await phone.page.addInitScript(() => {
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      const click = HTMLAnchorElement.prototype.click;
      // A plain function and not an arrow, because `this` must be the clicked link. Other links go
      // on to the saved original with the same `this`.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) w.dialled.push(this.href);
        else click.call(this);
      };
    });
    await signIn(CUSTOMER);
    await fromHub('联系客服', '/pages/sub_user/service');
    const code = visiblePage().getByRole('img', { name: '客服二维码' });
    // A picture that failed to load also counts as complete, so the width above zero is what
    // proves that it was decoded.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await visiblePage().getByText('400-800-1234').waitFor();
    await shot('service');
    const dialled = () => phone.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
    await tapButton('拨打');
    await visiblePage().locator('.van-dialog').getByText('拨打电话 权限说明').waitFor();
    await dialogButton('取消');
    expect(await dialled()).toEqual([]);
    await tapButton('拨打');
    await dialogButton('确定');
    // The whole list is compared, so a call made by the cancelled attempt would show up as a
    // second entry. The number is dialled without the dashes it is displayed with.
    await expect.poll(dialled).toEqual(['tel:4008001234']);
  });

  it('lists my publications and cancels one in service with the money returned', async () => {
    const token = await signIn(CUSTOMER);
    const all = await orders(token, 99);
    const inService = (await orders(token, 2)).data[0]!;
    expect(inService).toBeTruthy();
    // The balances must be read before the cancel, since the check at the end compares two
    // readings.
    const before = await me(token);
    await fromHub('我的发布', '/pages/sub_user/myPublish');
    // The screen loads ten cards at first: 14 orders give 10 cards, 6 orders give 6.
    await expect.poll(() => visiblePage().locator('.uc-card').count()).toBe(Math.min(all.total, 10));
    // only an order in service offers the cancel
    const cancels = visiblePage().locator('.uc-card').filter({ has: phone.page.getByRole('button', { name: '取消', exact: true }) });
    // Counts the orders in service among the same first ten rows the screen shows; counting over
    // the full list would expect buttons on cards not yet loaded.
    expect(await cancels.count()).toBe(all.data.slice(0, 10).filter((o) => o.status === 2).length);
    await shot('my-publish');
    // The order has to be among the cards already loaded, because the journey does not scroll to
    // find it.
    await visiblePage().locator(`.uc-card[data-order="${inService.id}"]`).getByRole('button', { name: '取消', exact: true }).tap();
    await dialogButton('确定');
    await expectToast(phone.page, '取消成功');
    await visiblePage().locator(`.uc-card[data-order="${inService.id}"]`).getByText('已取消', { exact: true }).waitFor();
    const after = await me(token);
    // Converted to whole cents before subtracting, since decimal amounts are inexact as floats:
    // 0.29 times 100 gives 28.999999999999996, which rounds to 29.
    expect(Math.round(Number(after.money) * 100) - Math.round(Number(before.money) * 100)).toBeGreaterThan(0);
    // What `money` gains must be exactly what `use_money` loses. If the first goes from 100.00 to
    // 130.00, the second has to fall by 30.00, and both sides come to 3000 cents.
    expect(Math.round(Number(before.use_money) * 100) - Math.round(Number(after.use_money) * 100)).toBe(Math.round(Number(after.money) * 100) - Math.round(Number(before.money) * 100));

    // a card opens the order
    await visiblePage().locator(`.uc-card[data-order="${inService.id}"]`).tap();
    await onPage(`/pages/sub_index/orderInfo?id=${inService.id}`);
  });

  it('shows the shop its side of the invoice records, and its chat reaches the customer', async () => {
    const customerToken = await tokenOf(CUSTOMER);
    // The id is looked up through the customer's own session, because the shop's chat button must
    // lead to the customer and not back to the shop.
    const customerId = (await api<{ id: number }>('/api/user/userInfo', {}, customerToken)).data.id;
    // the demo shop owner lands in merchant mode after signing in
    await signIn(SHOP_OWNER, '/pages/index/index_B');
    await fromHub('发票记录', '/pages/sub_user/invoice');
    const row = visiblePage().locator('.uc-card').first();
    await row.getByText('已开票', { exact: true }).waitFor();
    await row.getByText('演示顾客').waitFor();
    await shot('invoice-merchant');
    await row.getByRole('button', { name: '私信联系' }).tap();
    await onPage(`/pages/msg/info?toUid=${customerId}`);
  });
});

// The installable app runs on a copy of the build, so a journey can deploy a newer build behind it.
describe.skipIf(skipReason !== null)(`installable app${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // A private copy lets the journey overwrite build files without changing the shared build. The
  // order below is fixed: the build must exist before it is copied, and the copy must be there
  // before a phone is set up on it.
  const distCopy = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-uc-dist-'));
  afterAll(() => fs.rmSync(distCopy, { recursive: true, force: true }));
  ensureAppBuilt();
  fs.cpSync(appDist, distCopy, { recursive: true });
  const phone = usePhone({ APP_DIST: distCopy }, { serviceWorkers: true });
  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const dialog = () => phone.page.locator('.van-dialog:visible');

  /** A newer build on the server: its version, a marked shell, and a worker that differs from the old one. */
  function deployNewerBuild() {
    // The running version is read from the copy itself, so the new one is one step ahead whatever
    // was built.
    const version = JSON.parse(fs.readFileSync(path.join(distCopy, 'version.json'), 'utf8')) as { name: string; code: number };
    // The second part of the name is raised as a number and anything after it is dropped: 1.9
    // becomes 1.10, and 1.4.2 becomes 1.5. The code goes up by one.
    const next = { name: `${version.name.split('.')[0]}.${Number(version.name.split('.')[1]) + 1}`, code: version.code + 1 };
    fs.writeFileSync(path.join(distCopy, 'version.json'), JSON.stringify(next));
    const indexFile = path.join(distCopy, 'index.html');
    // The added tag is the only visible difference of the new shell, and the journey reads it at
    // the end to tell which build is running.
    fs.writeFileSync(indexFile, fs.readFileSync(indexFile, 'utf8').replace('<head>', `<head><meta name="build" content="${next.code}">`));
    const swFile = path.join(distCopy, 'sw.js');
    const sw = fs.readFileSync(swFile, 'utf8');
    // A browser installs a new worker only when the script's bytes differ. The first replacement
    // gives index.html a new revision, so the shell is fetched again; the second renames the
    // caches to the new code. For code 15 the replacement text is `$115`, which JavaScript reads
    // as group 1 followed by 15 because the pattern has a single group.
    const bumped = sw
      .replace(/(url:"index\.html",revision:")[^"]+/, `$1${next.code}`)
      .replaceAll(`luting-${version.code}`, `luting-${next.code}`);
    // If neither pattern found its text, for instance after a change in how the worker is built,
    // the journey stops here and not in a timeout during the update.
    expect(bumped).not.toBe(sw);
    fs.writeFileSync(swFile, bumped);
    return next;
  }

  it('has a valid manifest, runs its service worker, opens offline, and takes a newer build through the update check', async () => {
    const page = phone.page;
    await page.goto('/');
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    const m = JSON.parse(manifest.data) as Record<string, unknown> & { icons: { sizes: string; purpose?: string }[] };
    expect(m).toMatchObject({ name: '鹭汀到家', display: 'standalone', orientation: 'portrait', theme_color: '#ffffff', start_url: '/', id: '/' });
    // the page says the same colour, and every page has a description
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(m.theme_color);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
    // Further icon sizes are allowed; these two must be among them.
    expect(m.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(m.icons.some((i) => i.purpose === 'maskable')).toBe(true);

    // the worker is active after the first visit and controls the next page load
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker does not by itself take over a page that was loaded before it became active, hence
    // the reload before looking for a controller.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // the shell's caches carry the build's version and no API answer ever sits in them
    await visiblePage().waitFor();
    const version = JSON.parse(fs.readFileSync(path.join(distCopy, 'version.json'), 'utf8')) as { code: number };
    // Runs in the page, where the caches can be reached, and collects the paths of the entries in
    // all of them. Queries are dropped, so an entry stored with a revision parameter still
    // compares as a plain path.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
      return { names, urls };
    });
    // Needed before the next check, because `every` is true for an empty list.
    expect(cached.names.length).toBeGreaterThan(0);
    // Cache names have the form `luting-<code>-...`, so the second part between dashes is the
    // build's code; the last check of the journey reads it from there.
    expect(cached.names.every((n) => n.startsWith(`luting-${version.code}-`))).toBe(true);
    expect(cached.urls).toContain('/index.html');
    expect(cached.urls.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/') || u === '/version.json')).toEqual([]);

    // network cut: a reload still shows the shell with its tab bar
    await page.context().setOffline(true);
    // With the network off, the shell can come only from what the worker has cached.
    await page.reload();
    await visiblePage().waitFor();
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).first().waitFor();
    await shotOf(page, 'offline-shell');
    await page.context().setOffline(false);

    // a newer build deployed behind the running app: the update check offers it and the restart runs it
    const next = deployNewerBuild();
    // The network must be back on by now, since the update check has to see the server's new
    // version.
    await page.goto('/pages/sub_user/setting');
    await visiblePage().getByText('版本更新', { exact: true }).tap();
    await dialog().getByText('发现新版本是否更新').waitFor();
    await dialog().getByText('确定', { exact: true }).tap();
    // The longer limit leaves time for the new build to be fetched before the restart is offered.
    await dialog().getByText('已准备好新版本,是否重启体验新版?', { exact: true }).waitFor({ timeout: 20000 });
    await dialog().getByText('重启', { exact: true }).tap();
    // The old shell has no such tag and yields an empty string, so the poll goes on until the
    // restarted page comes from the new build.
    await expect.poll(() => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? ''), { timeout: 20000 }).toBe(String(next.code));
    await visiblePage().waitFor();
    // the old build's shell is gone once the new one runs
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).map((n) => n.split('-')[1]))).toEqual([String(next.code)]);
  });
});
