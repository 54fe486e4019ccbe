/*
 * Runs the payment step with everything that leaves it replaced by recorders: mounted sheets, HTTP
 * requests, page navigations and form submits each land in an array. The tests make a call and
 * then read those arrays, which are emptied before each test so that index 0 is the current test's
 * first entry.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const mounted: Array<{ props: Record<string, unknown> }> = [];
const posted: Array<{ url: string; data: unknown; header?: Record<string, string> }> = [];
let confirmAnswer: unknown = { code: 1, msg: '', data: null };
// Vitest hoists these mocks above the imports, so the factories touch the arrays only inside
// functions that run later, once the constants exist.
vi.mock('./feedback', () => ({
  mountOverlay: (_c: unknown, props: Record<string, unknown>) => {
    mounted.push({ props });
    // Never settles, like a sheet left open; awaiting the sandbox payment would hang the test.
    return new Promise(() => undefined);
  },
}));
vi.mock('./http', () => ({
  request: async (o: { url: string; data: unknown; header?: Record<string, string> }) => (posted.push(o), { statusCode: 200, data: confirmAnswer, header: {} }),
}));

import { confirmSandbox, navigation, requestPayment, type SandboxOrder } from './payment';

const assigned: string[] = [];
const forms: unknown[] = [];
beforeEach(() => {
  mounted.length = 0;
  posted.length = 0;
  assigned.length = 0;
  forms.length = 0;
  // requestPayment looks these methods up on the shared object at call time, so replacing the
  // properties is enough.
  navigation.assign = (u) => void assigned.push(u);
  navigation.submit = (f) => void forms.push(f);
  confirmAnswer = { code: 1, msg: '', data: null };
});

const sandbox: SandboxOrder = { provider: 'sandbox', amount: '100.00', confirm_path: '/api/pay/sandbox/confirm', pay_no: 'R1', token: 'signed' };

describe('the payment step', () => {
  it('opens our checkout sheet for sandbox order data', () => {
    // The sheet is mounted before the promise is returned, so the checks need no await.
    void requestPayment({ provider: 'wxpay', orderData: sandbox, token: 't1' });
    expect(mounted[0]!.props).toMatchObject({ order: sandbox, token: 't1' });
    expect(assigned).toEqual([]);
  });

  it('leaves for a provider page over https, WeChat with the way back to the wallet', () => {
    const back = 'https://app.example/#/pages/sub_user/wallet';
    void requestPayment({ provider: 'wxpay', orderData: { h5_url: 'https://wx.example/pay?prepay_id=1' }, returnUrl: back });
    void requestPayment({ provider: 'alipay', orderData: 'https://openapi.alipay.example/gateway.do?x=1', returnUrl: back });
    // searchParams.get decodes the value, so it compares equal to the plain address.
    expect(new URL(assigned[0]!).searchParams.get('redirect_url')).toBe(back);
    expect(assigned[1]).toBe('https://openapi.alipay.example/gateway.do?x=1');
  });

  it('submits a provider form and refuses order data that is not an https page', async () => {
    void requestPayment({ provider: 'alipay', orderData: { action: 'https://openapi.alipay.example/gateway.do', fields: { biz: 1 } } });
    // The number 1 arrives as '1' because field values become strings, and a missing method
    // becomes POST.
    expect(forms).toEqual([{ action: 'https://openapi.alipay.example/gateway.do', method: 'POST', fields: { biz: '1' } }]);
    for (const bad of ['javascript:alert(1)', 'http://pay.example/', { url: 'data:text/html,x' }, { appid: 'wx', prepayid: 'p' }]) {
      await expect(requestPayment({ provider: 'alipay', orderData: bad })).resolves.toMatchObject({ ok: false });
    }
    expect(assigned).toEqual([]);
  });

  it('confirms a sandbox order only on our own server and only when the server accepted it', async () => {
    await expect(confirmSandbox(sandbox, 'tok')).resolves.toBe(true);
    expect(posted[0]).toMatchObject({ url: '/api/pay/sandbox/confirm', data: { amount: '100.00', pay_no: 'R1', token: 'signed' }, header: { token: 'tok' } });
    confirmAnswer = { code: 0, msg: '订单已关闭' };
    await expect(confirmSandbox(sandbox)).resolves.toBe(false);
    await expect(confirmSandbox({ ...sandbox, confirm_path: '//evil.example/x' })).resolves.toBe(false);
    // The third call returned before sending anything, so only the accepted and the declined
    // confirmation were posted.
    expect(posted).toHaveLength(2);
  });
});
