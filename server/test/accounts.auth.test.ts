/*
 * Drives registration, sign-in, password reset, sign-out and the demo accounts through requests to
 * one app that is built once. The tests share its database and a clock they move with advance, so
 * they stay apart by using their own mobile numbers or by deleting the rows they made. A code from
 * codeFor is bound to a purpose such as register or reset_password, and the token from signUp or
 * signIn goes back into call to act as that user. Answers are checked by code (1 done, 0 refused,
 * 401 no valid session) and by exact message.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from './helper.js';
import { accountsApp, advance, call, codeFor, PASSWORD, signIn, signUp, useClock } from './accountsFixture.js';

let app: TestApp;

beforeAll(async () => {
  useClock();
  app = await accountsApp();
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

const register = (body: Record<string, string>) => call(app, '/api/user/register', { invite_code: '', ...body });
/**
 * Reads the stored row past the API, and throws when the number has no account, so a test stops
 * here and not on an undefined field.
 */
const userRow = (mobile: string) => app.deps.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

describe('registration', () => {
  // Each row overrides part of a valid request. The password cases change the confirmation as
  // well, so that the length or character rule is what answers and not the mismatch. The bounds
  // are 8 to 16: 7 and 17 characters are refused here, 8 and 16 are accepted in the next test.
  it.each([
    ['a malformed number', { mobile: '1234' }, '请输入正确的手机号码'],
    ['different passwords', { confirm_password: 'abc123456' }, '两次密码不一致'],
    ['digits only', { password: '12345678', confirm_password: '12345678' }, '密码必须为8-16位的数字、字符组合（不能为纯数字）'],
    ['seven characters', { password: 'abc1234', confirm_password: 'abc1234' }, '密码必须为8-16位的数字、字符组合（不能为纯数字）'],
    ['seventeen characters', { password: 'abcdefgh123456789', confirm_password: 'abcdefgh123456789' }, '密码必须为8-16位的数字、字符组合（不能为纯数字）'],
    ['a sign', { password: 'abc_12345', confirm_password: 'abc_12345' }, '密码必须为8-16位的数字、字符组合（不能为纯数字）'],
    ['a non-ASCII letter', { password: 'abcé12345', confirm_password: 'abcé12345' }, '密码必须为8-16位的数字、字符组合（不能为纯数字）'],
    ['a wrong code', { captcha: 'wrong' }, '验证码错误'],
  ])('refuses %s and keeps the code', async (_n, change, msg) => {
    const mobile = '13922220001';
    const captcha = await codeFor(app, mobile, 'register');
    const r = await register({ mobile, password: PASSWORD, confirm_password: PASSWORD, captcha, ...change });
    expect(r.body).toMatchObject({ code: 0, msg });
    // The refused request must not have used up the code: the same code with valid fields still
    // registers. The wrong-code case is left out, so it ends without an account.
    if (!('captcha' in change)) expect((await register({ mobile, password: PASSWORD, confirm_password: PASSWORD, captcha })).body.code).toBe(1);
    // Frees the number, because the next row registers it again.
    await app.deps.db.deleteFrom('users').where('mobile', '=', mobile).execute();
  });

  // Covers eight letters without a digit, the 16-character upper bound and capitals: letters alone
  // are allowed, digits alone are not.
  it.each([['abcdefgh'], ['abcdefgh12345678'], ['ABCD1234']])('accepts %s and stores it as argon2id', async (password) => {
    const mobile = '13922220002';
    const captcha = await codeFor(app, mobile, 'register');
    expect((await register({ mobile, password, confirm_password: password, captcha })).body.code).toBe(1);
    const u = await userRow(mobile);
    // Pins the hash parameters: 19456 KiB of memory, two passes, one lane. Changing the cost
    // settings has to change this line too.
    expect(u.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The default nickname ends in the last four digits of the mobile, here 0002 from 13922220002.
    expect(u.nickname).toBe('用户0002');
    await signIn(app, mobile, password);
    await app.deps.db.deleteFrom('sessions').where('user_id', '=', u.id).execute();
    await app.deps.db.deleteFrom('users').where('id', '=', u.id).execute();
  });

  // The code is fetched while the number is still free. Another account is then moved onto that
  // number, so the request arrives with a matching code and can fail just for the taken number.
  it('refuses a number registered meanwhile', async () => {
    const mobile = '13922220003';
    const captcha = await codeFor(app, mobile, 'register');
    await signUp(app, '13922220004');
    await app.deps.db.updateTable('users').set({ mobile }).where('mobile', '=', '13922220004').execute();
    expect((await register({ mobile, password: PASSWORD, confirm_password: PASSWORD, captcha })).body.msg).toBe('该手机号已注册');
  });
});

describe('sign-in', () => {
  const login = (mobile: string, password: string, ip?: string) =>
    call(app, '/api/user/login', { mobile, password }, undefined, ip ? { remoteAddress: ip } : {});

  it('answers the session with the profile the phone needs', async () => {
    const { token } = await signUp(app, '13922221001');
    const r = await login('13922221001', PASSWORD);
    // The 43 characters are the length of 32 bytes in unpadded base64url. toEqual also fails on an
    // extra field, so anything added to the sign-in answer must be added here.
    expect(r.body.data.userinfo).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      id: expect.any(Number),
      is_shop: 0,
      nickname: '用户1001',
      avatar_format: '',
      expires_in: 30 * 86400,
    });
    expect(r.body.data.userinfo.token).not.toBe(token);
  });

  // The whole body is the same in the four cases, so the answer does not tell whether a number is
  // registered. The wrong-password and empty-password rows rely on the account made by the test
  // above.
  it.each([
    ['an unknown number', '13922229999', PASSWORD],
    ['a wrong password', '13922221001', 'abc99999'],
    ['an empty password', '13922221001', ''],
    ['a malformed number', 'x', PASSWORD],
  ])('gives one answer for %s', async (_n, mobile, password) => {
    expect((await login(mobile, password)).body).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
  });

  it('locks a number after five wrong passwords in the window, then lets it in again', async () => {
    await signUp(app, '13922221002');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await login('13922221002', 'wrong1234')).body.msg);
    // The fifth wrong try already answers with the lock, so there are four plain refusals and not
    // five.
    expect(answers).toEqual([...Array(4).fill('手机号或密码错误'), '密码错误次数过多，请15分钟后再试']);
    // even the right password waits for the lock
    expect((await login('13922221002', PASSWORD)).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    // Moves exactly 900 seconds, which pins the boundary: the lock is over at its last second, not
    // one later.
    advance(15 * 60);
    expect((await login('13922221002', PASSWORD)).body.code).toBe(1);
    // A successful sign-in clears the count, so old failures do not add to new ones.
    expect((await userRow('13922221002')).login_fail_count).toBe(0);
  });

  it('forgets failures older than the window', async () => {
    await signUp(app, '13922221003');
    for (let i = 0; i < 4; i++) await login('13922221003', 'wrong1234');
    // One second past the window. If the first four failures still counted, the next one would be
    // the fifth and answer with the lock.
    advance(15 * 60 + 1);
    for (let i = 0; i < 4; i++) expect((await login('13922221003', 'wrong1234')).body.msg).toBe('手机号或密码错误');
  });

  it('stops an address guessing over many numbers', async () => {
    // A separate app, so that the low limit of three does not affect the other tests.
    const strict = await accountsApp({ loginFailMaxPerIp: 3 });
    try {
      // Three different numbers fail once each, so the limit of five per number cannot be what
      // stops the fourth try.
      for (const m of ['13922229001', '13922229002', '13922229003'])
        expect((await call(strict, '/api/user/login', { mobile: m, password: PASSWORD }, undefined, { remoteAddress: '10.1.1.1' })).body.msg).toBe('手机号或密码错误');
      // The password is right this time and is still refused. The same credentials pass from
      // another address just below, which shows that the limit follows the address and not the
      // account.
      const fourth = await call(strict, '/api/user/login', { mobile: '13800000001', password: 'demo1234' }, undefined, { remoteAddress: '10.1.1.1' });
      expect(fourth.body.msg).toBe('登录尝试过于频繁，请稍后再试');
      const elsewhere = await call(strict, '/api/user/login', { mobile: '13800000001', password: 'demo1234' }, undefined, { remoteAddress: '10.1.1.2' });
      expect(elsewhere.body.code).toBe(1);
    } finally {
      await strict.close();
    }
  });

  // A wrong password gets the ordinary answer, so the blocked state is shown just to someone who
  // knows the password.
  it('refuses a blocked account only once the password is right', async () => {
    await signUp(app, '13922221004');
    await app.deps.db.updateTable('users').set({ state: 'blocked' }).where('mobile', '=', '13922221004').execute();
    expect((await login('13922221004', 'wrong1234')).body.msg).toBe('手机号或密码错误');
    expect((await login('13922221004', PASSWORD)).body.msg).toBe('账号已被停用，请联系客服');
  });
});

