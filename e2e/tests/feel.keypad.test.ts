/*
 * Walks two accounts up to the payment keypad and checks what they meet there. The first is
 * registered over the API within the test, so it starts with neither payment password nor balance;
 * the app sends it to set one, brings it back, and then stops it on the balance. The second is a
 * demo account that opens the keypad from the withdrawal form and has its payment refused. Both
 * tests share one phone and its server, and read SMS codes from that server's log.
 */
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';
import { shot } from '../support/shots';

const PASSWORD = 'lutingA123';
const PIN = '135790';

// Before the keypad opens the phone says what would refuse the payment and offers the way round it:
// a new account has no payment password and no balance.
describe.skipIf(skipReason !== null)(`payment keypad journeys${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // The first test asks for two codes on one number within moments, for registration and for the
  // payment password, so the wait between codes is set to 0.
  const phone = usePhone({ SMS_RESEND_SECONDS: '0' });

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const path = () => new URL(phone.page.url()).pathname;
  // Compares the path without its query, and polls because the app changes route some time after
  // the tap.
  const onPage = (p: string) => expect.poll(path).toBe(p);
  const toast = (text: string) => expectToast(phone.page, text, 5000);
  const field = (name: string) => visiblePage().locator(`input[name="${name}"]`);
  const dialog = () => phone.page.locator('.van-dialog:visible');

  async function api(p: string, body: object): Promise<{ code: number; msg: string }> {
    const res = await fetch(phone.server.origin + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { code: number; msg: string };
  }

  async function freshAccount(mobile: string): Promise<void> {
    // The log length is noted before the code is requested, so the search begins with lines
    // written afterwards; noted later, it could step past the code.
    const from = phone.server.logLines.length;
    expect((await api('/api/sms/send', { mobile, event: 'register' })).code).toBe(1);
    const captcha = await phone.server.waitForSmsCode(mobile, from);
    expect((await api('/api/user/register', { mobile, password: PASSWORD, confirm_password: PASSWORD, captcha, invite_code: '' })).code).toBe(1);
  }

  it('sends a user without a payment password to set one and back, then offers a top-up for a balance too short', async () => {
    const mobile = '13900009001';
    await freshAccount(mobile);
    await phone.page.goto('/pages/login/login');
    await field('mobile').fill(mobile);
    await field('password').fill(PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await toast('登录成功');

    await phone.page.goto('/pages/sub_user/member');
    await onPage('/pages/sub_user/member');
    // The price contains -- until it is known, and the purchase should not start from that
    // placeholder.
    await expect.poll(() => visiblePage().locator('.member__price').innerText()).not.toContain('--');
    await visiblePage().locator('.member__tick').tap();
    const buy = () => visiblePage().locator('.member__buy').tap();

    await buy();
    await dialog().getByText('请先设置支付密码').waitFor();
    await shot(phone.page, 'keypad-no-password');
    expect(await visiblePage().locator('.pay-popup').isVisible()).toBe(false); // no keypad to type into first
    await dialog().getByRole('button', { name: '去设置' }).tap();
    await onPage('/pages/sub_user/setPay');
    // Noted again for the second code: the registration code for the same number is already in the
    // log and must not be picked up.
    const from = phone.server.logLines.length;
    await visiblePage().getByText('获取验证码', { exact: true }).tap();
    await field('captcha').fill(await phone.server.waitForSmsCode(mobile, from));
    await field('pay_password').fill(PIN);
    await field('confirm_pay_password').fill(PIN);
    await visiblePage().locator('.van-button').getByText('确 认', { exact: true }).tap();
    await toast('设置成功');
    await onPage('/pages/sub_user/member'); // back where the payment started

    // The same button now gets past the password check, so the dialog that follows is about the
    // balance.
    await buy();
    await dialog().getByText('余额不足').waitFor();
    expect(await dialog().innerText()).toContain('账户余额￥0.00');
    await shot(phone.page, 'keypad-short-balance');
    await dialog().getByRole('button', { name: '去充值' }).tap();
    await onPage('/pages/sub_user/wallet');
    await visiblePage().getByText('确认充值').waitFor();
  });

  it('withdraws through the same keypad, which shows the amount and empties after a refusal', async () => {
    await phone.page.goto('/pages/login/login');
    await field('mobile').fill('13800000001');
    await field('password').fill('demo1234');
    await visiblePage().locator('.agreement__tick').tap();
    await visiblePage().locator('.van-button').getByText('登录', { exact: true }).tap();
    await toast('登录成功');
    await phone.page.goto('/pages/sub_user/withdrawalRecord');
    await visiblePage().getByPlaceholder('请输入提现金额').fill('12.5');
    await visiblePage().getByLabel('同意支付服务协议').tap();
    await visiblePage().locator('.van-button').getByText('提现', { exact: true }).tap();
    const keypad = visiblePage().locator('.pay-popup');
    await keypad.getByText('提现金额').waitFor();
    expect(await keypad.innerText()).toContain('￥12.5');
    // No confirm button is tapped: the sixth digit is what sends the withdrawal.
    for (const d of '000000') await visiblePage().locator('.van-number-keyboard .van-key').getByText(d, { exact: true }).tap();
    // refused (this account has no payout account yet): the boxes empty for the next try
    await phone.page.locator('.van-toast:visible').waitFor();
    // Filled boxes are counted by their visible marks, 0 after the refusal and 1 after the next
    // digit, which shows the keypad still takes input.
    await expect.poll(() => keypad.locator('.van-password-input__item i:visible').count()).toBe(0);
    await visiblePage().locator('.van-number-keyboard .van-key').getByText('1', { exact: true }).tap();
    await expect.poll(() => keypad.locator('.van-password-input__item i:visible').count()).toBe(1);
    await shot(phone.page, 'keypad-withdrawal');
  });
});
