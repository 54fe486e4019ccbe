/*
 * Drives the order-taking switch against a mocked request module, so the backend's answers are
 * chosen by the test. Module-level variables hold the shop's state, make the read or the change
 * fail, and collect each `is_take` sent. The tests set them, call the switch on a fresh pinia
 * store, and compare `onLine`, the notice and the collected requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const sent: number[] = [];
let fail = false;
let shopIsTake: number | undefined = 1;
let readFails = false;
vi.mock('@/utils/request', () => ({
  fetchTakeXihuOrderStore: async (b: { is_take: number }) => {
    // Recorded before the refusal, so a failed change still shows up as sent.
    sent.push(b.is_take);
    if (fail) throw new Error('refused');
    return { code: 1, msg: '', data: {} };
  },
  fetchShopInfo: async () => {
    if (readFails) throw new Error('offline');
    return { code: 1, msg: '', data: shopIsTake === undefined ? {} : { is_take: shopIsTake } };
  },
}));

import { useOrderSwitch } from './useOrderSwitch';

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, because the mock keeps pushing into this same array.
  sent.length = 0;
  fail = false;
  shopIsTake = 1;
  readFails = false;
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
    ['a failed read', true, 0],
    ['an answer without the state', false, undefined],
  ] as const)('%s keeps what the phone showed', async (_n, fails, isTake) => {
    const s = useOrderSwitch();
    s.common.userInfo = { id: 2 } as never;
    readFails = fails;
    shopIsTake = isTake;
    // Both starting values are needed: with one alone, a load that forced that value would pass
    // too.
    for (const before of [true, false]) {
      s.common.onLine = before;
      await s.loadState();
      expect(s.common.onLine).toBe(before);
    }
    expect(sent).toEqual([]);
  });

  it.each([
    ['switching on fails: stays off', true, false, false],
    ['switching off fails: stays on', false, true, false],
    ['switching on works: on, with the notice', true, true, true],
  ])('%s', async (_n, after, expected, notice) => {
    const s = useOrderSwitch();
    // The request fails exactly when the expected state differs from the tapped one: tapping true
    // and expecting false sets `fail` to true.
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
    // `onLine` first goes to false, then the refused request puts it back to true.
    await s.cancelNotice();
    expect(s.common.onLine).toBe(true);
  });
});
