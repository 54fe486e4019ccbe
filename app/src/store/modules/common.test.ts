/*
 * Tests the session store against real storage, with only the profile request mocked. A test
 * typically plants a record or changes fields, then calls `start()` to build the store on a fresh
 * Pinia, which reads storage again as a restarted app would. The cases follow the record through
 * restoring, writing and clearing, then cover the switch between tab lists and the profile
 * refresh. Storage and recorded calls are reset before each test, so a check that nothing was
 * requested counts only its own test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// Vitest hoists this above the imports, so the store gets the mock. The bare `vi.fn()` returns
// undefined, so a test that refreshes while signed in must first give it a promise, or `.then`
// would throw.
vi.mock('@/utils/request', () => ({ fetchUserInfo: vi.fn() }));

import { useCommonStore } from './common';
import { fetchUserInfo } from '@/utils/request';
import { getStorageSync, setStorageSync, clearStorageSync, storageKeys } from '@/platform/storage';

/**
 * The record is JSON text stored as a value, so it is encoded twice: `getStorageSync` undoes one
 * layer and this parse the other.
 */
const stored = () => JSON.parse(getStorageSync('common') as string).common;

/** a record as the store writes it, for a shop owner who left in merchant mode */
const merchantRecord = () => ({
  common: {
    userInfo: { id: 7, nickname: '洗车王', is_shop: 1 },
    isLogin: true,
    userToken: 'tok-7',
    client_type: 1,
    nowAddress: '金水区花园路',
    latitude: 34.8,
    longitude: 113.7,
    role: 2,
    tabBarList: [
      { name: 'index_B', badge: 0 },
      { name: 'driving_B', badge: 0 },
      { name: 'manpower_B', badge: 0 },
      { name: 'msg_C', badge: 4 },
      { name: 'user_C', badge: 0 },
    ],
    selectTabBarName: '/pages/index/index_B',
    onLine: true,
  },
});

function start() {
  // Pinia runs a store's setup once per instance, so without a new instance `useCommonStore()`
  // would return the existing store and skip the read from storage.
  setActivePinia(createPinia());
  return useCommonStore();
}

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
});

