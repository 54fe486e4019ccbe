/*
 * Exercises the SMS code button with the request client, toast and loading overlay replaced by
 * recorders, so each test can check what was sent and shown. Fake timers drive the countdown
 * without real waiting. Each test builds the composable inside its own effect scope, which stands
 * in for a screen: stopping the scope runs the cleanup that clears the interval.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { effectScope } from 'vue';

const sendCode = vi.fn();
vi.mock('@/utils/request', () => ({ fetchSendCode: (d: unknown) => sendCode(d) }));
const toasts: string[] = [];
// An icon becomes a prefix, so a success toast reads "success:…" and a plain refusal stays bare
// text.
vi.mock('@/utils/index', () => ({ ToastMsg: (t: string, icon?: string) => toasts.push(icon ? `${icon}:${t}` : t) }));
const loading = vi.fn();
vi.mock('@/platform/feedback', () => ({ showLoading: (o: unknown) => loading(o) }));

import { useSmsCode } from './useSmsCode';

let scope: ReturnType<typeof effectScope>;
function setup(mobile = '13800000001') {
  // Without an active scope the composable registers no cleanup, and its interval would outlive
  // the test.
  scope = effectScope();
  return scope.run(() => useSmsCode('register', () => mobile))!;
}

beforeEach(() => {
  vi.useFakeTimers();
  sendCode.mockReset().mockResolvedValue({ code: 1, msg: '', data: {} });
  toasts.length = 0;
  loading.mockReset();
});
afterEach(() => {
  scope?.stop();
  vi.useRealTimers();
});

describe('SMS code button', () => {
  it('sends once, then refuses a second tap while counting and sends nothing', async () => {
    const sms = setup();
    await sms.send();
    expect(sendCode).toHaveBeenCalledWith({ mobile: '13800000001', event: 'register' });
    expect(loading).toHaveBeenCalledWith({ title: '正在获取验证码', mask: true });
    expect(toasts).toEqual(['success:验证码已发送']);
    expect(sms.caption.value).toBe('60s后重新获取');

    // 59 one-second ticks take the counter from 60 to 1, the last value at which a tap is still
    // refused.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sms.caption.value).toBe('1s后重新获取');
    await sms.send();
    expect(sendCode).toHaveBeenCalledTimes(1);
    expect(toasts.at(-1)).toBe('倒计时结束后再发送');
  });

  it('allows a new request once the 60 seconds are over', async () => {
    const sms = setup();
    await sms.send();
    // The 60th tick brings the counter to 0, which clears the interval and returns the state to
    // idle; the caption keeps the "again" wording because a code has been sent.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sms.counting.value).toBe(false);
    expect(sms.caption.value).toBe('重新获取');
    await sms.send();
    expect(sendCode).toHaveBeenCalledTimes(2);
  });

  it('leaves the countdown idle after a failed request, so the user may ask again at once', async () => {
    sendCode.mockRejectedValueOnce({ code: 0, msg: '该手机号已注册' });
    const sms = setup();
    await sms.send();
    expect(sms.counting.value).toBe(false);
    expect(sms.caption.value).toBe('获取验证码');
    expect(toasts).toEqual([]); // the client showed the refusal itself
    await sms.send();
    expect(sendCode).toHaveBeenCalledTimes(2);
    expect(sms.counting.value).toBe(true);
  });

  it('asks for the number before anything else is shown or sent', async () => {
    const sms = setup('');
    await sms.send();
    expect(toasts).toEqual(['请输入手机号码']);
    expect(loading).not.toHaveBeenCalled();
    expect(sendCode).not.toHaveBeenCalled();
  });

  it('sends one request for two taps before the reply', async () => {
    let answer!: (v: unknown) => void;
    sendCode.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const sms = setup();
    const first = sms.send();
    // This call returns at once because the state is already "sending", so awaiting it before the
    // reply cannot hang.
    await sms.send();
    answer({ code: 1 });
    await first;
    expect(sendCode).toHaveBeenCalledTimes(1);
  });

  it('stops ticking when its screen closes', async () => {
    const sms = setup();
    await sms.send();
    scope.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sms.caption.value).toBe('60s后重新获取');
    expect(vi.getTimerCount()).toBe(0);
  });
});
