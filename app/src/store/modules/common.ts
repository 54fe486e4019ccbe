// The session store: who is signed in, the working mode and its tab bar, the location the lists are
// centred on and the merchant's order-taking flag. Persisted whole under the storage key `common`.

import { defineStore } from 'pinia';
import { computed, reactive, watch } from 'vue';
import { fetchUserInfo } from '@/utils/request';
import { getStorageSync, setStorageSync } from '@/platform/storage';

export interface TabEntry {
  name: string;
  path: string;
  iconPath: string;
  selectedIconPath: string;
  text: string;
  /** "tabBar": reached by a tab switch; "page": opened on top of the stack */
  type: 'tabBar' | 'page';
  badge: number;
}

/** The profile members the screens read; the backend sends more. */
export interface UserInfo {
  id?: number;
  nickname?: string;
  avatar?: string;
  avatar_format?: string;
  mobile?: string;
  is_shop?: number;
  is_shop_vip?: number;
  is_user_vip?: number;
  is_driver?: number;
  money?: string;
  use_money?: string;
  pay_password?: string;
  shop_vip_die_time_format?: string;
  user_vip_die_time_format?: string;
  alipay_account?: string;
  alipay_real_name?: string;
  [key: string]: unknown;
}

export interface CommonState {
  userInfo: UserInfo;
  isLogin: boolean;
  /** copy of the token kept with the session; null after sign-out. Backend calls read the stored token. */
  userToken: string | null;
  client_type: number;
  nowAddress: string;
  latitude: string | number;
  longitude: string | number;
  /** 1 personal mode, 2 merchant mode */
  role: number;
  tabBarList: TabEntry[];
  selectTabBarName: string;
  onLine: boolean;
}

export const STORAGE_KEY = 'common';

const tab = (name: string, path: string, icon: string, text: string, type: TabEntry['type']): TabEntry => ({
  name,
  path,
  iconPath: `/static/tabBar/${icon}.png`,
  selectedIconPath: `/static/tabBar/${icon}1.png`,
  text,
  type,
  badge: 0,
});

const personalTabs = (): TabEntry[] => [
  tab('index_C', '/pages/index/index', 'index', '车辆洗护', 'tabBar'),
  tab('driving_C', '/pages/driving/index', 'driving', '车辆代驾', 'tabBar'),
  tab('manpower_C', '/pages/manpower/index', 'manpower', '人力资源', 'tabBar'),
  tab('msg_C', '/pages/msg/index', 'msg', '消息', 'tabBar'),
  tab('user_C', '/pages/user/index', 'user', '我的', 'tabBar'),
];

const merchantTabs = (): TabEntry[] => [
  tab('index_B', '/pages/index/index_B', 'index', '车辆洗护', 'page'),
  tab('driving_B', '/pages/driving/index_B', 'driving', '车辆代驾', 'page'),
  tab('manpower_B', '/pages/manpower/index_B', 'manpower', '人力资源', 'page'),
  tab('msg_C', '/pages/msg/index', 'msg', '消息', 'tabBar'),
  tab('user_C', '/pages/user/index', 'user', '我的', 'tabBar'),
];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored `common` member, or null when the record is absent or unreadable. */
function readStored(): Record<string, unknown> | null {
  const raw = getStorageSync(STORAGE_KEY);
  let record: unknown = raw;
  if (typeof raw === 'string') {
    if (raw === '') return null;
    try {
      record = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  const inner = (record as { common?: unknown } | null)?.common;
  return isObject(inner) ? inner : null;
}

const isCoord = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

export const useCommonStore = defineStore('common', () => {
  const personal = reactive(personalTabs());
  const merchant = reactive(merchantTabs());

  const stored = readStored();
  const storedRole = stored?.role;

  const common = reactive<CommonState>({
    userInfo: {},
    isLogin: false,
    userToken: '',
    client_type: 1,
    nowAddress: '请选择位置',
    latitude: '34.75186',
    longitude: '113.666301',
    role: typeof storedRole === 'number' ? storedRole : 1,
    tabBarList: [],
    selectTabBarName: '/pages/index/index',
    onLine: false,
  });

  /** Refreshes the profile; does nothing while signed out. The last answer to arrive wins. */
  function getUserInfo(): void {
    if (!common.isLogin) return;
    fetchUserInfo({})
      .then((res) => {
        if (res.code === 1) common.userInfo = (res.data ?? {}) as UserInfo;
      })
      .catch(() => {
        // the client has shown the failure; keep the profile we have
      });
  }

  /** Points the tab bar at the list of the current mode; any other role leaves it as it is. */
  function resetTabBar(): void {
    if (common.role === 1) common.tabBarList = personal;
    else if (common.role === 2) common.tabBarList = merchant;
  }

  getUserInfo();
  resetTabBar();
  if (stored) restore(stored);

  // Synchronous: sign-out changes fields and then clears the storage; a deferred write would
  // land after the clear and bring the record back.
  watch(common, () => setStorageSync(STORAGE_KEY, JSON.stringify({ common })), { deep: true, flush: 'sync' });

  function restore(s: Record<string, unknown>): void {
    if (isObject(s.userInfo)) common.userInfo = s.userInfo as UserInfo;
    if (typeof s.isLogin === 'boolean') common.isLogin = s.isLogin;
    if (typeof s.userToken === 'string' || s.userToken === null) common.userToken = s.userToken;
    if (typeof s.client_type === 'number') common.client_type = s.client_type;
    if (typeof s.nowAddress === 'string') common.nowAddress = s.nowAddress;
    if (isCoord(s.latitude)) common.latitude = s.latitude;
    if (isCoord(s.longitude)) common.longitude = s.longitude;
    if (typeof s.role === 'number') common.role = s.role;
    if (typeof s.selectTabBarName === 'string') common.selectTabBarName = s.selectTabBarName;
    if (typeof s.onLine === 'boolean') common.onLine = s.onLine;
    // The tab bar keeps pointing at one of the two fixed lists (so a badge stays with its list);
    // only the stored badges are carried over onto it.
    if (Array.isArray(s.tabBarList)) {
      for (const entry of s.tabBarList) {
        if (!isObject(entry) || typeof entry.badge !== 'number') continue;
        const target = common.tabBarList.find((t) => t.name === entry.name);
        if (target) target.badge = entry.badge;
      }
    }
  }

  /**
   * Merchant mode as the screens show it: the mode stays in memory after a sign-out, but nothing
   * of it (merchant blocks, merchant tabs, merchant pages) is shown to a signed-out phone.
   * Only a shop owner is ever put into mode 2 (sign-in, the hub's switch).
   */
  const inMerchantMode = computed(() => common.isLogin && common.role === 2);
  /** The tab entries to draw: the personal list while signed out. */
  const shownTabs = computed(() => (common.isLogin ? common.tabBarList : personal));

  return { common, getUserInfo, resetTabBar, personalTabs: personal, merchantTabs: merchant, inMerchantMode, shownTabs };
});
