/*
 * Checks what survives a reload and what a session loses. The first test half fills an order as
 * the customer, reloads on the place chooser and on the form, sends the order and then finds the
 * form empty. The second registers a number, signs in with it and has the password reset through
 * the API, after which the page has to ask for sign-in again. Text codes are read from the
 * server's log lines, starting at a position noted before the code is requested.
 */
import { describe, it, expect } from 'vitest';
import { skipReason } from '../support/browser';
import { usePhone } from '../support/journey';
import { expectToast } from '../support/look';

const CUSTOMER = '13800000001';
const SHOP_OWNER = '13800000002';
const DEMO_PASSWORD = 'demo1234';
const PASSWORD = 'lutingA123';

// Small annoyances: a reload does not lose a half-filled order, a new account need not type its
// number again, and a password reset on one phone signs the account out on the others.
describe.skipIf(skipReason !== null)(`drafts and sessions${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  // The second test asks for two codes for one number in quick succession, one to register and one
  // to reset, so there must be no waiting time between them.
  const phone = usePhone({ SMS_RESEND_SECONDS: '0' });

  const visiblePage = () => phone.page.locator('.ldj-page:visible');
  const path = () => new URL(phone.page.url()).pathname + new URL(phone.page.url()).search;
  // Compares the query too, so returning to the order form only counts if its id parameter is
  // still there.
  const onPage = (p: string) => expect.poll(path).toBe(p);
  const toast = (text: string) => expectToast(phone.page, text, 5000);
  const field = (name: string) => visiblePage().locator(`[name="${name}"]`);
  const tapButton = (text: string) => visiblePage().locator('button').getByText(text, { exact: true }).first().tap();

  async function api<T = unknown>(p: string, body: object, token?: string): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetch(phone.server.origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: T };
  }
  async function code(mobile: string, event: string): Promise<string> {
    // The log position is taken before sending. Taken afterwards, it could lie past the new line;
    // without it, an older code for the same number could be found.
    const from = phone.server.logLines.length;
    expect((await api('/api/sms/send', { mobile, event })).code).toBe(1);
    return phone.server.waitForSmsCode(mobile, from);
  }
  // Ends at the toast and does not wait for the landing page; the caller opens its next address
  // itself.
  async function signIn(mobile: string, password: string): Promise<void> {
    await phone.page.goto('/pages/login/login');
    await field('mobile').fill(mobile);
    await field('password').fill(password);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');
  }

  it('keeps the half-filled order through a reload on the place chooser and takes the place confirmed there', async () => {
    // The shop owner's id is fetched over the API, which leaves the browser free to sign in as the
    // customer.
    const owner = (await api<{ userinfo: { id: number } }>('/api/user/login', { mobile: SHOP_OWNER, password: DEMO_PASSWORD })).data.userinfo;
    await signIn(CUSTOMER, DEMO_PASSWORD);
    const form = `/pages/sub_index/createOrder?id=${owner.id}`;
    await phone.page.goto(form);
    await visiblePage().locator('.order-fields__pick').filter({ hasText: '洗护类型' }).tap();
    await visiblePage().locator('.order-fields__option').getByText('洗车', { exact: true }).tap();
    await field('content').fill('外观清洗');
    await field('car_num').fill('豫A54321');
    await field('line_people').fill('李女士');
    await visiblePage().locator('.order-fields__pick').filter({ hasText: '车辆位置' }).tap();
    await phone.page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap();
    await onPage('/platform/chooseLocation');

    // A reload drops everything held in the page's memory, so the fields read below can only be
    // right if they were saved before leaving the form.
    await phone.page.reload();
    await onPage('/platform/chooseLocation');
    await field('address').fill('郑州市金水区农业路12号');
    await tapButton('确定');
    await onPage(form);
    await visiblePage().getByText('郑州市金水区农业路12号').waitFor();
    // Read directly, because the address shown on the form has been awaited. After the next reload
    // the first value is polled, since the form may be drawn before its draft is back.
    expect(await field('car_num').inputValue()).toBe('豫A54321');
    expect(await field('content').inputValue()).toBe('外观清洗');
    expect(await field('line_people').inputValue()).toBe('李女士');

    // a reload on the form itself keeps it too; the order sent, the draft is gone
    await phone.page.reload();
    await expect.poll(() => field('car_num').inputValue()).toBe('豫A54321');
    // Left empty until now, so the draft was tested on a form that was really incomplete.
    await field('line_phone').fill('13800000001');
    await tapButton('确认下单');
    await toast('下单成功');
    await onPage('/pages/sub_index/order');
    await phone.page.goto(form);
    await field('car_num').waitFor();
    // The same address as before now gives an empty field: sending the order cleared the draft, so
    // a new order does not start with the old car number.
    expect(await field('car_num').inputValue()).toBe('');
  });

  it('fills in the registered number on sign-in, and a reset elsewhere sends this phone to sign in again', async () => {
    const mobile = '13900009101';
    await phone.page.goto('/pages/login/register');
    await field('mobile').fill(mobile);
    // Noted before the tap that requests the code, for the same reason as in code above.
    const from = phone.server.logLines.length;
    await visiblePage().getByText('获取验证码', { exact: true }).tap();
    await field('captcha').fill(await phone.server.waitForSmsCode(mobile, from));
    await field('password').fill(PASSWORD);
    await field('confirm_password').fill(PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('确认');
    await toast('注册成功');
    await onPage('/pages/login/login');
    // Only the number is carried over from registration; the password and the agreement have to be
    // given again.
    expect(await field('mobile').inputValue()).toBe(mobile);
    await field('password').fill(PASSWORD);
    await visiblePage().locator('.agreement__tick').tap();
    await tapButton('登录');
    await toast('登录成功');

    // another phone resets the password: this one's session ends at once
    const captcha = await code(mobile, 'reset_password');
    // The request carries no token: the number and the texted code are what authorise the reset,
    // as on a phone that is not signed in.
    expect((await api('/api/user/resetPassword', { mobile, new_password: 'lutingB456', confirm_new_password: 'lutingB456', captcha })).code).toBe(1);
    // Opening the wallet makes the page use its old token, which is when it finds out that the
    // session has ended.
    await phone.page.goto('/pages/sub_user/wallet');
    const ask = phone.page.locator('.van-dialog:visible');
    await ask.getByText('您还没有登录，现在去登录').waitFor();
    await ask.getByRole('button').last().tap();
    await onPage('/pages/login/login');
    // The old token must be gone from storage too, not just refused by the server.
    expect(await phone.page.evaluate(() => localStorage.getItem('ldj:userToken'))).toBeNull();
  });
});
