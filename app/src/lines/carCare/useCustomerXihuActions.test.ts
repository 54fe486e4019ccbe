/*
 * Presses the customer's order buttons through run() and reads the effects from one log shared by
 * the faked backend, dialogs, toasts, navigation and dialer. run() returns nothing to await, so
 * tests flush promises before checking the guarded actions, and before starting another one, since
 * an action begun while one is still running is dropped.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';

const events: string[] = [];
let confirm = true;
let refuse = false;
/**
 * Logs the call before it may refuse, so a refused request still shows in the log and only its
 * follow-up steps are missing.
 */
const reply = async (name: string, body: object) => {
  events.push(`${name} ${JSON.stringify(body)}`);
  if (refuse) throw { code: 0, msg: '订单状态已变更' };
  return { code: 1, msg: '', data: null };
};
vi.mock('@/utils/request', () => ({
  fetchXihuCancelOrder: (b: object) => reply('cancel', b),
  fetchXhDelOrder: (b: object) => reply('delete', b),
  fetchApplyInvoice: (b: object) => reply('invoice', b),
}));
vi.mock('@/platform/feedback', () => ({
  showModal: async (o: { title?: string; content: string }) => (events.push(`dialog ${o.title ?? ''}|${o.content}`), { confirm, cancel: !confirm }),
  showToast: (o: { title: string; icon?: string }) => events.push(`toast ${o.title}${o.icon === 'success' ? ' ✓' : ''}`),
}));
vi.mock('@/platform/pageStack', () => ({ navigateTo: (u: string) => events.push(`open ${u}`), redirectTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/dialer', () => ({ dial: (n: string) => events.push(`dial ${n}`) }));
const sendMsg = vi.fn();
vi.mock('@/store/chatSession', () => ({ chatSession: () => ({ sendMsg }) }));

import { useCustomerXihuActions } from '@/lines/carCare/useCustomerXihuActions';

const order = { id: 7, status: 4, take_user: { id: 30, mobile: '13800000011' }, shop_info: { user_id: 30 } } as never;

beforeEach(() => {
  events.length = 0;
  confirm = true;
  refuse = false;
  sendMsg.mockClear();
  // The invoice test switches to fake timers; this gives the next test real ones again.
  vi.useRealTimers();
});

describe('customer order actions', () => {
  it('cancels and deletes after their dialogs, then lets the screen reload', async () => {
    const after = vi.fn();
    const { run } = useCustomerXihuActions('list', after);
    run('cancel', order);
    await flushPromises();
    run('delete', order);
    await flushPromises();
    expect(events).toEqual([
      'dialog |确定要取消订单吗',
      'cancel {"order_id":7}',
      'toast 取消成功',
      'dialog |确定要删除订单吗？',
      'delete {"order_id":7,"client_type":"user"}',
      'toast 删除成功',
    ]);
    expect(after).toHaveBeenCalledTimes(2);
  });

  // The first cancel stops at its dialog; the second reaches the backend and is refused, so no
  // toast follows. That the second dialog opens at all shows the busy flag is released after a
  // decline.
  it('changes nothing when the dialog is declined or the backend refuses', async () => {
    const after = vi.fn();
    const { run } = useCustomerXihuActions('detail', after);
    confirm = false;
    run('cancel', order);
    await flushPromises();
    confirm = true;
    refuse = true;
    run('cancel', order);
    await flushPromises();
    expect(events).toEqual(['dialog |确定要取消订单吗', 'dialog |确定要取消订单吗', 'cancel {"order_id":7}']);
    expect(after).not.toHaveBeenCalled();
  });

  it('applies for an invoice on the detail, tells the shop and opens the invoice records a second later; the list opens the detail instead', async () => {
    // Only setTimeout is faked, so the one-second wait before the invoice page can be skipped by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    useCustomerXihuActions('detail', vi.fn()).run('invoice', order);
    await flushPromises();
    expect(events).toEqual(['dialog 申请发票|确认要申请开具此订单的发票吗？', 'invoice {"order_id":7}', 'toast 申请成功 ✓']);
    // The message goes to shop_info.user_id, and the toast and page change don't wait for it.
    expect(sendMsg).toHaveBeenCalledWith(30, '我已申请洗护订单发票,请及时处理。');
    vi.advanceTimersByTime(1000);
    expect(events.at(-1)).toBe('open /pages/sub_user/invoice');

    events.length = 0;
    // On the list the button only navigates, with no dialog or request, so the log is complete
    // without a flush.
    useCustomerXihuActions('list', vi.fn()).run('invoice', order);
    expect(events).toEqual(['open /pages/sub_index/orderInfo?id=7']);
  });

  // These three bypass the busy guard and act at once, so they can run back to back. The review
  // link takes its id from take_user, 30 here, and the order's 7 goes in order_id.
  it('opens the review with the merchant and the order, and dials the merchant', () => {
    const { run } = useCustomerXihuActions('detail', vi.fn());
    run('review', order);
    run('confirm', order);
    run('contact', order);
    expect(events).toEqual(['open /pages/sub_index/evaluate?id=30&order_id=7', 'open /pages/sub_index/confirmOrder?id=7', 'dial 13800000011']);
  });
});
