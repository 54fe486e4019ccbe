/*
 * Drives a phone-sized journey through the web app in a real browser and checks the outcome on the
 * server side as well. The helpers tap and type on the page, while `api` posts straight to the
 * same server and `admin` plays the operator on the same database, so a review decision can be
 * made in the middle of a journey. The tests share one phone, one server and one data folder. New
 * accounts come from `register`, which leaves the browser signed out, so `signIn` has to follow;
 * the token it returns lets `api` act as the user on screen.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { cityMinuteText } from '@luting/contract/cityTime';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { skipReason } from '../support/browser';
import { adminCli, usePhone } from '../support/journey';

const CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'demo1234';
/**
 * The payment password of the demo customer, tapped digit by digit on the number keyboard in the
 * membership journey; `PASSWORD` is the login password of newly registered accounts.
 */
const PIN = '135790';
const PASSWORD = 'abc12345';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// our own data folder, so the operator's command line works on the journey's database
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-onboarding-e2e-'));
// Registered at file level, so it runs once the suite below has ended and no journey needs the
// folder any more; `force` keeps an already missing folder from failing the run.
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * The shape in which the server answers a call. The journeys take `code` 1 as success and expect
 * an empty `msg` when nothing went wrong; `T` is the caller's claim about `data` and is not
 * checked at run time.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** The operator's command line on the journey's database (set once the phone is). */
let admin: (...args: string[]) => string;
/** The id of the queue row that names the mobile. */
function queued(kind: string, mobile: string): string {
  // The queue is printed as one row per line with tab-separated columns, the id first. The first
  // row containing the number wins, so a fresh mobile per journey keeps rows apart; a missing row
  // throws here rather than passing an empty id to the review command.
  const row = admin('review-queue', kind).split('\n').find((line) => line.includes(mobile));
  if (!row) throw new Error(`${mobile} is not in the ${kind} queue`);
  return row.split('\t')[0]!;
}

