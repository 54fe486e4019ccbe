/*
 * Drives the SMS code feature from both ends: codes are requested over /api/sms/send, read back
 * from the shared `sent` list that stands in for the phone, and redeemed by calling useCode
 * directly. The tests share one app and one fake clock that only moves forward, so nearly every
 * step starts by moving time past the resend wait. Separate phone numbers keep the minute wait and
 * the daily cap of one test out of the next. Where a limit or setting has to differ, a test builds
 * a second app and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockOf } from '../src/deps.js';
import type { TestApp } from './helper.js';
import { accountsApp, advance, call, codeFor, lastCode, sent, signUp, useClock } from './accountsFixture.js';
import { useCode } from '../src/modules/accounts/smsCodes.js';
import { Refusal } from '../src/http/refusal.js';

let app: TestApp;
let token: string;
const OWN = '13911110000';

beforeAll(async () => {
  // The clock must be faked before the app is built and signUp moves it, so that the session and
  // the codes carry fake times from the start.
  useClock();
  // Four a day is low enough to reach in a loop; the cap per address stays at the fixture's 1000
  // and cannot interfere.
  app = await accountsApp({ smsDailyPerMobile: 4 });
  ({ token } = await signUp(app, OWN));
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

const send = (mobile: string, event: string, t?: string, ip?: string) =>
  call(app, '/api/sms/send', { mobile, event }, t, ip ? { remoteAddress: ip } : {});

describe('sending a code', () => {
  it.each([
    ['a malformed number', '1391111', 'register', undefined, 0, '请输入正确的手机号码'],
    ['register for a registered number', OWN, 'register', undefined, 0, '该手机号已注册'],
    ['reset for an unknown number', '13911119999', 'reset_password', undefined, 0, '该手机号未注册'],
    ['an unknown event', OWN, 'login', undefined, 0, /事件/],
    ['set_pay_password without a token', OWN, 'set_pay_password', undefined, 401, '请先登录'],
    ['mobile_login without a token', OWN, 'mobile_login', undefined, 401, '请先登录'],
    ['change_pay_password for another number', '13911119999', 'change_pay_password', 'token', 0, '手机号与当前账号不符'],
  ])('refuses %s', async (_n, mobile, event, withToken, code, msg) => {
    // Gets past the minute wait, so that a refusal comes from the row's own reason.
    advance(61);
    // The table can only carry a flag: it is built while the tests are collected, before beforeAll
    // has assigned `token`.
    const r = await send(mobile, event, withToken ? token : undefined);
    expect(r.body.code).toBe(code);
    expect(r.body.msg).toMatch(msg);
  });

  it('sends six digits, never in the reply, and stores only a hash', async () => {
    advance(61);
    const r = await send('13911112222', 'register');
    expect(r.body).toEqual({ code: 1, msg: '', data: {} });
    const code = lastCode('13911112222', 'register');
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(r.body)).not.toContain(code);
    // The row is read straight from the table, since the reply alone would not show whether the
    // plain digits were stored.
    const rows = await app.deps.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13911112222').execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('sends the signed-in events to the own number', async () => {
    // codeFor throws on a refusal, so no expect is needed. With the code signUp requested, these
    // three bring OWN to four, just within this app's daily cap.
    for (const event of ['set_pay_password', 'change_pay_password', 'mobile_login'] as const) {
      await codeFor(app, OWN, event, token);
    }
  });

  it('allows one code a minute per number, whatever the event', async () => {
    const mobile = '13911113333';
    await codeFor(app, mobile, 'register');
    // With the last code sent at t, t+30 is refused with 30 seconds left, and t+60 is allowed: the
    // wait ends on the sixtieth second itself.
    advance(30);
    const again = await send(mobile, 'register');
    expect(again.body.msg).toBe('发送过于频繁，请30秒后再试');
    advance(30);
    expect((await send(mobile, 'register')).body.code).toBe(1);
  });

  it('caps the codes of a number per day and starts again the next day', async () => {
    const mobile = '13911114444';
    for (let i = 0; i < 4; i++) await codeFor(app, mobile, 'register');
    // Rules out the minute wait, so the fifth request can only fail on the daily cap.
    advance(61);
    expect((await send(mobile, 'register')).body.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    advance(86400);
    expect((await send(mobile, 'register')).body.code).toBe(1);
  });

  it('caps the codes of one address per day over all numbers', async () => {
    // Three different numbers are used, so neither the wait nor the cap per number applies. The
    // refused number then succeeds from another address, which shows the count belongs to the
    // address.
    const capped = await accountsApp({ smsDailyPerIp: 2 });
    try {
      expect((await call(capped, '/api/sms/send', { mobile: '13911115001', event: 'register' }, undefined, { remoteAddress: '10.0.0.9' })).body.code).toBe(1);
      expect((await call(capped, '/api/sms/send', { mobile: '13911115002', event: 'register' }, undefined, { remoteAddress: '10.0.0.9' })).body.code).toBe(1);
      const third = await call(capped, '/api/sms/send', { mobile: '13911115003', event: 'register' }, undefined, { remoteAddress: '10.0.0.9' });
      expect(third.body.msg).toBe('今日获取验证码次数已达上限，请明天再试');
      expect((await call(capped, '/api/sms/send', { mobile: '13911115003', event: 'register' }, undefined, { remoteAddress: '10.0.0.8' })).body.code).toBe(1);
    } finally {
      await capped.close();
    }
  });

  it('frees the minute again when delivery fails', async () => {
    const { setSmsProvider } = await import('../src/modules/accounts/smsProvider.js');
    setSmsProvider({ send: async () => Promise.reject(new Error('gateway down')) });
    advance(61);
    const r = await send('13911116666', 'register');
    // The provider is shared by the whole module, so the capturing one goes back before any
    // expectation can fail and leave the broken one in place.
    setSmsProvider({ send: async (mobile, code, event) => void sent.push({ mobile, code, event }) });
    expect(r.body.msg).toBe('验证码发送失败，请稍后重试');
    // The clock has not moved since the failed delivery, so this passes only if that attempt does
    // not start the wait.
    expect((await send('13911116666', 'register')).body.code).toBe(1);
  });
});

describe('using a code', () => {
  // Turns a Refusal into its message so tests can compare plain strings; any other error is
  // rejected again and fails the test.
  const use = (mobile: string, event: 'register' | 'reset_password', code: string) =>
    useCode(app.deps.db, app.deps.secrets, mobile, event, code, clockOf(app.deps)).then(
      () => 'ok',
      (e: unknown) => (e instanceof Refusal ? e.message : Promise.reject(e)),
    );
  // Adds one and wraps round, keeping six digits: 000041 gives 000042 and 999999 gives 000000, so
  // the result is never the right code.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('accepts a right code once', async () => {
    const code = await codeFor(app, '13911117001', 'register');
    expect(await use('13911117001', 'register', code)).toBe('ok');
    expect(await use('13911117001', 'register', code)).toBe('验证码已失效，请重新获取');
  });

  it('refuses a code of another number or another purpose', async () => {
    const code = await codeFor(app, '13911117002', 'register');
    expect(await use('13911117003', 'register', code)).toBe('请先获取验证码');
    expect(await use('13911117002', 'reset_password', code)).toBe('请先获取验证码');
    // The two refusals above must not have used up the code.
    expect(await use('13911117002', 'register', code)).toBe('ok');
  });

  it('refuses an expired code', async () => {
    const code = await codeFor(app, '13911117004', 'register');
    // Exactly 300 seconds later the code already counts as expired.
    advance(5 * 60);
    expect(await use('13911117004', 'register', code)).toBe('验证码已过期，请重新获取');
  });

  it('voids the previous code when a new one is sent', async () => {
    const first = await codeFor(app, '13911117005', 'register');
    const second = await codeFor(app, '13911117005', 'register');
    // Two random codes can coincide, and then the first would rightly be accepted. Otherwise this
    // is one wrong try, which the second code survives.
    if (first !== second) expect(await use('13911117005', 'register', first)).toBe('验证码错误');
    expect(await use('13911117005', 'register', second)).toBe('ok');
  });

  it('voids a code after five wrong tries, even for the right one', async () => {
    const code = await codeFor(app, '13911117006', 'register');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await use('13911117006', 'register', wrong(code)));
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await use('13911117006', 'register', code)).toBe('验证码已失效，请重新获取');
  });

  it('keeps a code at most ten minutes whatever the setting says', async () => {
    const long = await accountsApp({ smsCodeTtlMinutes: 60 });
    try {
      const code = await codeFor(long, '13911117007', 'register');
      advance(10 * 60);
      // The code lives in the second app's database under that app's keys, so its own deps must be
      // used here.
      await expect(useCode(long.deps.db, long.deps.secrets, '13911117007', 'register', code, clockOf(long.deps))).rejects.toThrow('验证码已过期，请重新获取');
    } finally {
      await long.close();
    }
  });
});