describe('password reset', () => {
  const reset = (body: Record<string, string>) => call(app, '/api/user/resetPassword', body);

  it.each([
    ['an unknown number', { mobile: '13922228888' }, '该手机号未注册'],
    ['different passwords', { confirm_new_password: 'xyz123456' }, '两次密码不一致'],
    ['digits only', { new_password: '87654321', confirm_new_password: '87654321' }, '密码必须为8-16位的数字、字符组合（不能为纯数字）'],
    ['a register code', { captcha: 'register' }, '请先获取验证码'],
  ])('refuses %s', async (_n, change, msg) => {
    const mobile = '13922222001';
    // The first case creates the account and the later ones find it, since a refused reset leaves
    // it in place.
    if (!(await app.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())) await signUp(app, mobile);
    const body = { mobile, new_password: 'xyz12345', confirm_new_password: 'xyz12345', captcha: '000000', ...change };
    // The table is built before the app exists, so the word register stands in for a real code
    // fetched here. That code belongs to another purpose and another number, hence the answer to
    // request a code first.
    if (body.captcha === 'register') body.captcha = await codeFor(app, '13922222099', 'register');
    expect((await reset(body)).body).toMatchObject({ code: 0, msg });
  });

  it('sets the new password, ends every session and lifts the lock', async () => {
    const mobile = '13922222002';
    const first = await signUp(app, mobile);
    const second = await signIn(app, mobile);
    // Five failures lock the number. The clock does not move afterwards, so the later sign-in with
    // the new password can succeed just because the reset lifted the lock.
    for (let i = 0; i < 5; i++) await call(app, '/api/user/login', { mobile, password: 'wrong1234' });
    const captcha = await codeFor(app, mobile, 'reset_password');
    expect((await reset({ mobile, new_password: 'xyz12345', confirm_new_password: 'xyz12345', captcha })).body.code).toBe(1);
    for (const s of [first, second]) expect((await call(app, '/api/user/userInfo', {}, s.token)).body.code).toBe(401);
    expect((await call(app, '/api/user/login', { mobile, password: PASSWORD })).body.msg).toBe('手机号或密码错误');
    await signIn(app, mobile, 'xyz12345');
    // A code works once: repeating the successful request is refused as expired.
    expect((await reset({ mobile, new_password: 'xyz12345', confirm_new_password: 'xyz12345', captcha })).body.msg).toBe('验证码已失效，请重新获取');
  });
});

describe('sign-out', () => {
  it('ends the calling session only', async () => {
    const a = await signUp(app, '13922223001');
    const b = await signIn(app, '13922223001');
    expect((await call(app, '/api/user/logout', {}, a.token)).body).toEqual({ code: 1, msg: '', data: {} });
    expect((await call(app, '/api/user/userInfo', {}, a.token)).body.code).toBe(401);
    expect((await call(app, '/api/user/userInfo', {}, b.token)).body.code).toBe(1);
    expect((await call(app, '/api/user/logout', {}, a.token)).body.code).toBe(401);
  });
});

describe('demo accounts', () => {
  it.each([
    ['13800000001', 0],
    ['13800000002', 1],
    ['13800000003', 0],
    ['13800000011', 1],
    ['13800000030', 1],
  ])('%s signs in with the demo password', async (mobile, isShop) => {
    const r = await call(app, '/api/user/login', { mobile, password: 'demo1234' });
    expect(r.body.data.userinfo.is_shop).toBe(isShop);
    const me = await call(app, '/api/user/userInfo', {}, r.body.data.userinfo.token);
    // The value 1 is a marker that a payment password is set, not the password.
    expect(me.body.data.pay_password).toBe('1');
  });
});
