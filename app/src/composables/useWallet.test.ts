/*
 * Follows a top-up from the form to the payment sheet with requests, payment, navigation and
 * toasts mocked. The mocks append to shared arrays in call order, so one comparison checks both
 * what was sent and in which sequence. `payAnswer` and `authAnswer` script the outcome and are
 * reset before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';

const calls: string[] = [];
const toasts: string[] = [];
let payAnswer: { ok: boolean; errMsg: string };
let authAnswer: unknown = null;
const paid: Array<{ provider: string; orderData: unknown }> = [];
vi.mock('@/utils/request', () => ({
  // The comma expression logs the call and then yields the envelope, so a request is recorded at
  // the moment it is made.
  fetchRechargePageParams: async () => (calls.push('figures'), { code: 1, msg: '', data: { can_money: '100.00', use_money: '0.00' } }),
  fetchGetMeAuthInfo: async () => (calls.push('auth'), { code: 1, msg: '', data: authAnswer }),
  fetchSubmitOrder: async (d: unknown) => (calls.push(`order ${JSON.stringify(d)}`), { code: 1, msg: '', data: { order_id: 9 } }),
  fetchSendPay: async (d: unknown) => (calls.push(`pay ${JSON.stringify(d)}`), { code: 1, msg: '', data: { pay_info: { opaque: 1 } } }),
}));
vi.mock('@/platform/payment', () => ({
  PAY_OK: 'requestPayment:ok',
  // Reads `payAnswer` when called, so a test can change the outcome after the mock is set up.
  requestPayment: async (r: { provider: string; orderData: unknown }) => (paid.push(r), payAnswer),
}));
vi.mock('@/platform/pageStack', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toasts.push(o.title) }));

import { useWallet } from './useWallet';

beforeEach(() => {
  calls.length = 0;
  toasts.length = 0;
  paid.length = 0;
  payAnswer = { ok: true, errMsg: 'requestPayment:ok' };
  authAnswer = null;
});

describe('the top-up', () => {
  it('asks for the agreement before the amount, and refuses an amount of 0', async () => {
    const w = useWallet();
    // The untouched form fails on the agreement first, although the amount is missing too.
    await w.recharge();
    w.form.agreed = true;
    w.form.money = '0';
    await w.recharge();
    expect(toasts).toEqual(['请先阅读并同意协议', '请输入充值金额']);
    // Neither attempt created an order; both checks stop before the first request.
    expect(calls).toEqual([]);
  });

  it.each([
    ['wechat', 'wxpay'],
    ['alipay', 'alipay'],
  ] as const)('pays by %s through the %s provider with the order data unchanged; "支付成功" only reloads', async (way, provider) => {
    const w = useWallet();
    Object.assign(w.form, { agreed: true, money: '100', pay_way: way });
    await w.recharge();
    // Lets the reload's requests settle before the log is compared.
    await flushPromises();
    // The typed '100' is sent as the number 100, and order id 9 from the first answer is carried
    // into the pay request. Figures and real-name state are read again only after the payment.
    expect(calls).toEqual(['order {"amount":100}', `pay {"order_id":9,"pay_way":"${way}"}`, 'figures', 'auth']);
    expect(paid[0]).toMatchObject({ provider, orderData: { opaque: 1 } });
    expect(toasts).toEqual(['支付成功']);
    expect(w.form.money).toBe('100');
  });

  it('a closed sheet is "支付失败" and reloads nothing', async () => {
    // A closed sheet resolves with `ok` false instead of rejecting, so the failure is read from
    // the answer.
    payAnswer = { ok: false, errMsg: 'requestPayment:fail cancel' };
    const w = useWallet();
    Object.assign(w.form, { agreed: true, money: '30' });
    await w.recharge();
    expect(toasts).toEqual(['支付失败']);
    expect(calls.filter((c) => c === 'figures')).toEqual([]);
  });

  it('reads the real-name state: none while the server reports no record, then the record under review', async () => {
    const w = useWallet();
    w.reload();
    // `reload()` is not awaited, so its answers are flushed before the state is read.
    await flushPromises();
    expect(w.hasAuth.value).toBe(false);
    expect(w.authStatus.value).toBe(0);
    // The mock returns the current value on each call, so the second reload sees this record and
    // the status moves from 0 to 1.
    authAnswer = { status: 1, reject: '', real_name: '张三', id_card: '1101**********002X', id_card_portrait_image: '', id_card_emblem_image: '' };
    w.reload();
    await flushPromises();
    expect(w.hasAuth.value).toBe(true);
    expect(w.authStatus.value).toBe(1);
    expect(w.figures).toEqual({ can_money: '100.00', use_money: '0.00' });
  });
});
