/*
 * Exercises the contact chooser and the shop's take and grab actions with requests, dialogs,
 * navigation and dialing mocked, and checks the sequence a user would meet. The feedback,
 * navigation and dialer mocks push a line into the shared `events` array, while `modalAnswer`,
 * `sheetAnswer` and `detail` decide what the mocks answer. A case sets those first, acts, flushes
 * promises and then compares `events` as a whole, so an extra step or a changed order fails it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';

const events: string[] = [];
let modalAnswer = true;
let sheetAnswer: number | null = 0;
let detail: Record<string, unknown> | null = { id: 7, user: { id: 30 }, line_phone: '13900000030' };
// Vitest hoists these mocks above the declarations before them, so the factories may touch
// `events` and the answers only inside the functions they return, which run later.
vi.mock('@/utils/request', () => ({
  fetchXihuTakeOrder: async () => ({ code: 1, msg: '', data: null }),
  fetchXihuRobTakeOrder: async () => ({ code: 1, msg: '', data: null }),
  // A null `detail` stands for a failed read: the request rejects, and the action falls back to
  // the order it was given.
  fetchXihuOrderDetail: async () => (detail ? { code: 1, msg: '', data: detail } : Promise.reject({ code: 0 })),
}));
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => events.push(`toast ${o.title}`),
  showModal: async (o: { confirmText?: string }) => (events.push(`dialog ${o.confirmText}`), { confirm: modalAnswer, cancel: !modalAnswer }),
  showActionSheet: async (o: { itemList: string[] }) => (events.push(`sheet ${o.itemList.join('|')}`), sheetAnswer),
}));
vi.mock('@/platform/pageStack', () => ({ navigateTo: (u: string) => events.push(`open ${u}`), redirectTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/dialer', () => ({ dial: async (n: string) => void events.push(`dial ${n}`) }));

import { useMerchantXihuActions } from './useMerchantXihuActions';
import { contactPeer } from '@/composables/contactPeer';

beforeEach(() => {
  setActivePinia(createPinia());
  events.length = 0;
  modalAnswer = true;
  sheetAnswer = 0;
  detail = { id: 7, user: { id: 30 }, line_phone: '13900000030' };
});

describe('reaching the other party', () => {
  // The third column is the index picked on the sheet: 0 calls, 1 chats, null dismisses. With only
  // one way to reach the peer no sheet opens, so the pick has no effect. The number is trimmed
  // before dialing, and a user id of 0 counts as none.
  it.each([
    ['both known: the user picks the call', { userId: 30, phone: '139' }, 0, ['sheet 拨打电话 139|发送消息', 'dial 139']],
    ['both known: the user picks the chat', { userId: 30, phone: '139' }, 1, ['sheet 拨打电话 139|发送消息', 'open /pages/msg/info?toUid=30']],
    ['both known: the sheet dismissed', { userId: 30, phone: '139' }, null, ['sheet 拨打电话 139|发送消息']],
    ['only the number', { phone: ' 139 ' }, 0, ['dial 139']],
    ['only the user', { userId: 30, phone: '' }, 0, ['open /pages/msg/info?toUid=30']],
    ['neither', { userId: 0 }, 0, ['toast 暂无联系方式']],
  ])('%s', async (_case, peer, pick, expected) => {
    sheetAnswer = pick;
    await contactPeer(peer);
    await flushPromises();
    expect(events).toEqual(expected);
  });
});

describe('the shop taking an order', () => {
  it('reaches the customer from "联系发布人" with the number of the order read again, and does nothing more on "知道了"', async () => {
    const after = vi.fn();
    // The order passed in carries a masked number, so dialing 13900000030 proves the number came
    // from the second read.
    const masked = { id: 7, user: { id: 30 }, line_phone: '139********' };
    useMerchantXihuActions(after).take(masked);
    // The success dialog is started without being awaited, so awaiting `take` alone would not
    // cover the sheet and the dial.
    await flushPromises();
    expect(after).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['dialog 联系发布人', 'sheet 拨打电话 13900000030|发送消息', 'dial 13900000030']);

    events.length = 0;
    modalAnswer = false;
    useMerchantXihuActions(after).grab(masked);
    await flushPromises();
    expect(events).toEqual(['dialog 联系发布人']);
  });

  it('still offers the chat when the order cannot be read again', async () => {
    detail = null;
    // With the read failed, the id 30 comes from the order passed in and there is no phone, so the
    // chat opens directly without a sheet.
    useMerchantXihuActions(vi.fn()).take({ id: 7, user: { id: 30 } });
    await flushPromises();
    expect(events).toEqual(['dialog 联系发布人', 'open /pages/msg/info?toUid=30']);
  });
});
