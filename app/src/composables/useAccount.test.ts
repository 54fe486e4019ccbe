/*
 * Runs useAccount against a real Pinia store and localStorage, while the server calls, the tab
 * switch and the toast are replaced. Several mocks push into one shared calls array, so a test can
 * assert the order of effects across modules as well as their occurrence. Each test starts from
 * empty storage, a new Pinia and a cleared log, and real timers are restored afterwards.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const calls: string[] = [];
const logout = vi.fn();
vi.mock('@/utils/request', () => ({
  // The arrow defers reading logout until the call: vi.mock is hoisted above the const, so naming
  // it directly in the factory could reach it before it is initialised.
  fetchLogout: () => logout(),
  fetchUserInfo: async () => {
    calls.push('userInfo');
    return { code: 1, msg: '', data: { id: 7, nickname: '小鹭', pay_password: '' } };
  },
}));
vi.mock('@/platform/pageStack', () => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn((url: string) => calls.push(`switchTab ${url}`)),
}));
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => calls.push(`toast ${o.title}`) }));

import { useAccount } from './useAccount';
import { useCommonStore } from '@/store/modules/common';
import { getToken, setStorage, setToken } from '@/utils/index';
import { storageKeys } from '@/platform/storage';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  calls.length = 0;
  logout.mockReset();
});
afterEach(() => vi.useRealTimers());

/**
 * Fills the session, some preferences and the tab bar, so that the later check for empty
 * storageKeys has something to prove.
 */
function signedInStore() {
  const store = useCommonStore();
  setToken('tok-1');
  Object.assign(store.common, { isLogin: true, userToken: 'tok-1', userInfo: { id: 7, is_shop: 1 }, role: 2 });
  store.resetTabBar();
  setStorage('pay_password', '1');
  setStorage('noticeSet', { a: true, b: false, c: true, d: true, e: true, f: true });
  setStorage('siteText', 1);
  return store;
}

describe('sign-out', () => {
  it('revokes the token on the server while it is still stored, then clears every key', async () => {
    const store = signedInStore();
    logout.mockImplementation(async () => {
      // Logged at the moment of the request: getToken still returning tok-1 proves that the
      // revocation comes before the local clear.
      calls.push(`logout with ${getToken()}`);
      return { code: 1 };
    });
    await useAccount().signOut();
    expect(calls).toEqual(['logout with tok-1']);
    expect(storageKeys()).toEqual([]);
    expect(store.common.isLogin).toBe(false);
    expect(store.common.userToken).toBeNull();
    expect(store.common.userInfo).toEqual({});
    expect(store.common.role).toBe(2); // the mode in memory is not touched
  });

  it('signs out on the phone even when the server refuses or cannot be reached', async () => {
    signedInStore();
    logout.mockRejectedValue({ code: 0, msg: '服务异常' });
    await useAccount().signOut();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(storageKeys()).toEqual([]);
  });

  it('does not wait for a server that never answers', async () => {
    vi.useFakeTimers();
    signedInStore();
    // This promise never settles, so only the 5000 ms timer can win the race in signOut and let
    // the local clear go on.
    logout.mockReturnValue(new Promise(() => undefined));
    const done = useAccount().signOut();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(storageKeys()).toEqual([]);
  });

  it('asks nothing of the server without a stored token', async () => {
    useCommonStore();
    await useAccount().signOut();
    expect(logout).not.toHaveBeenCalled();
    expect(storageKeys()).toEqual([]);
  });
});

describe('sign-in', () => {
  it.each([
    [1, 2, '/pages/index/index_B'],
    [0, 1, '/pages/index/index'],
  ])('with is_shop %i lands in role %i after a second', async (isShop, role, firstTab) => {
    vi.useFakeTimers();
    const store = useCommonStore();
    // The starting role is the opposite of the expected one (1 before 2, 2 before 1), so a pass
    // means the delayed step really set it.
    store.common.role = isShop === 1 ? 1 : 2; // the mode before does not matter
    useAccount().signIn({ token: 'tok-2', id: 7, is_shop: isShop });
    expect(getToken()).toBe('tok-2');
    expect(store.common.isLogin).toBe(true);
    expect(calls).toEqual(['userInfo', 'toast 登录成功']);

    // At 999 ms the delayed part has not run yet; one more millisecond reaches SIGN_IN_SETTLE_MS,
    // and role, tab bar and page switch follow together.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).not.toContain('switchTab /pages/index/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.common.role).toBe(role);
    expect(store.common.tabBarList[0]!.path).toBe(firstTab);
    expect(store.common.selectTabBarName).toBe('/pages/index/index');
    expect(calls.at(-1)).toBe('switchTab /pages/index/index');
  });
});
