// Shared by the account tests: a server whose SMS codes are captured, a clock the tests move, and a
// quick way to a signed-in user.
import { vi } from 'vitest';
import type { SmsEvent } from '@luting/contract';
import type { Config } from '../src/config.js';
import { setSmsProvider } from '../src/modules/accounts/smsProvider.js';
import { makeApp, call, type TestApp } from './helper.js';

export const sent: { mobile: string; code: string; event: SmsEvent }[] = [];

/** Only Date is faked: timers, sockets and the database run for real. */
export function useClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
}
export const advance = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

export async function accountsApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  setSmsProvider({ send: async (mobile, code, event) => void sent.push({ mobile, code, event }) });
  return makeApp({ loginSlowdownMs: 0, smsDailyPerMobile: 1000, smsDailyPerIp: 1000, loginFailMaxPerIp: 1000, ...overrides });
}

export function lastCode(mobile: string, event: SmsEvent): string {
  const hit = [...sent].reverse().find((s) => s.mobile === mobile && s.event === event);
  if (!hit) throw new Error(`no code sent to ${mobile} for ${event}`);
  return hit.code;
}

/** Requests a code (moving the clock past the resend wait first) and returns it. */
export async function codeFor(app: TestApp, mobile: string, event: SmsEvent, token?: string): Promise<string> {
  advance(61);
  const r = await call(app, '/api/sms/send', { mobile, event }, token);
  if (r.body.code !== 1) throw new Error(`sms/send refused: ${r.body.msg}`);
  return lastCode(mobile, event);
}

export const PASSWORD = 'abc12345';

export async function signUp(app: TestApp, mobile: string, password = PASSWORD) {
  const captcha = await codeFor(app, mobile, 'register');
  const reg = await call(app, '/api/user/register', { mobile, password, confirm_password: password, captcha, invite_code: '' });
  if (reg.body.code !== 1) throw new Error(`register refused: ${reg.body.msg}`);
  return signIn(app, mobile, password);
}

export async function signIn(app: TestApp, mobile: string, password = PASSWORD): Promise<{ token: string; id: number }> {
  const r = await call(app, '/api/user/login', { mobile, password });
  if (r.body.code !== 1) throw new Error(`login refused: ${r.body.msg}`);
  return { token: r.body.data.userinfo.token, id: r.body.data.userinfo.id };
}

export { call };