describe.skipIf(skipReason !== null)(`onboarding journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // a second code for the same number (the payment password after the registration) within a second
  const phone = usePhone({ DATA_DIR: dataDir, SMS_RESEND_SECONDS: '1' });
  // Assigned while the suite is being collected, before a test body runs, which is why `queued`
  // can use `admin` from outside the suite.
  admin = adminCli(phone, dataDir, { OPERATOR: 'e2e' });

  // Limits lookups to the page element now displayed. Sheets, dialogs, toasts and the number
  // keyboard are looked up from `phone.page` instead.
  const visible = () => phone.page.locator('.ldj-page:visible');
  // Only the path is compared, so a query string such as `?id=3` does not stop `onPage` from
  // matching.
  const pathNow = () => new URL(phone.page.url()).pathname;
  const onPage = (p: string) => expect.poll(pathNow, { timeout: 8000 }).toBe(p);
  // `isVisible` answers at once without waiting, so it is polled until the message turns up or the
  // timeout passes.
  const toast = (text: string, timeout = 6000) =>
    expect.poll(() => phone.page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true);
  // The exact match matters because labels contain one another: a loose '提交' would also hit
  // '提交申请'.
  const tapButton = (text: string) => visible().locator('button').getByText(text, { exact: true }).first().tap();

  // ONBOARDING_SHOTS=<folder> keeps a picture of each state the journeys pass through, for looking at
  const shot = async (name: string) => {
    const dir = process.env.ONBOARDING_SHOTS;
    if (dir) await phone.page.screenshot({ path: path.join(dir, `${name}.png`) });
  };

  // Bypasses the browser, so it carries only the token it is given and sends no such header
  // without one. The HTTP status is not looked at: callers judge by `code` or `msg`, and a body
  // that isn't JSON rejects in `res.json()`.
  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
    return (await res.json()) as Envelope<T>;
  }

  async function register(): Promise<string> {
    // 137 plus the last eight digits of the millisecond clock makes eleven digits: 1700000012345
    // gives 13700012345. The value repeats only after 100,000,000 ms, a little under 28 hours.
    const mobile = `137${String(Date.now()).slice(-8)}`;
    // Taken before the send, so the log line with the new code cannot lie ahead of the position
    // handed to `waitForSmsCode`.
    const from = phone.server.logLines.length;
    expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1);
    const captcha = await phone.server.waitForSmsCode(mobile, from);
    expect((await api('/api/user/register', { mobile, password: PASSWORD, confirm_password: PASSWORD, captcha, invite_code: '' })).code).toBe(1);
    return mobile;
  }

  async function signIn(mobile: string, password: string): Promise<string> {
    await phone.page.goto('/pages/login/login');
    await visible().locator('input[name="mobile"]').fill(mobile);
    await visible().locator('input[name="password"]').fill(password);
    // The agreement is ticked before the login button is tapped, as the journey expects the login
    // to succeed at the first try.
    await visible().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    await expect.poll(pathNow).toMatch(/^\/pages\/index\/index(_B)?$/);
    // The stored token is JSON text, quotes included: `"abc"` has to be parsed to `abc` before it
    // can go into the header.
    return JSON.parse((await phone.page.evaluate(() => localStorage.getItem('ldj:userToken')))!) as string;
  }

  // Needs a page that shows the tab bar, such as the home page where `signIn` ends.
  async function openHub(): Promise<void> {
    await visible().locator('.van-tabbar').getByText('我的', { exact: true }).tap();
    await onPage('/pages/user/index');
  }

  /** Picks one image into the grid whose add tile has this name, and waits for its upload. */
  async function upload(label: string): Promise<void> {
    // Counts finished tiles over the whole page, so the wait below is for one more than before and
    // also works on a form that already holds photos.
    const done = await visible().locator('.upload-grid__tile[data-status="success"]').count();
    // The listener has to exist before the tap, or the event could be missed. It is awaited only
    // after the tap, since waiting here would block the very tap that opens the chooser.
    const chooser = phone.page.waitForEvent('filechooser');
    await visible().getByRole('button', { name: label }).tap();
    await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    await expect.poll(() => visible().locator('.upload-grid__tile[data-status="success"]').count()).toBe(done + 1);
  }

  it('a new user applies as an enterprise merchant, is rejected with a reason, applies again and after approval switches to merchant mode', async () => {
    const mobile = await register();
    const token = await signIn(mobile, PASSWORD);
    await openHub();
    await expect.poll(() => visible().locator('.hub__mode').count()).toBe(0);
    await visible().getByText('商家入驻', { exact: true }).tap();
    await onPage('/pages/sub_user/merchantJoin');

    await visible().getByRole('tab', { name: '企业' }).tap();
    await shot('merchantJoin-enterprise-empty');
    // Submitting the empty form first checks that it is refused with a message about the shop name
    // and that the page stays usable for the real entry.
    await tapButton('提交申请');
    await toast('请输入店铺名称');
    await visible().getByPlaceholder('请输入商家名称').fill('旅程洗车');
    await visible().getByPlaceholder('请输入法人姓名').fill('孙七');
    await visible().getByPlaceholder('请输入法人联系电话').fill('13911112222');
    await visible().getByText('请选择商户所在地址').tap();
    // The permission explanation comes before the chooser on the first use in this browser and has
    // to be confirmed to go on.
    await phone.page.locator('.ldj-modal').filter({ hasText: '定位/地图 权限说明' }).getByText('确定').tap();
    await onPage('/platform/chooseLocation');
    await visible().locator('input[name="address"]').fill('郑州市金水区花园路66号');
    await tapButton('确定');
    await onPage('/pages/sub_user/merchantJoin');
    await visible().getByPlaceholder('请输入所在详细地址').fill('花园路66号一楼');
    await visible().getByPlaceholder('请输入详细内容').fill('专业洗车美容');
    await upload('上传营业执照');
    await upload('上传身份证人像面');
    await upload('上传身份证国徽面');
    await upload('上传门店照片');
    await shot('merchantJoin-enterprise-filled');
    await tapButton('提交申请');
    await toast('提交成功');
    await onPage('/pages/sub_user/merchantJoinDesc');
    const card = visible().locator('.records__card').first();
    await expect.poll(() => card.innerText()).toContain('旅程洗车');
    await expect.poll(() => card.innerText()).toContain('待审核');
    // the details of a record under review, with its private photos through signed links
    await card.tap();
    const detail = phone.page.locator('.records__detail');
    await detail.getByText('申请时间：', { exact: false }).waitFor();
    // `naturalWidth` stays 0 for an image that is still loading or has failed, so this proves that
    // the photos could really be fetched, not just that the tags exist.
    await expect.poll(() => detail.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shot('merchantJoinDesc-detail');
    await phone.page.locator('.records__popup').getByRole('button', { name: '关闭' }).tap();

    // `queued` is evaluated first and finds the row of the pending application. The decision is
    // made outside the browser, so the page is reloaded to show it.
    admin('review-reject', 'merchant', queued('merchant', mobile), '门店照片不清晰');
    await phone.page.reload();
    await onPage('/pages/sub_user/merchantJoinDesc');
    await expect.poll(() => visible().locator('.records__card').first().innerText()).toContain('驳回原因：门店照片不清晰');
    await shot('merchantJoinDesc-rejected');
    // Tapping the rejected card leads back to the application form, whereas the card under review
    // opened the details popup.
    await visible().locator('.records__card').first().tap();
    await onPage('/pages/sub_user/merchantJoin');
    await visible().getByRole('tab', { name: '企业' }).tap();
    await visible().getByPlaceholder('请输入商家名称').fill('旅程洗车');
    await visible().getByPlaceholder('请输入法人姓名').fill('孙七');
    await visible().getByPlaceholder('请输入法人联系电话').fill('13911112222');
    await visible().getByText('请选择商户所在地址').tap();
    // the explanation was answered on the first application: the chooser opens at once
    await onPage('/platform/chooseLocation');
    await visible().locator('input[name="address"]').fill('郑州市金水区花园路66号');
    await tapButton('确定');
    await onPage('/pages/sub_user/merchantJoin');
    await visible().getByPlaceholder('请输入所在详细地址').fill('花园路66号一楼');
    await visible().getByPlaceholder('请输入详细内容').fill('专业洗车美容');
    await upload('上传营业执照');
    await upload('上传身份证人像面');
    await upload('上传身份证国徽面');
    await upload('上传门店照片');
    // A second shop photo: with the licence and both sides of the identity card this makes five
    // uploads, the number the edit page is later expected to show.
    await upload('上传门店照片');
    await tapButton('提交申请');
    await toast('提交成功');
    await onPage('/pages/sub_user/merchantJoinDesc');

    const approved = admin('review-approve', 'merchant', queued('merchant', mobile));
    expect(approved).toContain('"shop_name": "旅程洗车"');
    await phone.page.goto('/pages/user/index');
    await onPage('/pages/user/index');
    await visible().locator('.hub__mode').waitFor();
    await visible().locator('.hub__mode').tap();
    await expect.poll(() => visible().locator('.hub__mode').innerText()).toContain('商家模式');
    await shot('hub-merchant-mode');
    // Comparing the whole mapped list also proves that the search finds this shop exactly once, so
    // the rejected application left no second one behind.
    const shops = await api<{ data: { shop_name: string; score: number }[] }>('/api/index/shopList', { page: 1, type: 99, keywords: '旅程洗车' });
    expect(shops.data.data.map((s) => [s.shop_name, s.score])).toEqual([['旅程洗车', 100]]);

    // an edit of the approved application opens on its kind with its photos, and becomes a change request
    await phone.page.goto('/pages/sub_user/merchantJoinDesc');
    await onPage('/pages/sub_user/merchantJoinDesc');
    await visible().locator('.records__card').first().tap();
    await phone.page.locator('.records__detail').getByText('编辑').tap();
    await onPage('/pages/sub_user/merchantJoinEdit');
    await expect.poll(() => visible().getByRole('tab', { name: '企业' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => visible().locator('.upload-grid__tile[data-status="success"]').count()).toBe(5);
    // This placeholder ends in one more character than the one on the application form, so the two
    // are not interchangeable in an exact lookup.
    await expect.poll(() => visible().getByPlaceholder('请输入商家名称号').inputValue()).toBe('旅程洗车');
    await visible().getByPlaceholder('请输入商家名称号').fill('旅程洗车旗舰店');
    await shot('merchantJoinEdit-approved');
    await tapButton('申请修改');
    await toast('提交成功');
    await onPage('/pages/sub_user/merchantJoinDesc');
    await expect.poll(() => visible().locator('.records__card').first().innerText()).toContain('修改待审核');
    expect(admin('review-queue', 'change')).toContain(mobile);
    // the shop keeps its name until the change is approved
    expect((await api<{ shop_name: string }>('/api/apply_shop/getShopInfo', { shop_user_id: (await api<{ id: number }>('/api/user/userInfo', {}, token)).data.id })).data.shop_name).toBe('旅程洗车');

    // the deposit: the amount first, then the balance and the payment password
    admin('credit', mobile, '2000', '旅程测试充值');
    // Waits past the one-second resend limit set for this server through `SMS_RESEND_SECONDS`, so
    // that another code may be sent to the same number.
    await phone.page.waitForTimeout(1100);
    const from = phone.server.logLines.length;
    expect((await api('/api/sms/send', { mobile, event: 'set_pay_password' }, token)).code).toBe(1);
    const captcha = await phone.server.waitForSmsCode(mobile, from);
    // Expecting an empty `msg` instead of a `code` makes a failure print the server's own
    // explanation.
    expect((await api('/api/user/setPayPassword', { mobile, pay_password: '739146', confirm_pay_password: '739146', captcha }, token)).msg).toBe('');
    await phone.page.goto('/pages/sub_user/payDeposit');
    await onPage('/pages/sub_user/payDeposit');
    await expect.poll(() => visible().locator('.deposit__money').innerText()).toBe('￥1000.00');
    await shot('payDeposit-unpaid');
    await tapButton('同意并缴纳押金');
    await phone.page.locator('.ldj-sheet').getByText('余额支付').tap();
    // Nothing is tapped after the sixth digit, so the payment has to start by itself once the
    // password is complete.
    for (const d of '739146') await phone.page.locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
    await toast('支付成功');
    await expect.poll(() => visible().locator('.deposit__state').innerText()).toBe('已缴纳');
    await shot('payDeposit-paid');
    // 2000 credited less the 1000.00 deposit leaves 1000.00; a second charge would leave nothing.
    expect((await api<{ money: string }>('/api/user/userInfo', {}, token)).data.money).toBe('1000.00');
    expect(admin('ledger', mobile)).toContain('缴纳押金');
  });

  it('a driver certification rejected with a reason, edited and approved; C1 fits a C1 demand and not an A1 one', async () => {
    const mobile = await register();
    const token = await signIn(mobile, PASSWORD);
    await openHub();
    await visible().getByText('司机认证', { exact: true }).tap();
    await onPage('/pages/sub_user/driverRegOne');
    await visible().getByPlaceholder('请输入真实姓名').fill('周八');
    await visible().getByPlaceholder('请输入联系人电话').fill('13933334444');
    await visible().locator('.dform__pick').tap();
    await phone.page.locator('.ldj-sheet').getByText('C1', { exact: true }).tap();
    await upload('上传身份证人像面');
    await upload('上传身份证国徽面');
    await upload('上传驾驶证人主页');
    await shot('driverRegOne-three-photos');
    // With three of the four photos in place the form must name the missing one and keep the rest,
    // since only that photo is added before the next submit.
    await tapButton('提交');
    await toast('请上传驾驶证副页');
    await upload('上传驾驶证副页');
    await tapButton('提交');
    await phone.page.getByText('请耐心等待平台管理员审核!').waitFor();
    await phone.page.getByText('知道了').tap();
    await onPage('/pages/user/index');

    admin('review-reject', 'driver', queued('driver', mobile), '驾驶证副页不清晰');
    // The same menu entry that opened the empty form now leads to the record page, because a
    // certification exists.
    await visible().getByText('司机认证', { exact: true }).tap();
    await onPage('/pages/sub_user/driverRegInfo');
    await expect.poll(() => visible().locator('.dinfo__reject').innerText()).toContain('驾驶证副页不清晰');
    await expect.poll(() => visible().locator('.dinfo__status').innerText()).toBe('审核被驳回');
    await shot('driverRegInfo-rejected');
    await tapButton('编辑资料');
    await onPage('/pages/sub_user/driverRegInfoEdit');
    // the four slots come filled from the record; replace the second licence page
    await expect.poll(() => visible().locator('.upload-grid__tile[data-status="success"]').count()).toBe(4);
    await shot('driverRegInfoEdit');
    // Numbering starts anew in each slot, so the delete buttons share this name and `last()` picks
    // the final slot. The count drops from 4 to 3, and the upload below brings it back to 4.
    await visible().getByRole('button', { name: '删除第1个文件' }).last().tap();
    await upload('上传驾驶证副页');
    await tapButton('提交');
    await phone.page.getByText('请耐心等待平台管理员审核!').waitFor();
    await phone.page.getByText('知道了').tap();

    admin('review-approve', 'driver', queued('driver', mobile));
    expect((await api<{ is_driver: number }>('/api/user/userInfo', {}, token)).data.is_driver).toBe(1);
    const board = await api<{ data: { id: number; car_model: string; is_danger: number }[] }>('/api/index/getShopDaijiaList', { page: 1, limit: 50, lat: 34.75, lng: 113.66 }, token);
    // Returns the whole envelope instead of asserting success, because one of the two calls is
    // meant to be refused.
    const take = (id: number) => api('/api/daijia_order/takeOrder', { order_id: id, take_line_people: '周八', take_line_phone: '13933334444' }, token);
    const a1 = board.data.data.find((d) => d.car_model === 'A1' && !d.is_danger);
    const c1 = board.data.data.find((d) => d.car_model === 'C1' && !d.is_danger);
    // Both demands must be on the board, otherwise the `!` on the lines below would not hold.
    expect(a1 && c1).toBeTruthy();
    // Tried before the C1 demand, so the refusal cannot come from an order this driver has already
    // taken.
    expect((await take(a1!.id)).code).not.toBe(1);
    expect((await take(c1!.id)).code).toBe(1);
  });

  it('the demo customer buys the personal membership with the payment password, charged once, and sees a new driving demand in its first minute', async () => {
    const token = await signIn(CUSTOMER, DEMO_PASSWORD);
    // a demand published just now by the demo shop owner: members see it at once, everyone else a minute later
    const owner = (await api<{ userinfo: { token: string } }>('/api/user/login', { mobile: '13800000002', password: DEMO_PASSWORD })).data.userinfo.token;
    // The timestamp makes the text unique, so `seesIt` cannot mistake another demand for this one.
    const content = `会员旅程 ${Date.now()}`;
    // The clock gives milliseconds while `cityMinuteText` is handed whole seconds: 1700000000999
    // becomes 1700000000.
    const minute = (ms: number) => cityMinuteText(Math.floor(ms / 1000));
    // Starts one day from now (86,400,000 ms) and ends two days from now, so both times lie in the
    // future whenever the test runs.
    const published = await api('/api/daijia_order/applyOrder', {
      car_model: 'C1', order_type: '2', resource_type: '普货', content,
      start_address_short: '二七广场', start_address: '郑州市二七区', start_lng: 113.67, start_lat: 34.75, start_times: minute(Date.now() + 86400_000), start: '',
      end_address_short: '郑州东站', end_address: '郑州市金水区', end_lng: 113.78, end_lat: 34.76, end_times: minute(Date.now() + 2 * 86400_000), end: '',
      is_danger: 0, total_money: '600', line_people: '李经理', line_phone: '13800001111', predict_days: '2',
    }, owner);
    expect(published.msg).toBe('');
    const seesIt = async () => (await api<{ data: { content: string }[] }>('/api/index/getShopDaijiaList', { page: 1, limit: 50, lat: 34.75, lng: 113.67 }, token)).data.data.some((d) => d.content === content);
    // Has to run within the demand's first minute, while a customer without membership cannot see
    // it yet. It is the counterpart of the last check in this test, which uses the same token
    // after the purchase.
    expect(await seesIt()).toBe(false);
    const money = async () => (await api<{ money: string }>('/api/user/userInfo', {}, token)).data.money;
    const before = await money();
    await openHub();
    await visible().getByText('会员管理', { exact: true }).tap();
    await onPage('/pages/sub_user/member');
    await expect.poll(() => visible().locator('[data-test="vip-status"]').innerText()).toBe('未开通');
    await expect.poll(() => visible().locator('.member__price').innerText()).toBe('￥199.00/年');
    // The first tap comes with the agreement unticked and must only produce the reminder; the
    // purchase starts with the second tap.
    await tapButton('立即开通');
    await toast('请先阅读并同意协议');
    await visible().getByRole('checkbox').tap();
    await tapButton('立即开通');
    await shot('member-dialog');
    for (const d of PIN) await phone.page.locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
    await toast('支付成功');
    await expect.poll(() => visible().locator('[data-test="vip-status"]').innerText()).toContain('有效期至：');
    await expect.poll(() => visible().locator('.member__buy').innerText()).toBe('续费');
    await shot('member-active');
    // Compared in whole cents, because decimal amounts are inexact as floats: 19.99 * 100 gives
    // 1998.9999999999998, which rounds to 1999. One charge of 199.00 is 19,900; being charged
    // twice would show as 39,800.
    expect(Math.round(Number(before) * 100) - Math.round(Number(await money()) * 100)).toBe(19_900);
    await phone.page.goto('/pages/user/index');
    await expect.poll(() => visible().locator('.hub__name').innerText()).toContain('会员');
    // Tells members from others only while the demand is still in its first minute, so the steps
    // since publishing have to stay quick.
    expect(await seesIt()).toBe(true);
  });
});
