import { describe, it, expect, afterAll, beforeAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { skipReason } from '../support/browser';
import { adminCli, usePhone } from '../support/journey';

const CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'demo1234';
/**
 * Typed one keypad button at a time, so it may contain digits only.
 */
const DEMO_PAY_PASSWORD = '135790';
const REAL_NAME = '张三';
/**
 * The form is first given the same 17 leading digits ending in 1 instead of X, so the refusal is
 * about the final check character alone.
 */
const ID_CARD = '11010519491231002X';
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// our own data folder, so the operator's command line works on the journey's database
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-wallet-e2e-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
/**
 * Turns a yuan string into whole cents, so 100.00 gives 10000. The rounding matters: 1.15 * 100 is
 * slightly under 115 in floating point.
 */
const cents = (money: string) => Math.round(Number(money) * 100);

/** The operator's command line on the journey's database (set once the phone is). */
let admin: (...args: string[]) => string;

/** The id of the first row of a queue listing (`realnames`, `withdrawals`) that names the mobile. */
function queued(listing: string, mobile: string): string {
  // Takes the first matching row and returns its first tab-separated column, so a row starting
  // `7\t` gives 7. After a rejection the same lookup must find the new record, which requires that
  // the decided one no longer comes first.
  const row = admin(listing).split('\n').find((line) => line.includes(mobile));
  // Names the queue and the mobile, which reads better than a failure on an undefined row.
  if (!row) throw new Error(`${mobile} is not in the ${listing} queue`);
  return row.split('\t')[0]!;
}

describe.skipIf(skipReason !== null)(`wallet journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const phone = usePhone({ DATA_DIR: dataDir });
  // Needs the phone, so it is created here, but is stored at file level because `queued` lives
  // outside the suite.
  admin = adminCli(phone, dataDir, { OPERATOR: 'e2e' });

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const path_ = () => new URL(phone.page.url()).pathname;
  // Compares the pathname alone, so a query string on the page does not matter.
  const onPage = (p: string) => expect.poll(path_).toBe(p);
  // A toast is on screen briefly, so it is polled for its text. The 5 seconds given here replace
  // the configured poll timeout.
  const toast = (text: string, timeout = 5000) =>
    expect.poll(() => phone.page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout }).toBe(true);
  const tapButton = (text: string) => visiblePage().locator('button').getByText(text, { exact: true }).first().tap();

  async function api<T = unknown>(p: string, body: object, token?: string): Promise<Envelope<T>> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }
  // Reads the balance from the server rather than the screen. It stays a string, so an unchanged
  // balance can be compared exactly.
  const balance = async (token: string) => (await api<{ can_money: string }>('/api/recharge/rechargePageParams', {}, token)).data.can_money;

  async function signIn(mobile: string): Promise<string> {
    await phone.page.goto('/pages/login/login');
    await visiblePage().locator('input[name="mobile"]').fill(mobile);
    await visiblePage().locator('input[name="password"]').fill(DEMO_PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
    await onPage('/pages/index/index');
    // the hub marks that a payment password exists
    await phone.page.goto('/pages/user/index');
    await onPage('/pages/user/index');
    const raw = await phone.page.evaluate(() => localStorage.getItem('ldj:userToken'));
    return JSON.parse(raw!) as string;
  }

  // Loads the wallet afresh and waits for the recharge caption, so callers can act on a drawn page
  // that reflects the operator's latest decision.
  async function openWallet(): Promise<void> {
    await phone.page.goto('/pages/sub_user/wallet');
    await onPage('/pages/sub_user/wallet');
    await visiblePage().getByText('确认充值').waitFor();
  }

  // Expects the identity form to be open already, and ends on the wallet. It runs twice, for the
  // refused and the approved submission, so the bad-number check is repeated as well.
  async function submitRealName(): Promise<void> {
    await visiblePage().getByPlaceholder('请输入真实姓名').fill(REAL_NAME);
    await visiblePage().getByPlaceholder('请输入身份证号').fill('110105194912310021');
    await tapButton('提交');
    await toast('请输入正确的身份证号');
    await visiblePage().getByPlaceholder('请输入身份证号').fill(ID_CARD);
    for (const label of ['上传身份证人像面', '上传身份证国徽面']) {
      // The wait is set up before the tap; otherwise the chooser could open before anyone listens
      // for it.
      const chooser = phone.page.waitForEvent('filechooser');
      await visiblePage().getByRole('button', { name: label }).tap();
      await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
      // Waits until the upload has succeeded before going on: more than 0 finished tiles after the
      // portrait side, more than 1 after the emblem side. Submitting earlier could overtake an
      // upload.
      await expect.poll(() => visiblePage().locator('.upload-grid__tile[data-status="success"]').count()).toBeGreaterThan(label.endsWith('人像面') ? 0 : 1);
    }
    await tapButton('提交');
    await toast('提交成功');
    await onPage('/pages/sub_user/wallet');
  }

  it('recharges through the sandbox, proves its name, binds Alipay and withdraws with the keypad; the ledgers tell it all', async () => {
    const token = await signIn(CUSTOMER);
    const before = await balance(token);

    // ---- recharge 100.00: the balance rises only with the server's notification ----
    const payInfo: { token?: string } = {};
    phone.page.on('response', async (res) => {
      if (res.url().endsWith('/api/recharge/sendPay')) Object.assign(payInfo, ((await res.json()) as Envelope<{ pay_info: { token?: string } }>).data.pay_info);
    });
    await openWallet();
    await visiblePage().getByPlaceholder('￥请输入充值金额').fill('100');
    await tapButton('确认充值');
    await toast('请先阅读并同意协议');
    await visiblePage().getByLabel('同意支付服务协议').tap();
    await tapButton('确认充值');
    const sheet = visiblePage().locator('.sandbox-pay');
    await sheet.getByText('￥100.00').waitFor();
    expect(await balance(token)).toBe(before); // an open payment sheet has paid nothing
    await sheet.getByRole('button', { name: '确认支付' }).tap();
    await toast('支付成功');
    const after = await balance(token);
    expect(cents(after) - cents(before)).toBe(10000);
    await expect.poll(() => visiblePage().locator('.wallet__figure').first().textContent()).toBe(after);

    // a second tab confirming the same payment again credits nothing
    expect(payInfo.token).toBeTruthy();
    const other = await phone.page.context().newPage();
    await other.goto('/pages/sub_user/wallet');
    const replay = await other.evaluate(
      async ([t, body]) => (await fetch('/api/pay/sandbox/confirm', { method: 'POST', headers: { 'content-type': 'application/json', token: t }, body })).json(),
      [token, JSON.stringify({ token: payInfo.token })] as const,
    );
    await other.close();
    expect(replay).toBeTruthy();
    expect(await balance(token)).toBe(after);

    // closing the sheet without paying is "支付失败"
    await tapButton('确认充值');
    await visiblePage().locator('.sandbox-pay').getByRole('button', { name: '取消' }).tap();
    await toast('支付失败');
    expect(await balance(token)).toBe(after);

    // ---- real name: refused once (the row comes back), then approved ----
    await visiblePage().getByText('实名认证', { exact: true }).tap();
    await onPage('/pages/sub_user/realNameAuth');
    await submitRealName();
    await expect.poll(() => visiblePage().getByText('去认证').count()).toBe(0);
    const first = queued('realnames', CUSTOMER);
    expect(admin('realname-reject', first, '照片不清晰')).toBe(`record ${first} rejected`);
    await openWallet();
    await visiblePage().getByText('去认证').waitFor();
    await visiblePage().getByText('实名认证', { exact: true }).tap();
    await visiblePage().getByText('实名认证资料已驳回，请重新上传').waitFor();
    await visiblePage().getByText('拒绝原因： 照片不清晰').waitFor();
    await tapButton('重新提交');
    await submitRealName();
    const second = queued('realnames', CUSTOMER);
    expect(admin('realname-approve', second)).toBe(`record ${second} approved`);

    // ---- bind Alipay and withdraw 50.00 with the keypad ----
    await openWallet();
    await tapButton('提现');
    await onPage('/pages/sub_user/withdrawalRecord');
    await visiblePage().getByText('点击绑定支付宝').tap();
    const popup = visiblePage().locator('.withdraw__popup').first();
    await popup.getByPlaceholder('请输入').first().fill(REAL_NAME);
    await popup.getByPlaceholder('请输入').nth(1).fill('zhangsan@example.com');
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast('绑定成功');
    await visiblePage().getByText('zhangsan@example.com').waitFor();

    await visiblePage().getByPlaceholder('请输入提现金额').fill('50');
    await visiblePage().getByLabel('同意支付服务协议').tap();
    await tapButton('提现');
    // the payment keypad, showing the amount withdrawn
    const keypad = visiblePage().locator('.pay-popup');
    const key = (d: string) => visiblePage().locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
    await keypad.getByText('￥50').waitFor();
    // digits typed before a dismissal are gone at the next opening
    for (const d of '135') await key(d);
    await keypad.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => keypad.isVisible()).toBe(false);
    await tapButton('提现');
    await keypad.getByText('￥50').waitFor();
    expect(await keypad.locator('.van-password-input__item i:visible').count()).toBe(0);
    const beforeWithdraw = await balance(token);
    for (const d of DEMO_PAY_PASSWORD) await key(d);
    await expect.poll(() => balance(token)).not.toBe(beforeWithdraw);
    // the fee comes out of the payout: the balance drops by the amount asked
    expect(cents(beforeWithdraw) - cents(await balance(token))).toBe(5000);
    await onPage('/pages/sub_user/wallet'); // back to the wallet two seconds after the reply

    // the withdrawal record: pending review, 50.00 by Alipay
    await tapButton('提现');
    await tapButton('提现记录');
    await onPage('/pages/sub_user/get_log');
    const row = visiblePage().locator('.withdrawals__row').first();
    await row.getByText('待审核').waitFor();
    await row.getByText('提现：50.00').waitFor();
    await row.getByText('支付宝').waitFor();

    // the operator pays it out; the record says so
    const withdrawal = queued('withdrawals', CUSTOMER);
    expect(admin('withdraw-pay', withdrawal, 'ALI-E2E-1')).toContain('paid out');
    await phone.page.reload();
    await visiblePage().locator('.withdrawals__row').first().getByText('已打款').waitFor();

    // ---- the balance ledger: every movement with its memo ----
    await phone.page.goto('/pages/sub_user/wallet_log');
    const rows = visiblePage().locator('.ledger__row');
    await rows.first().waitFor();
    const memos = await visiblePage().locator('.ledger__memo').allTextContents();
    expect(memos.some((m) => m.startsWith('充值'))).toBe(true);
    expect(memos).toContain('提现申请');
    await visiblePage().getByRole('tab', { name: '使用中余额' }).tap();
    // money in use holds the order reservations; a withdrawal is held apart and never appears here
    await expect.poll(() => visiblePage().locator('.ledger__memo').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('订单预付转入')]));
    expect(await visiblePage().locator('.ledger__memo').allTextContents()).not.toContain('提现申请');
  }, 180_000); // five operator commands start the command line cold (a fresh checkout compiles it each time)
});
