/*
 * Checks the pay gate in two layers: payBlocker as a pure decision, then readyToPay with the
 * request, page stack and dialog modules replaced. The fakes read `profile` and `answer` when they
 * are called, so a test sets them just before the call. What the gate did is read back from
 * `modals` and `opened`.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

let profile: Record<string, unknown> = {};
let answer: 'confirm' | 'cancel' = 'confirm';
const modals: Array<{ title?: string; content?: string; confirmText?: string }> = [];
const opened: string[] = [];
vi.mock('@/utils/request', () => ({ fetchUserInfo: async () => ({ code: 1, msg: '', data: profile }) }));
vi.mock('@/platform/pageStack', () => ({ navigateTo: (url: string) => opened.push(url), redirectTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: async (o: (typeof modals)[number]) => (modals.push(o), { confirm: answer === 'confirm', cancel: answer === 'cancel' }),
}));

import { payBlocker, readyToPay } from './usePayGate';

// readyToPay writes the fetched profile into the store, so a new Pinia keeps one test's profile
// out of the next. The arrays are emptied in place because the fakes push into these same objects.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  modals.length = 0;
  opened.length = 0;
  answer = 'confirm';
});

describe('what stops the keypad from opening', () => {
  // Sums are compared in cents and only a larger need blocks: 9.99 against 10.00 is 999 to 1000
  // and falls short, while 10.00 against 10 is equal and passes.
  it.each([
    [{ pay_password: '', money: '500.00' }, '10.00', { kind: 'no-password' }],
    [{ pay_password: '1', money: '9.99' }, '10.00', { kind: 'short', balance: '9.99', amount: '10.00' }],
    [{ pay_password: '1', money: '10.00' }, '10', null],
    [{ pay_password: '1', money: '0.00' }, undefined, null], // paid from a reservation: the balance does not matter
    [{ pay_password: '1' }, '0.01', { kind: 'short', balance: '0.00', amount: '0.01' }],
  ])('%o paying %s', (p, fromBalance, expected) => {
    expect(payBlocker(p, fromBalance)).toEqual(expected);
  });
});

describe('before the keypad opens', () => {
  it('reads the profile afresh, so a password set a moment ago opens the keypad', async () => {
    profile = { pay_password: '1', money: '20.00' };
    expect(await readyToPay({ fromBalance: '20.00' })).toBe(true);
    expect(modals).toEqual([]);
  });

  it.each([
    [{ pay_password: '' }, undefined, '请先设置支付密码', '去设置', '/pages/sub_user/setPay'],
    [{ pay_password: '1', money: '3.50' }, '99.00', '余额不足', '去充值', '/pages/sub_user/wallet'],
  ])('%o: says %s and offers the way round it', async (p, fromBalance, title, button, page) => {
    profile = p;
    expect(await readyToPay({ fromBalance })).toBe(false);
    expect(modals).toMatchObject([{ title, confirmText: button }]);
    expect(opened).toEqual([page]);
    answer = 'cancel';
    // The profile is still blocked, so the dialog comes up again; only the answer differs.
    expect(await readyToPay({ fromBalance })).toBe(false);
    expect(opened).toEqual([page]); // declining stays here
  });

  it('names both sums when the balance is short', async () => {
    profile = { pay_password: '1', money: '3.50' };
    await readyToPay({ fromBalance: '99.00' });
    expect(modals[0]!.content).toContain('￥3.50');
    expect(modals[0]!.content).toContain('￥99.00');
  });
});
