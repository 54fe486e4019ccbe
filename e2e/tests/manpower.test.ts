/*
 * Drives a paid work request through its whole life on phones run by Playwright, then reads the
 * backend to see whether status, money and credit score agree with the screens. The first journey
 * has a merchant and a worker on two phones side by side, from publication to payment and review;
 * the second publishes through the API and covers withdrawal and cancellation. Both use the same
 * two demo accounts and one data folder, so balances are compared with readings taken at the start
 * of the journey and not with fixed sums. Steps depend on those before them: a request must be
 * published, taken, submitted and confirmed in that order.
 */
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { skipReason, PHONE } from '../support/browser';
import { adminCli, usePhone } from '../support/journey';
import { cityDateAhead, pickDate } from '../support/datePicker';
import { cityParts } from '@luting/contract/cityTime';

const SHOP_OWNER = '13800000002';
const CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'demo1234';
const DEMO_PAY_PASSWORD = '135790';
const ID_CARD = '11010519491231002X';
/**
 * Serves as the content of the ID card pictures and of the completion photos; only the file names
 * differ.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * When JOURNEY_SHOTS is not set, shot() does nothing and the journeys run without writing
 * pictures.
 */
const SHOTS = process.env.JOURNEY_SHOTS ?? '';

// our own data folder, so the operator's command line works on the journey's database
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-manpower-e2e-'));
// With `force`, a folder that is already gone is no error, so the cleanup cannot fail for that
// reason.
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The operator's command line on the journey's database (set once the phone is). */
let admin: (...args: string[]) => string;

/**
 * The shape of the backend's answers. A `code` of 1 means success in the checks below, and `msg`
 * is handed to expect so that a refusal shows its reason.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
/**
 * Both sums are decimal strings. `money` is what can be spent and `use_money` what is reserved:
 * publishing for 300.00 moves that sum from the first to the second, and payment takes it out of
 * the second.
 */
interface Me {
  id: number;
  money: string;
  use_money: string;
}
/**
 * The journeys meet these states: 1 published, 2 taken, 3 submitted for confirmation, 4 paid, -1
 * withdrawn before anyone took it, -2 cancelled after it was taken.
 */
interface Request {
  id: number;
  status: number;
  title: string;
  total_money: string;
  is_comment?: number;
}
/**
 * Compares money as whole cents, so no floating-point remainder can break an equality: "300.00"
 * gives 30000, and 0.29 × 100 = 28.999999999999996 is rounded to 29.
 */
const cents = (money: string | number) => Math.round(Number(money) * 100);

