/*
 * Mounts the balance ledger and the real-name page with their request and platform modules mocked,
 * then checks what they show, ask for and send. The mocks write into module-level arrays, so a
 * test sets `authList`, opens the page and reads the arrays afterwards. `open` stands in for the
 * page runtime by running the captured onLoad callbacks itself.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { cityParts } from '@luting/contract/cityTime';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';

const toasts: string[] = [];
const ledgerQueries: Array<Record<string, unknown>> = [];
const stored: Array<Record<string, unknown>> = [];
const loads: Array<(q: Record<string, string>) => unknown> = [];
let authList: unknown[] = [];
let ledgerTotal = 2;

// Vitest hoists these mocks above the imports, so a factory can run before the arrays above are
// initialised. They may be touched only inside the returned functions, which run later.
vi.mock('@/platform/pageEvents', () => ({
  onLoad: (fn: (q: Record<string, string>) => unknown) => loads.push(fn),
  onShow: vi.fn(),
  onReachBottom: vi.fn(),
  usePage: () => null,
}));
vi.mock('@/utils/request', () => ({
  // Records the query, then answers with two rows; `ledgerTotal` is 2 as well, so the first page
  // is already the whole list.
  fetchGetList: async (q: Record<string, unknown>) => (
    ledgerQueries.push(q),
    { code: 1, msg: '', data: { data: [{ id: 1, memo: '余额充值', amount: '+100.00', createtime_format: '2026-12-23 21:10' }, { id: 2, memo: '提现', amount: '-50.30', createtime_format: '2026-12-23 21:12' }], total: ledgerTotal } }
  ),
  fetchAuthList: async () => ({ code: 1, msg: '', data: authList }),
  fetchAuthStore: async (d: Record<string, unknown>) => (stored.push(d), { code: 1, msg: '', data: null }),
  fetchUpload: vi.fn(),
}));
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toasts.push(o.title) }));
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ platform: 'android', statusBarHeight: 0 }) }));
vi.mock('@/platform/pageStack', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }));

import WalletLog from './wallet_log.vue';
import RealNameAuth from './realNameAuth.vue';

beforeEach(() => {
  setActivePinia(createPinia());
  toasts.length = 0;
  ledgerQueries.length = 0;
  stored.length = 0;
  // Without this, `open` would also run the onLoad callbacks of pages mounted by earlier tests.
  loads.length = 0;
  authList = [];
  ledgerTotal = 2;
});

async function open(page: typeof WalletLog) {
  const w = mount(page, { attachTo: document.body });
  // Callbacks are registered while the page mounts, so this loop has to follow `mount`.
  for (const fn of loads) await fn({});
  await flushPromises();
  return w;
}

describe('the balance ledger', () => {
  it('asks for every movement of the balance this month at first, as "全部" shows, and ends a short list at once', async () => {
    const w = await open(WalletLog);
    // this month in the city, which is already next month in UTC on the last evening of one
    const now = cityParts(Math.floor(Date.now() / 1000));
    expect(ledgerQueries[0]).toEqual({ page: 1, account: 1, type: 99, year: now.year, month: now.month });
    expect(w.text()).toContain('余额充值');
    expect(w.text()).toContain('没有更多了');
    w.unmount();
  });
});

describe('the real-name screen', () => {
  const record = { status: 3, reject: '照片模糊', real_name: '张三', id_card: '1101**********002X', id_card_portrait_image: '/p.jpg', id_card_emblem_image: '/e.jpg' };

  it.each([
    [1, '实名认证资料审核中，请等待审核通过', false],
    [2, '实名认证资料已通过', false],
    [3, '实名认证资料已驳回，请重新上传', true],
  ])('status %i shows its line; only a rejection offers "重新提交"', async (status, line, again) => {
    authList = [{ ...record, status, reject: status === 3 ? record.reject : '' }];
    const w = await open(RealNameAuth);
    expect(w.text()).toContain(line);
    // The rejection line itself says "重新上传", so it cannot satisfy this check by accident.
    expect(w.text().includes('重新提交')).toBe(again);
    expect(w.text().includes('拒绝原因： 照片模糊')).toBe(again);
    w.unmount();
  });

  it('"重新提交" opens an empty form without sending, and a bad card number is refused before anything is sent', async () => {
    authList = [record];
    const w = await open(RealNameAuth);
    await w.findAll('button').find((b) => b.text() === '重新提交')!.trigger('click');
    const inputs = w.findAll('input');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '']);
    await inputs[0]!.setValue('张三');
    // Length and birth date are plausible, but the weighted sum of the first 17 digits is 167, and
    // 167 mod 11 = 2 calls for a final X, not 1.
    await inputs[1]!.setValue('110105194912310021');
    // Compares the whole label, because "重新提交" also contains "提交".
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['请输入正确的身份证号']);
    expect(stored).toEqual([]);
    w.unmount();
  });
});
