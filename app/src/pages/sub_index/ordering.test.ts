/*
 * Mounts the order and publish pages and works them through their buttons, with requests, platform
 * calls and chat mocked. The page-load hook is captured instead of run, so the helper can call it
 * with a query after mounting. Submitted forms collect in one array, while toasts and page
 * replacements share another, which lets the tests check their relative order.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';

const events: string[] = [];
const sent: Record<string, unknown>[] = [];
const loads: Array<(q: Record<string, string>) => unknown> = [];
let switchValue = 0;
/**
 * What the place chooser returns; null stands for no choice. It reaches a form only after the
 * place row is tapped.
 */
let chosen: { name: string; address: string; latitude: number; longitude: number } | null = null;

vi.mock('@/platform/pageEvents', () => ({
  // Keeps the callback that the page registers during setup, because no page stack exists here to
  // fire it.
  onLoad: (fn: (q: Record<string, string>) => unknown) => loads.push(fn),
  onShow: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  onUnload: vi.fn(),
  usePage: () => null,
}));
vi.mock('@/utils/request', () => ({
  fetchShopInfo: async () => ({ code: 1, msg: '', data: { id: 3, user_id: 42, shop_name: '鹭汀洗车', images_format: [], address: '郑州', address_detail: '大学路1号', desc: '', zongti: '4.5', is_take: 1 } }),
  fetchXihuParams: async () => ({ code: 1, msg: '', data: { xiche: '70.00', baoyang: '500.00' } }),
  // Both platforms get the same value, so the result does not depend on the mocked device being
  // Android.
  getSwitchAjax: async () => ({ code: 1, msg: '', data: { android_kg: switchValue, ios_kg: switchValue } }),
  fetchXihuApplyOrder: async (f: Record<string, unknown>) => (sent.push(f), { code: 1, msg: '', data: { order_id: 9 } }),
  fetchUserInfo: vi.fn(),
}));
vi.mock('@/platform/feedback', () => ({
  showToast: (o: { title: string }) => events.push(`toast ${o.title}`),
  showModal: async () => ({ confirm: true, cancel: false }),
}));
vi.mock('@/platform/location', () => ({ chooseLocation: async () => chosen }));
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ platform: 'android', statusBarHeight: 0 }) }));
vi.mock('@/platform/pageStack', () => ({ navigateTo: vi.fn(), redirectTo: (u: string) => events.push(`replace ${u}`), navigateBack: vi.fn() }));
const sendCustomMsg = vi.fn();
vi.mock('@/store/chatSession', () => ({ chatSession: () => ({ sendCustomMsg }) }));

import CreateOrder from './createOrder.vue';
import Publish from './publish.vue';

beforeEach(() => {
  setActivePinia(createPinia());
  events.length = 0;
  sent.length = 0;
  // Without this, opening a page would also run the load callbacks of pages mounted by earlier
  // tests.
  loads.length = 0;
  switchValue = 0;
  chosen = { name: '家', address: '花园路1号', latitude: 34.8, longitude: 113.7 };
  sendCustomMsg.mockClear();
  // Only setTimeout is faked: the delayed redirect waits for the test to advance time, while
  // promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => vi.useRealTimers());

async function open(page: typeof CreateOrder, query: Record<string, string>) {
  const w = mount(page);
  // Runs after mount because setup is what fills the array; each callback is awaited before the
  // next.
  for (const fn of loads) await fn(query);
  await flushPromises();
  return w;
}
/**
 * Matches the whole label, so rows that show a label together with a value are found with includes
 * instead. A missing button throws rather than letting the test go on without a click.
 */
const tap = async (w: ReturnType<typeof mount>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  await b.trigger('click');
  await flushPromises();
};

describe('placing a car-care order with a merchant', () => {
  it('sends the price of the type and the vehicle place, tells the merchant, then replaces itself with the order list', async () => {
    const w = await open(CreateOrder, { id: '42' });
    await tap(w, '确认下单');
    expect(events).toEqual(['toast 请选择车辆位置']);
    expect(sent).toEqual([]);

    await w.findAll('button').find((b) => b.text().includes('洗护类型'))!.trigger('click');
    await tap(w, '洗车');
    await w.findAll('button').find((b) => b.text().includes('车辆位置'))!.trigger('click');
    await flushPromises();
    await tap(w, '确认下单');
    // The recipient 42 is the merchant's user id, not the shop's id 3. Type '洗车' selects
    // order_type '1' and the `xiche` price 70.00.
    expect(sent).toEqual([
      expect.objectContaining({ take_user_id: 42, order_type: '1', type_text: '洗车', money: '70.00', lng: 113.7, lat: 34.8, send_address: '花园路1号' }),
    ]);
    expect(sendCustomMsg).toHaveBeenCalledWith(42, { type: 'send_xihu_order', description: '汽车洗护已下单', extension: '汽车洗护已下单' });
    expect(events).toContain('toast 下单成功');
    // The replacement sits behind a timer, so it is checked after moving the clock one second.
    vi.advanceTimersByTime(1000);
    expect(events.at(-1)).toBe('replace /pages/sub_index/order');
  });
});

describe('publishing an open wash request', () => {
  it('in review mode sends the review location without a place row, and sends no chat message', async () => {
    // Set before opening, since the page asks for the switch while it loads.
    switchValue = 1;
    const w = await open(Publish, {});
    expect(w.text()).not.toContain('车辆位置');
    await w.findAll('button').find((b) => b.text().includes('洗护类型'))!.trigger('click');
    await tap(w, '保养');
    await tap(w, '发布');
    // The coordinates differ from the chooser's 34.8 and 113.7, which shows that the chosen place
    // was not used. With no merchant addressed, take_user_id is 0.
    expect(sent).toEqual([expect.objectContaining({ take_user_id: 0, order_type: '2', money: '500.00', lat: 34.709263, lng: 113.627126 })]);
    expect(sendCustomMsg).not.toHaveBeenCalled();
    // Here the replacement comes before the toast and needs no clock advance, unlike the order
    // page.
    expect(events).toEqual(['replace /pages/sub_index/order', 'toast 发布成功']);
  });
});
