/*
 * Tests the user hub on a real Pinia store, with requests, navigation and toasts mocked. Switching
 * mode changes the role and the tab list, and entering merchant mode may fetch the shop summary
 * that supplies the credit score. Showing the hub refreshes the profile and, in merchant mode,
 * fetches that score too. Storage, store and mock answers are reset before each test because the
 * hub reads its state from them.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';

const shopInfo = vi.fn();
/**
 * Read at call time, so a test can replace the profile after the hub has been built.
 */
let profile: Record<string, unknown> = {};
vi.mock('@/utils/request', () => ({
  fetchShopInfo: (d: unknown) => shopInfo(d),
  fetchUserInfo: async () => ({ code: 1, msg: '', data: profile }),
}));
vi.mock('@/platform/pageStack', () => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }));

import { useUserHub } from './useUserHub';
import { useCommonStore } from '@/store/modules/common';
import { getStorage } from '@/utils/index';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  shopInfo.mockReset().mockResolvedValue({ code: 1, msg: '', data: { id: 3, score: 96 } });
  profile = {};
});

function hubFor(userInfo: Record<string, unknown>, role = 1) {
  const store = useCommonStore();
  Object.assign(store.common, { isLogin: true, userInfo, role });
  // The tab list is rebuilt after the role is assigned, so that the tabs start out matching it.
  store.resetTabBar();
  return { store, hub: useUserHub() };
}

describe('mode switch', () => {
  it('moves a shop owner into merchant mode with the merchant tabs and the credit score, and back', async () => {
    const { store, hub } = hubFor({ id: 7, is_shop: 1 });
    expect(hub.score.value).toBe('--');
    hub.switchMode();
    expect(store.common.role).toBe(2);
    expect(store.common.tabBarList[0]!.name).toBe('index_B');
    expect(shopInfo).toHaveBeenCalledWith({ shop_user_id: 7 });
    await flushPromises();
    expect(hub.score.value).toBe('96');
    hub.switchMode();
    expect(store.common.role).toBe(1);
    expect(store.common.tabBarList[0]!.name).toBe('index_C');
    // Still one call: switching back to personal mode asks nothing of the shop.
    expect(shopInfo).toHaveBeenCalledTimes(1);
  });

  it('switches but fetches no summary for a shop flag other than 1', () => {
    // The flag 2 does not block the switch itself; only the summary request depends on the flag
    // being 1.
    const { store, hub } = hubFor({ id: 7, is_shop: 2 });
    hub.switchMode();
    expect(store.common.role).toBe(2);
    expect(shopInfo).not.toHaveBeenCalled();
    expect(hub.score.value).toBe('--');
  });

  it('keeps the last score when the summary request fails', async () => {
    const { hub } = hubFor({ id: 7, is_shop: 1 });
    hub.switchMode();
    await flushPromises();
    shopInfo.mockRejectedValueOnce({ code: 0 });
    // The first switch returns to personal mode without a request; the second enters merchant mode
    // again and uses up the rejection queued above, leaving the earlier 96 in place.
    hub.switchMode();
    hub.switchMode();
    await flushPromises();
    expect(hub.score.value).toBe('96');
  });
});

describe('showing the hub', () => {
  // regression: a restart in merchant mode showed "--分" until the user switched away and back
  it('fetches the credit score when shown in merchant mode', async () => {
    // Role 2 is set before the hub exists, so the score can come only from `onShown`, with no mode
    // switch involved.
    const { hub } = hubFor({ id: 7, is_shop: 1 }, 2);
    hub.onShown();
    await flushPromises();
    expect(shopInfo).toHaveBeenCalledWith({ shop_user_id: 7 });
    expect(hub.score.value).toBe('96');
  });

  it('asks nothing of the shop in personal mode', () => {
    const { hub } = hubFor({ id: 7, is_shop: 1 }, 1);
    hub.onShown();
    expect(shopInfo).not.toHaveBeenCalled();
  });

  it('writes the payment-password marker from the profile as it stood before the refresh', async () => {
    const { store, hub } = hubFor({ id: 7, pay_password: '' });
    profile = { id: 7, pay_password: '1' };
    hub.onShown();
    await flushPromises();
    expect(store.common.userInfo.pay_password).toBe('1');
    // The store already holds "1" from the refresh, but the marker was written from the empty
    // value that stood before it.
    expect(getStorage('pay_password')).toBe(''); // not yet: this showing read the old profile
    // The second showing starts from the refreshed profile, and the marker is there at once,
    // without waiting for a request.
    hub.onShown();
    expect(getStorage('pay_password')).toBe('1');
  });
});
