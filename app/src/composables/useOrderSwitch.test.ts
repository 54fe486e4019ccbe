import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const sent: number[] = [];
let fail = false;
let shopIsTake: number | undefined = 1;
vi.mock('@/utils/request', () => ({
  fetchTakeXihuOrderStore: async (b: { is_take: number }) => {
    sent.push(b.is_take);
    if (fail) throw new Error('refused');
    return { code: 1, msg: '', data: {} };
  },
  fetchShopInfo: async () => ({ code: 1, msg: '', data: shopIsTake === undefined ? {} : { is_take: shopIsTake } }),
}));

import { useOrderSwitch } from './useOrderSwitch';

beforeEach(() => {
  setActivePinia(createPinia());
  sent.length = 0;
  fail = false;
  shopIsTake = 1;
});

describe('order-taking switch', () => {
  it('starts from the shop state at the backend', async () => {
    const s = useOrderSwitch();
    s.common.userInfo = { id: 2 } as never;
    await s.loadState();
    expect(s.common.onLine).toBe(true);
    shopIsTake = 0;
    await s.loadState();
    expect(s.common.onLine).toBe(false);
  });

  it.each([
    ['switching on fails: stays off', true, false, false],
    ['switching off fails: stays on', false, true, false],
    ['switching on works: on, with the notice', true, true, true],
  ])('%s', async (_n, after, expected, notice) => {
    const s = useOrderSwitch();
    fail = !(expected === after);
    s.common.onLine = after;
    await s.onChange(after);
    expect(s.common.onLine).toBe(expected);
    expect(s.notice.value).toBe(notice);
    expect(sent).toEqual([after ? 1 : 0]);
  });

  it('"取消" in the notice closes the shop at the backend too, and a failure there keeps it open', async () => {
    const s = useOrderSwitch();
    s.common.onLine = true;
    await s.onChange(true);
    await s.cancelNotice();
    expect([s.common.onLine, s.notice.value, sent]).toEqual([false, false, [1, 0]]);
    s.common.onLine = true;
    fail = true;
    await s.cancelNotice();
    expect(s.common.onLine).toBe(true);
  });
});