describe('session store creation', () => {
  it('starts empty in personal mode on first start', () => {
    const { common } = start();
    expect(common).toMatchObject({
      userInfo: {},
      isLogin: false,
      userToken: '',
      client_type: 1,
      nowAddress: '请选择位置',
      latitude: '34.75186',
      longitude: '113.666301',
      role: 1,
      selectTabBarName: '/pages/index/index',
      onLine: false,
    });
    expect(common.tabBarList.map((t) => [t.name, t.path, t.text, t.type])).toEqual([
      ['index_C', '/pages/index/index', '车辆洗护', 'tabBar'],
      ['driving_C', '/pages/driving/index', '车辆代驾', 'tabBar'],
      ['manpower_C', '/pages/manpower/index', '人力资源', 'tabBar'],
      ['msg_C', '/pages/msg/index', '消息', 'tabBar'],
      ['user_C', '/pages/user/index', '我的', 'tabBar'],
    ]);
    expect(common.tabBarList[1]).toMatchObject({
      iconPath: '/static/tabBar/driving.png',
      selectedIconPath: '/static/tabBar/driving1.png',
      badge: 0,
    });
    expect(fetchUserInfo).not.toHaveBeenCalled();
  });

  it('restores a merchant session with the merchant tab bar and its badges', () => {
    setStorageSync('common', JSON.stringify(merchantRecord()));
    const { common } = start();
    expect(common).toMatchObject({
      userInfo: { id: 7, nickname: '洗车王', is_shop: 1 },
      isLogin: true,
      userToken: 'tok-7',
      nowAddress: '金水区花园路',
      latitude: 34.8,
      longitude: 113.7,
      role: 2,
      selectTabBarName: '/pages/index/index_B',
      onLine: true,
    });
    expect(common.tabBarList.map((t) => [t.name, t.type, t.badge])).toEqual([
      ['index_B', 'page', 0],
      ['driving_B', 'page', 0],
      ['manpower_B', 'page', 0],
      ['msg_C', 'tabBar', 4],
      ['user_C', 'tabBar', 0],
    ]);
    expect(common.tabBarList[0].path).toBe('/pages/index/index_B');
    // the profile shown is the stored one until someone asks again
    expect(fetchUserInfo).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{"common": {"role": 2'],
    ['JSON without the common member', '{"role": 2}'],
    ['a common member that is not a record', '{"common": [2]}'],
    ['JSON null', 'null'],
  ])('treats a stored record that is %s as absent', (_case, text) => {
    setStorageSync('common', text);
    const { common } = start();
    expect(common.role).toBe(1);
    expect(common.isLogin).toBe(false);
    expect(common.tabBarList[0].name).toBe('index_C');
  });

  it('keeps the initial value of a stored field of the wrong kind', () => {
    // Each field is checked by type on its own: the text `2` is not a number, so `role` stays 1,
    // and a null latitude keeps the default.
    setStorageSync('common', JSON.stringify({ common: { role: '2', isLogin: 'yes', nowAddress: 5, latitude: null } }));
    const { common } = start();
    expect(common).toMatchObject({ role: 1, isLogin: false, nowAddress: '请选择位置', latitude: '34.75186' });
  });
});

describe('persistence', () => {
  it('writes the whole record under `common` after every change', () => {
    const { common } = start();
    common.nowAddress = '二七广场';
    // Read without awaiting, which works only because the store's watcher is synchronous.
    expect(stored().nowAddress).toBe('二七广场');
    common.tabBarList[3].badge = 2;
    expect(stored().tabBarList[3]).toMatchObject({ name: 'msg_C', text: '消息', badge: 2 });
    expect(Object.keys(stored()).sort()).toEqual(
      [
        'userInfo',
        'isLogin',
        'userToken',
        'client_type',
        'nowAddress',
        'latitude',
        'longitude',
        'role',
        'tabBarList',
        'selectTabBarName',
        'onLine',
      ].sort(),
    );
  });

  it('round-trips through a restart', () => {
    const first = start();
    first.common.isLogin = true;
    first.common.role = 2;
    // Setting `role` alone leaves the bar on the personal list. This call must come before the
    // badge change, or the 9 would land on the personal `msg_C`.
    first.resetTabBar();
    first.common.tabBarList[3].badge = 9;
    first.common.selectTabBarName = '/pages/msg/index';
    const { common } = start();
    expect(common).toMatchObject({ isLogin: true, role: 2, selectTabBarName: '/pages/msg/index' });
    expect(common.tabBarList.map((t) => t.name)[0]).toBe('index_B');
    // The stored role 2 selects the merchant list first, and the badge is then matched to it by
    // name.
    expect(common.tabBarList[3].badge).toBe(9);
  });

  it('leaves every key absent right after sign-out clears the storage', async () => {
    setStorageSync('userToken', 'tok');
    setStorageSync('siteText', 1);
    const { common } = start();
    common.isLogin = true;
    // sign-out: session fields first, then clear-all
    common.userInfo = {};
    common.isLogin = false;
    common.userToken = null;
    clearStorageSync();
    // Waits one timer turn so that a deferred write, if there were one, would land before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(storageKeys()).toEqual([]);
    // the next change writes the record again
    common.onLine = true;
    // Only the session record returns; `userToken` and `siteText` were separate keys and stay
    // cleared.
    expect(storageKeys()).toEqual(['common']);
  });
});

describe('resetTabBar', () => {
  it('follows the mode and keeps each list its own badges', () => {
    const store = start();
    const { common } = store;
    common.tabBarList[3].badge = 5;
    common.role = 2;
    store.resetTabBar();
    expect(common.tabBarList[0].name).toBe('index_B');
    // `msg_C` is in both lists as separate entries, so the 5 set in personal mode does not show
    // here and is back after the return to role 1.
    expect(common.tabBarList[3].badge).toBe(0);
    common.tabBarList[3].badge = 1;
    common.role = 1;
    store.resetTabBar();
    expect(common.tabBarList[3].badge).toBe(5);
    expect(store.merchantTabs[3].badge).toBe(1);
  });

  it('does not touch the current item, and leaves the list for any other role', () => {
    const store = start();
    store.common.selectTabBarName = '/pages/user/index';
    store.common.role = 3;
    store.resetTabBar();
    expect(store.common.tabBarList[0].name).toBe('index_C');
    expect(store.common.selectTabBarName).toBe('/pages/user/index');
  });
});

describe('getUserInfo', () => {
  // Promise callbacks run before a zero timer fires, so the mocked answer has been handled when
  // this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('sends nothing while signed out', () => {
    start().getUserInfo();
    expect(fetchUserInfo).not.toHaveBeenCalled();
  });

  it('replaces the profile with the answer on code 1', async () => {
    vi.mocked(fetchUserInfo).mockResolvedValue({ code: 1, msg: '', data: { id: 3, nickname: '新' } as never });
    const store = start();
    store.common.isLogin = true;
    store.common.userInfo = { id: 3, nickname: '旧' };
    store.getUserInfo();
    expect(fetchUserInfo).toHaveBeenCalledWith({});
    await flush();
    // The answer replaces the whole profile and is not merged into the old one.
    expect(store.common.userInfo).toEqual({ id: 3, nickname: '新' });
  });

  it('keeps the profile when the call fails', async () => {
    // The client rejects with a result object; the store catches it and leaves `userInfo` alone.
    vi.mocked(fetchUserInfo).mockRejectedValue({ code: 401, msg: '', data: null });
    const store = start();
    store.common.isLogin = true;
    store.common.userInfo = { id: 3 };
    store.getUserInfo();
    await flush();
    expect(store.common.userInfo).toEqual({ id: 3 });
  });
});