describe.skipIf(skipReason !== null)(`manpower journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // The server gets the same folder that adminCli is given below, so an approval on the command
  // line reaches the database the phones work with.
  const phone = usePhone({ DATA_DIR: dataDir });
  admin = adminCli(phone, dataDir, { OPERATOR: 'e2e' });

  // Gives back the whole envelope even for a refusal and does not throw on it, which lets a poll
  // repeat a call until its code becomes 1.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }
  // No content type is set here: fetch adds the multipart header with its boundary itself, and a
  // fixed one would lack that boundary. The returned address is what the real-name form expects as
  // its picture.
  async function upload(token: string, name: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(PNG_1PX, 'base64')], { type: 'image/png' }), name);
    const res = await fetch(phone.server.origin + '/api/common/upload', { method: 'POST', headers: { token }, body: form });
    return ((await res.json()) as Envelope<{ fullurl: string }>).data.fullurl;
  }
  const tokenOf = async (mobile: string) =>
    (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile, password: DEMO_PASSWORD })).data.userinfo.token;
  const me = async (token: string) => (await api<Me>('/api/user/userInfo', {}, token)).data;
  const detail = async (id: number, token: string) => (await api<Request>('/api/renli_order/getOrderDetail', { order_id: id }, token)).data;
  // Reads the first page of one status only, so a request is found here just while it has that
  // status and stands on that page. The rows lie in `data.data` because the list is a page object
  // inside the envelope.
  const mine = async (token: string, status: number) => (await api<{ data: Request[] }>('/api/renli_order/getOrderList', { page: 1, get_type: 1, sort: 1, status }, token)).data.data;

  // Each phone is a context of its own in the shared browser, with separate storage, so merchant
  // and worker can be signed in at the same time. The time zone is fixed so that dates do not
  // depend on the machine. The caller closes the context.
  async function openPhone(): Promise<Page> {
    const browser = phone.page.context().browser()!;
    const context = await browser.newContext({ ...PHONE, baseURL: phone.server.origin, timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    // every sound the phone starts is recorded, so the alert can be checked
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each document load, so the list
      // starts empty again after every goto and holds only the sounds since the last one.
      const w = window as unknown as { __played: string[] };
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      // Replacing the method on the prototype reaches each media element, also those made later.
      // The address is noted before playing, and a refused playback is swallowed, so the alert
      // counts even where the browser blocks sound.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__played.push(this.currentSrc || this.src);
        return play.call(this).catch(() => undefined);
      };
    });
    return page;
  }

  // Binds the usual steps to one page, so two phones can be driven in turn without mixing them up.
  // Unlike the pages' own state, nothing is kept here: each call looks at the page afresh.
  const helpers = (page: Page) => {
    const visible = () => page.locator('.ldj-page:visible');
    const path_ = () => new URL(page.url()).pathname + new URL(page.url()).search;
    return {
      visible,
      // A string must match path and query exactly; a pattern is for addresses that hold an id the
      // test does not know beforehand.
      onPage: (p: string | RegExp) => (typeof p === 'string' ? expect.poll(path_).toBe(p) : expect.poll(path_).toMatch(p)),
      toast: (text: string, timeout = 8000) =>
        expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true),
      tapButton: (text: string) => visible().locator('button').getByText(text, { exact: true }).first().tap(),
      // Looks for the dialog inside the visible page, so it does not find one that is attached
      // elsewhere in the document.
      dialogButton: (text: string) => visible().locator('.van-dialog:visible').getByText(text, { exact: true }).tap(),
      shot: async (name: string) => {
        if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
      },
      // The app's keys carry the prefix "ldj:" and hold JSON; a missing key gives null. The key is
      // passed as an argument because the function runs in the browser and cannot see the test's
      // variables.
      stored: <T>(key: string) =>
        page.evaluate((k) => {
          const raw = localStorage.getItem(`ldj:${k}`);
          return raw === null ? null : JSON.parse(raw);
        }, key) as Promise<T>,
      // Uses `this.stored`, so it has to be called on the helpers object and not taken out of it.
      // It returns the token the app itself saved, so later API calls speak for the same session
      // as the screen.
      async signIn(mobile: string, landing: string): Promise<string> {
        await page.goto('/pages/login/login');
        await visible().locator('input[name="mobile"]').fill(mobile);
        await visible().locator('input[name="password"]').fill(DEMO_PASSWORD);
        await visible().locator('.agreement__tick').tap();
        await visible().locator('button').getByText('登录', { exact: true }).first().tap();
        await expect.poll(path_).toBe(landing);
        return (await this.stored<string>('userToken'))!;
      },
    };
  };

  /** Picks a date ("YYYY-MM-DD") in the date sheet and confirms. */
  async function pickDay(page: Page, date: string): Promise<void> {
    // Other popups may be open, so the sheet is recognised by the picker inside it.
    const sheet = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
    await pickDate(page, sheet, date);
    await sheet.getByText('确认', { exact: true }).tap();
  }

  // The journey has a limit of 240 seconds of its own, because one wait alone, for the request to
  // reach a worker without a membership, may take up to 90 seconds.
  it('a request travels from publication to payment: board alert, sign-up, completion with photos, a refused and a right PIN, the money moves, the worker reviews', async () => {
    const shopPage = await openPhone();
    const workerPage = await openPhone();
    const shop = helpers(shopPage);
    const wrk = helpers(workerPage);

    // the customer's worker board is open first, and its poll has seen the newest request
    const workerToken = await wrk.signIn(CUSTOMER, '/pages/index/index');
    await workerPage.goto('/pages/manpower/index');
    // A new phone is asked about its location first. The answer "取消" is stored as siteText 2, and
    // the board must still list requests after it.
    await expect.poll(() => workerPage.locator('.van-dialog:visible').getByText('位置权限').isVisible()).toBe(true);
    await wrk.dialogButton('取消');
    expect(await wrk.stored('siteText')).toBe(2);
    await expect.poll(() => wrk.visible().locator('.rl-card').count()).toBeGreaterThan(0);
    // The poll must have noted a newest id before anything is published. Otherwise its first run
    // could take the new request for one already known, and the alert would not sound.
    await expect.poll(() => wrk.stored<number>('manpowerId'), { timeout: 15_000 }).not.toBeNull();
    await wrk.shot('worker-board');

    // the merchant publishes 150 a day for 2 days: 300.00 reserved once, however often a field loses focus
    const shopToken = await shop.signIn(SHOP_OWNER, '/pages/index/index_B');
    // Both balances are read before publication; the money checks further down are differences
    // from these two readings.
    const shopBefore = await me(shopToken);
    const workerBefore = await me(workerToken);
    await shop.visible().locator('.van-tabbar').getByText('人力资源', { exact: true }).tap();
    await shop.onPage('/pages/manpower/index_B');
    await shop.tapButton('发布');
    await shop.onPage('/pages/sub_manpower_B/publish');
    // The changing number sets this request apart from others on the list, where it is later found
    // by its title. The remainder keeps it to at most five digits.
    const title = `搬运 ${Date.now() % 100000}`;
    await shop.visible().locator('input[placeholder="请输入名称"]').fill(title);
    const reward = shop.visible().locator('input[placeholder="请输入佣金金额"]');
    const days = shop.visible().locator('input[placeholder="请输入"]');
    await reward.fill('150');
    await days.fill('2');
    // Moving the focus to and fro makes the days field lose it three times and the reward field
    // twice. The total must stay 150 × 2 = 300.00 and not grow with each recalculation.
    for (let i = 0; i < 3; i++) {
      await days.focus();
      await reward.focus();
    }
    await expect.poll(() => shop.visible().locator('[data-total]').innerText()).toBe('300.00 元');
    // The dates are still missing, so this tap must be refused. It must not reserve anything
    // either: the balance check after publication allows for one sum of 300.00 only.
    await shop.tapButton('发布');
    await shop.toast('请选择开始日期');
    await shop.visible().locator('.pub__pick').filter({ hasText: '开始日期' }).tap();
    // The start is one day ahead and the end two, which makes the two days entered above.
    await pickDay(shopPage, cityDateAhead(1));
    await shop.visible().locator('.pub__pick').filter({ hasText: '结束日期' }).tap();
    await pickDay(shopPage, cityDateAhead(2));
    // The place is chosen on a page of its own, so the form is left and returned to. What was
    // filled in must survive that, since the request is published afterwards for the same 300.00.
    await shop.visible().locator('.pub__pick').filter({ hasText: '工作地址' }).tap();
    await shop.onPage('/platform/chooseLocation');
    await expect.poll(() => shop.visible().locator('.leaflet-container').isVisible()).toBe(true);
    await shop.visible().locator('input[name="address"]').fill('郑州市金水区花园路88号');
    await shop.tapButton('确定');
    await shop.onPage('/pages/sub_manpower_B/publish');
    await shop.visible().locator('textarea').fill('仓库卸货上架');
    await shop.shot('publish-filled');
    await shop.tapButton('发布');
    await shop.toast('发布成功');
    await shop.onPage('/pages/manpower/index_B');
    const request = (await mine(shopToken, 1)).find((r) => r.title === title)!;
    expect(request.total_money).toBe('300.00');
    const reserved = await me(shopToken);
    // Reserving moves the sum between the two balances. From 1000.00 free and 0.00 reserved, the
    // merchant would now have 700.00 and 300.00.
    expect(cents(reserved.money)).toBe(cents(shopBefore.money) - 30000);
    expect(cents(reserved.use_money)).toBe(cents(shopBefore.use_money) + 30000);
    await shop.shot('merchant-board');

    // the worker board shows it at the next tick, with the alert (past the members' minute)
    await expect.poll(() => wrk.visible().locator(`.rl-card[data-request="${request.id}"]`).isVisible(), { timeout: 90_000 }).toBe(true);
    // The recorded sources are full addresses, so only the end of the path is looked for, and
    // other sounds in the list do no harm.
    expect(await workerPage.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual(
      expect.arrayContaining([expect.stringContaining('/static/audio/didi.mp3')]),
    );
    // The stored mark has moved on to the new request, so the next poll no longer counts it as
    // new.
    expect(await wrk.stored('manpowerId')).toBe(request.id);

    // the request page, then the sign-up: refused until the real name is approved
    await wrk.visible().locator(`.rl-card[data-request="${request.id}"]`).tap();
    await wrk.onPage(`/pages/sub_manpower/info?id=${request.id}`);
    await expect.poll(() => wrk.visible().getByText('预估天数：').isVisible()).toBe(true);
    await wrk.shot('request-page');
    // The request page and the sign-up form both have a button with this label. The first tap only
    // opens the form, and the second one, on the form, submits it.
    await wrk.tapButton('立即报名');
    await wrk.onPage(`/pages/sub_manpower/createOrder?id=${request.id}`);
    await wrk.tapButton('立即报名');
    await wrk.toast('请输入联系人');
    await wrk.visible().locator('input[placeholder="请输入联系人"]').fill('演示用户');
    await wrk.visible().locator('input[placeholder="请输入联系电话"]').fill('13800000001');
    await wrk.visible().locator('textarea').fill('有搬运经验');
    await wrk.tapButton('立即报名');
    await wrk.toast('请先完成实名认证');
    // the refusal offers the real-name screen; this journey goes through the backend instead
    const offer = workerPage.locator('.van-dialog:visible').filter({ hasText: '需要实名认证' });
    await expect.poll(() => offer.isVisible()).toBe(true);
    await offer.getByRole('button', { name: '暂不' }).tap();
    // The pictures are uploaded first because the form wants their addresses. A record to approve
    // exists only after this call, so the operator's command has to follow it.
    const real = await api('/api/auth/authStore', {
      real_name: '张三', id_card: ID_CARD,
      id_card_portrait_image: await upload(workerToken, 'front.png'), id_card_emblem_image: await upload(workerToken, 'back.png'),
    }, workerToken);
    expect(real.code, real.msg).toBe(1);
    // The command prints one record per line with tabs between the columns. The line with the
    // worker's mobile is picked and its first column taken: a line that begins with "7" and a tab
    // gives record 7.
    const record = admin('realnames').split('\n').find((l) => l.includes(CUSTOMER))!.split('\t')[0]!;
    expect(admin('realname-approve', record)).toBe(`record ${record} approved`);
    // The form is still open with its fields filled, so the same button is enough to try again now
    // that the name is approved.
    await wrk.tapButton('立即报名');
    await expect.poll(() => workerPage.locator('.van-dialog:visible').getByText('报名成功！').isVisible()).toBe(true);
    await wrk.onPage('/pages/sub_manpower/order');
    expect((await detail(request.id, workerToken)).status).toBe(2);

    // completes with two photos and no amount: the published 300.00 is due
    await workerPage.goto(`/pages/sub_manpower/orderInfo?id=${request.id}`);
    await expect.poll(() => wrk.visible().locator('.dj-bar').innerText()).toContain('提交确认');
    await wrk.shot('worker-detail-taken');
    await wrk.tapButton('提交确认');
    const dialog = workerPage.locator('.van-dialog:visible');
    // Submitted without a photo, the dialog must refuse and stay open; the photos are then added
    // in the same dialog.
    await wrk.dialogButton('提交');
    await wrk.toast('请上传图片');
    // Waiting begins before the tap, because the file chooser's event may come at once.
    const chooser = workerPage.waitForEvent('filechooser');
    await dialog.locator('.upload-grid button').last().tap();
    await (await chooser).setFiles([
      { name: 'done-1.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') },
      { name: 'done-2.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') },
    ]);
    // Choosing the files only starts the uploads. Submitting before both tiles report success
    // could send the form without them.
    await expect.poll(() => dialog.locator('.upload-grid__tile[data-status="success"]').count()).toBe(2);
    await wrk.shot('worker-submit-dialog');
    await wrk.dialogButton('提交');
    await wrk.toast('提交成功');
    expect((await detail(request.id, workerToken)).status).toBe(3);

    // the merchant confirms: a wrong PIN moves nothing, the right one pays the worker
    await shopPage.goto(`/pages/sub_manpower_B/orderInfo?id=${request.id}`);
    await expect.poll(() => shop.visible().locator('.dj-bar').innerText()).toContain('确认订单');
    await shop.shot('merchant-detail-submitted');
    await shop.tapButton('确认订单');
    await shop.onPage(`/pages/sub_manpower_B/confirmOrder?id=${request.id}`);
    await expect.poll(() => shop.visible().getByText('￥300.00').first().isVisible()).toBe(true);
    await expect.poll(() => shop.visible().locator('.dj-photo').count()).toBe(2);
    await shop.tapButton('确认并支付');
    // A locator is looked up anew on each use, so this one also serves the keyboard of the second
    // attempt, after the popup was closed and opened again.
    const keys = shopPage.locator('.van-number-keyboard:visible');
    // The sixth digit sends the PIN by itself; there is no button to tap afterwards.
    for (const d of '000000') await keys.locator('.van-key').getByText(d, { exact: true }).tap();
    // Some message must appear, whatever its wording. The toast also marks that the server has
    // answered, so the status and balance read next are those after the refusal.
    await expect.poll(() => shopPage.locator('.van-toast:visible').innerText()).not.toBe('');
    expect((await detail(request.id, shopToken)).status).toBe(3);
    expect(cents((await me(shopToken)).money)).toBe(cents(reserved.money));
    // The close control may be found by its label or by its icon, so the first match is taken.
    await shopPage.locator('.pay-popup [aria-label="关闭"], .pay-popup .van-icon-cross').first().tap();
    await shop.tapButton('确认并支付');
    for (const d of DEMO_PAY_PASSWORD) await keys.locator('.van-key').getByText(d, { exact: true }).tap();
    await shop.toast('支付成功');
    await shop.onPage(`/pages/sub_manpower_B/orderInfo?id=${request.id}`);
    expect((await detail(request.id, shopToken)).status).toBe(4);
    const shopAfter = await me(shopToken);
    const workerAfter = await me(workerToken);
    // The reserved sum leaves the merchant for good. From 1000.00 and 0.00 through 700.00 and
    // 300.00, the merchant ends at 700.00 and 0.00, while the worker gains exactly 300.00.
    expect(cents(shopAfter.money)).toBe(cents(shopBefore.money) - 30000);
    expect(cents(shopAfter.use_money)).toBe(cents(shopBefore.use_money));
    expect(cents(workerAfter.money)).toBe(cents(workerBefore.money) + 30000);
    // both ledgers name the payment
    const ledger = async (token: string) => {
      // The ledger is asked for by year and month in the city's time, so a machine in another zone
      // does not ask for the wrong month. cityParts takes seconds, hence the division by 1000.
      const d = cityParts(Math.floor(Date.now() / 1000));
      return (await api<{ data: { memo?: string; money?: string }[] }>('/api/wallet/getList', { page: 1, account: 1, type: 99, year: d.year, month: d.month }, token)).data.data;
    };
    expect(JSON.stringify(await ledger(workerToken))).toContain('人力订单收入');
    expect(JSON.stringify(await ledger(shopToken))).toContain('人力订单支付');

    // the worker reviews the merchant, once
    await workerPage.goto(`/pages/sub_manpower/orderInfo?id=${request.id}`);
    await expect.poll(() => wrk.visible().locator('.dj-bar').innerText()).toContain('评价');
    await wrk.shot('worker-detail-paid');
    await wrk.tapButton('评价');
    // The first id in the address is not known to the journey, so only the form of the address is
    // checked.
    await wrk.onPage(/^\/pages\/sub_manpower\/evaluate\?id=\d+&order_id=\d+$/);
    // Nothing is entered: the review form must be accepted just as it opens.
    await wrk.tapButton('提交');
    await wrk.toast('评价成功');
    await expect.poll(async () => (await detail(request.id, workerToken)).is_comment).toBe(1);

    await shopPage.context().close();
    await workerPage.context().close();
  }, 240_000);

  it('a withdrawn request returns the money; a cancellation after the take costs 5 points and tells the worker', async () => {
    const shopPage = await openPhone();
    const shop = helpers(shopPage);
    const shopToken = await shop.signIn(SHOP_OWNER, '/pages/index/index_B');
    const workerToken = await tokenOf(CUSTOMER);
    // Publishes for 200.00 through the API, since the form itself is covered by the first journey.
    // The request is then read back by its title from the published list, which gives its id.
    const publish = async (t: string) => {
      const r = await api('/api/renli_order/applyOrder', {
        title: t, total_money: '200.00', day_money: '200', predict_days: '1', start_times: cityDateAhead(1), end_times: cityDateAhead(1),
        address: '郑州市二七区大学路', lng: 113.65, lat: 34.74, content: '临时帮工',
      }, shopToken);
      expect(r.code, r.msg).toBe(1);
      return (await mine(shopToken, 1)).find((x) => x.title === t)!;
    };
    const before = await me(shopToken);
    // The score belongs to the shop and is looked up by the merchant's user id; Number() makes the
    // later subtraction work on a number in any case.
    const scoreOf = async () => Number((await api<{ score: number }>('/api/apply_shop/getShopInfo', { shop_user_id: before.id }, shopToken)).data.score);
    const scoreBefore = await scoreOf();

    // withdrawn from the board before anyone took it
    const open = await publish(`撤回 ${Date.now() % 100000}`);
    // The board is opened only after the request was published, so its first listing already holds
    // the card.
    await shop.visible().locator('.van-tabbar').getByText('人力资源', { exact: true }).tap();
    await shop.onPage('/pages/manpower/index_B');
    const openCard = shop.visible().locator(`.rl-card[data-order="${open.id}"]`);
    await expect.poll(() => openCard.isVisible()).toBe(true);
    await openCard.locator('button').getByText('取消订单', { exact: true }).tap();
    await expect.poll(() => shopPage.locator('.van-dialog:visible').getByText('确定撤回发布吗？').isVisible()).toBe(true);
    await shop.dialogButton('确定');
    await shop.toast('撤回成功');
    // The card leaves the board, and the backend must agree: status -1, the full 200.00 free again
    // and the credit score untouched.
    await expect.poll(() => openCard.count()).toBe(0);
    expect((await detail(open.id, shopToken)).status).toBe(-1);
    expect(cents((await me(shopToken)).money)).toBe(cents(before.money));
    expect(await scoreOf()).toBe(scoreBefore);

    // taken, then cancelled from the detail
    const taken = await publish(`取消 ${Date.now() % 100000}`);
    // a worker without a membership may take it once the members' minute is over
    const signUp = { order_id: taken.id, take_line_people: '演示用户', take_line_phone: '13800000001', take_desc: '可以' };
    // Each try is a real sign-up call, about one every five seconds. It is refused while the
    // request is still kept for members, and the first success ends the poll, so the request is
    // taken just once.
    await expect.poll(async () => (await api('/api/renli_order/robTakeOrder', signUp, workerToken)).code, { timeout: 90_000, interval: 5000 }).toBe(1);
    await shopPage.goto(`/pages/sub_manpower_B/orderInfo?id=${taken.id}`);
    await expect.poll(() => shop.visible().locator('.dj-bar').innerText()).toContain('取消订单');
    // A taken request offers the merchant exactly these two actions, in this order.
    expect(await shop.visible().locator('.dj-bar button').allInnerTexts()).toEqual(['联系用户', '取消订单']);
    await shop.tapButton('取消订单');
    await expect.poll(() => shopPage.locator('.van-dialog:visible').getByText('确定要取消订单吗').isVisible()).toBe(true);
    await shop.dialogButton('确定');
    await shop.toast('取消成功');
    expect((await detail(taken.id, shopToken)).status).toBe(-2);
    // The money comes back in full here too; the price of cancelling late is paid in points alone,
    // for example from 100 down to 95.
    expect(cents((await me(shopToken)).money)).toBe(cents(before.money));
    expect(await scoreOf()).toBe(scoreBefore - 5);
    const notices = await api<{ notice_list: { data: { title: string; content: string }[] } }>('/api/notice/getNoticeList', {}, workerToken);
    // The title is looked for in the text as well, so a notice about some other cancelled request
    // does not satisfy the check.
    expect(notices.data.notice_list.data.some((n) => n.title === '订单已取消' && n.content.includes(taken.title))).toBe(true);
    await shopPage.context().close();
  }, 240_000);
});
