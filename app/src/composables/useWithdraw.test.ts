/*
 * Tests withdrawBlocker directly with a table, then useWithdraw through its load, start and send
 * sequence. Payloads collect in sent and messages in toasts, while storeAnswer decides how the
 * withdrawal request ends. Fake timers stand in for the guard's delay, so a test steps over it
 * instead of waiting.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';

const sent: Array<Record<string, unknown>> = [];
const toasts: string[] = [];
/**
 * A function rather than a value, so a rejected promise is created only when the request is made
 * and send() is there to catch it.
 */
let storeAnswer: () => Promise<unknown>;
vi.mock('@/utils/request', () => ({
  fetchBankList: async () => ({ code: 1, msg: '', data: [{ id: 41, real_name: '张三', bank_name: '工商银行', bank_account: '****1234', bank_open_address: '', phone: '' }] }),
  fetchWithdrawParams: async () => ({ code: 1, msg: '', data: { can_money: '80.00', withdraw_config: { withdraw_fee_rate: '1%', withdraw_on_off: 1 } } }),
  fetchWithdrawStore: (d: Record<string, unknown>) => (sent.push(d), storeAnswer()),
  fetchBindAlipay: async () => ({ code: 1, msg: '', data: null }),
  fetchUserInfo: async () => ({ code: 1, msg: '', data: {} }),
}));
vi.mock('@/platform/pageStack', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toasts.push(o.title), showLoading: vi.fn(), hideLoading: vi.fn() }));

import { useWithdraw, withdrawBlocker } from './useWithdraw';
import { setStorage } from '@/utils/index';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  sent.length = 0;
  toasts.length = 0;
  storeAnswer = async () => ({ code: 1, msg: '提现申请已提交', data: null });
});

describe('the checks before the keypad', () => {
  // This input passes the checks, and each row but the last spoils one field. 80.01 against a
  // balance of 80.00 is refused, while exactly 80 goes through because the comparison is strict.
  const ok = { money: '80', canMoney: '80.00', agreed: true, guard: false, hasPayPassword: true };
  it.each([
    [{ money: '' }, '请输入提现金额'],
    [{ money: '0' }, '请输入提现金额'],
    [{ money: '80.01' }, '提现金额不能大于账户余额'],
    [{ agreed: false }, '请先阅读并同意协议'],
    [{ guard: true }, '请勿重复提交'],
    [{ hasPayPassword: false }, '请选设置支付密码再来提现'],
    [{}, null], // the whole balance may be withdrawn
  ])('%o → %s', (change, toast) => {
    expect(withdrawBlocker({ ...ok, ...change })).toBe(toast);
  });
});

describe('a withdrawal', () => {
  // start() needs all of this: load() brings the balance of 80.00 and card 41, the marker
  // satisfies the password check, and the form holds an agreed amount of 50.
  async function ready() {
    const w = useWithdraw();
    w.load();
    await flushPromises();
    setStorage('pay_password', '1');
    Object.assign(w.form, { money: '50', agreed: true });
    return w;
  }

  it('sends no bank card id with an Alipay payout, and the card id with a bank payout', async () => {
    vi.useFakeTimers();
    const w = await ready();
    expect(w.start()).toBe(true);
    await w.send('135790');
    // Card 41 is already loaded here, so the exact match shows that the payout type, not a missing
    // card, keeps account_id out.
    expect(sent[0]).toEqual({ amount: 50, withdraw_type: 1, pay_password: '135790' });
    expect(toasts).toContain('提现申请已提交');
    expect(w.form.money).toBe('');
    // 1000 ms matches GUARD_MS, so the guard falls and start() can pass again, but the step back
    // at 2000 ms is not reached. The amount has to be set anew because a successful send empties
    // it.
    vi.advanceTimersByTime(1000);
    Object.assign(w.form, { money: '20', withdraw_type: 3 });
    expect(w.start()).toBe(true);
    await w.send('135790');
    expect(sent[1]).toMatchObject({ account_id: 41, withdraw_type: 3 });
    vi.useRealTimers();
  });

  it('keeps the guard for a second after the reply, and a dismissed keypad clears it at once', async () => {
    vi.useFakeTimers();
    const w = await ready();
    storeAnswer = async () => Promise.reject({ code: 0, msg: '支付密码错误' });
    expect(w.start()).toBe(true);
    await w.send('000000');
    // The amount survived the refusal, so the checks get as far as the guard; with an empty amount
    // the first toast would be a different one.
    expect(w.start()).toBe(false);
    expect(toasts.at(-1)).toBe('请勿重复提交');
    vi.advanceTimersByTime(1000);
    expect(w.start()).toBe(true);
    // No time is advanced between cancel() and the next start(), so only cancel() itself can have
    // cleared the guard.
    w.cancel();
    expect(w.start()).toBe(true);
    expect(w.form.money).toBe('50'); // a refusal keeps the amount
    vi.useRealTimers();
  });
});
