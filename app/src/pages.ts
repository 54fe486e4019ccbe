/*
 * Turns one table of routes into the page registry that navigation looks up. Each row's path is
 * also its file path, so the table is joined to the bundler's file map by string, and a page's
 * component is obtained only when its load function runs. System screens have the same entry shape
 * but stay in a separate list, which findPage does not search. A new page therefore needs both a
 * row in the table and a .vue file at the matching path.
 */
import type { Component } from 'vue';
import type { PageEntry } from '@/platform/pageStack';

// Registry order is the app's own page order; the first entry is the entry page.
// [path, title, tab index or null, pull-down enabled]
const table: ReadonlyArray<readonly [string, string, number | null, boolean]> = [
  ['pages/index/index', '车辆洗护', 0, true],
  ['pages/driving/index', '车辆代驾', 1, true],
  ['pages/manpower/index', '人力资源', 2, true],
  ['pages/msg/index', '消息', 3, true],
  ['pages/msg/info', '聊天', null, false],
  ['pages/user/index', '我的', 4, false],
  ['pages/login/resetPwd', '忘记密码', null, false],
  ['pages/login/register', '注册', null, false],
  ['pages/login/login', '登录', null, false],
  ['pages/index/index_B', '车辆洗护', null, true],
  ['pages/driving/index_B', '车辆代驾', null, true],
  ['pages/manpower/index_B', '人力资源', null, true],
  ['pages/sub_index/search', '搜索', null, false],
  ['pages/sub_index/selectAds', '位置', null, false],
  ['pages/sub_index/info', '商家详情', null, false],
  ['pages/sub_index/createOrder', '立即下单', null, false],
  ['pages/sub_index/notice', '系统消息', null, false],
  ['pages/sub_index/noticeDesc', '详情', null, false],
  ['pages/sub_index/order', '洗护订单', null, true],
  ['pages/sub_index/orderInfo', '订单详情', null, false],
  ['pages/sub_index/publish', '发布洗护信息', null, false],
  ['pages/sub_index/confirmOrder', '确认订单', null, false],
  ['pages/sub_index/evaluate', '发布评价', null, false],
  ['pages/sub_index/allEvaluate', '全部评价', null, false],
  ['pages/sub_index/creditPage', '信用分', null, false],
  ['pages/sub_index_B/info', '抢单详情', null, false],
  ['pages/sub_index_B/order', '订单详情', null, false],
  ['pages/sub_index_B/completed', '提交完成', null, false],
  ['pages/sub_driving/info', '车辆详情', null, false],
  ['pages/sub_driving/order', '代驾订单', null, true],
  ['pages/sub_driving/orderInfo', '订单详情', null, false],
  ['pages/sub_driving/evaluate', '发布评价', null, false],
  ['pages/sub_driving/robOrder', '立即抢单', null, true],
  ['pages/sub_driving_B/publish', '发布代驾需求', null, false],
  ['pages/sub_driving_B/info', '车辆详情', null, false],
  ['pages/sub_driving_B/completed', '确认订单', null, false],
  ['pages/sub_manpower/info', '人力详情', null, false],
  ['pages/sub_manpower/order', '人力资源订单', null, true],
  ['pages/sub_manpower/orderInfo', '订单详情', null, false],
  ['pages/sub_manpower/createOrder', '创建订单', null, false],
  ['pages/sub_manpower/evaluate', '发布评价', null, false],
  ['pages/sub_manpower_B/publish', '发布人力协助', null, false],
  ['pages/sub_manpower_B/orderInfo', '订单详情', null, false],
  ['pages/sub_manpower_B/confirmOrder', '确认订单', null, false],
  ['pages/sub_user/chat', '聊天', null, false],
  ['pages/sub_user/wallet', '我的钱包', null, false],
  ['pages/sub_user/wallet_log', '收支记录', null, false],
  ['pages/sub_user/get_log', '提现记录', null, false],
  ['pages/sub_user/userInfo', '用户资料', null, false],
  ['pages/sub_user/setPay', '支付密码', null, false],
  ['pages/sub_user/setPayPwd', '支付密码', null, false],
  ['pages/sub_user/setting', '设置', null, false],
  ['pages/sub_user/driverRegOne', '司机认证', null, false],
  ['pages/sub_user/driverRegTwo', '司机认证', null, false],
  ['pages/sub_user/driverRegInfo', '认证信息', null, false],
  ['pages/sub_user/driverRegInfoDetail', '查看认证信息', null, false],
  ['pages/sub_user/driverRegInfoEdit', '修改认证信息', null, false],
  ['pages/sub_user/merchantJoin', '商家入驻', null, false],
  ['pages/sub_user/merchantJoinEdit', '修改资料', null, false],
  ['pages/sub_user/merchantJoinDesc', '申请记录', null, false],
  ['pages/sub_user/member', '会员管理', null, false],
  ['pages/sub_user/myPublish', '我的发布', null, false],
  ['pages/sub_user/ads', '地址管理', null, true],
  ['pages/sub_user/invoice', '申请发票记录', null, false],
  ['pages/sub_user/service', '联系客服', null, false],
  ['pages/sub_user/feedback', '意见反馈', null, false],
  ['pages/sub_user/feedbackList', '反馈记录', null, false],
  ['pages/sub_user/destroy', '账号注销', null, false],
  ['pages/sub_user/about', '关于我们', null, false],
  ['pages/sub_user/article', '详情', null, false],
  ['pages/sub_user/payDeposit', '缴纳押金', null, false],
  ['pages/sub_user/setNotice', '消息通知', null, false],
  ['pages/sub_user/withdrawalRecord', '我的钱包', null, false],
  ['pages/sub_user/realNameAuth', '实名认证', null, false],
  ['pages/sub_user_B/shopProfile', '店铺资料', null, false],
];

// Each page file is its own chunk, fetched the first time the page is opened; the entry page ships
// with the app so the first screen needs no further round trip.
const entryFile = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true });
/**
 * Maps './pages/….vue' keys to loader functions. The lazy glob excludes the entry page, since it
 * is already imported eagerly; it is added back wrapped in an async function, so callers await
 * every page the same way. Dropping the exclusion would have the same file imported both eagerly
 * and lazily.
 */
const files: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue']),
  ...Object.fromEntries(Object.entries(entryFile).map(([k, mod]) => [k, async () => mod])),
};

/**
 * Must agree with the first table row and with the eager glob pattern above. Vite requires literal
 * glob patterns, so that path cannot be built from this constant and has to be changed by hand
 * alongside it.
 */
export const ENTRY_PAGE = 'pages/index/index';

/**
 * The join between row and file: 'pages/msg/info' becomes './pages/msg/info.vue', which has to
 * equal a glob key exactly, including the leading './' and letter case.
 */
export const pages: PageEntry[] = table.map(([path, title, tab, pull]) => {
  const file = `./${path}.vue`;
  return {
    path,
    title,
    tab,
    pull,
    // The file is looked up when the page is opened, not when the registry is built. A row without
    // a file therefore leaves the app able to start, and only this promise rejects, with the
    // expected file name in the message.
    load: async () => {
      const loader = files[file];
      if (!loader) throw new Error(`page file missing: ${file}`);
      return (await loader()).default;
    },
  };
});

/**
 * Lists the files the globs found, not the table's rows, so a .vue file under pages with no row
 * appears here too. Comparing the two reveals a mismatch in either direction.
 */
export const pageFiles = Object.keys(files);

/**
 * Screens the phone platform would draw itself (the place chooser), opened on the stack like pages
 * but not part of the registry above.
 */
export const systemPages: PageEntry[] = [
  {
    path: 'platform/chooseLocation',
    title: '选择位置',
    tab: null,
    pull: false,
    // Imported by its own literal path because the file lies outside the pages folder and so has
    // no key in the file map.
    load: async () => (await import('./platform/LocationChooserPage.vue')).default,
  },
];

/**
 * Gives undefined for an unknown path and for the system screens. The match is exact, so a caller
 * has to split off any query string first: 'pages/msg/info?id=3' matches no row.
 */
export function findPage(path: string): PageEntry | undefined {
  // Table paths have no leading slash while navigation URLs often do; '/pages/msg/info' becomes
  // 'pages/msg/info'. Just one slash is removed.
  const bare = path.replace(/^\//, '');
  return pages.find((p) => p.path === bare);
}

/** The merchant's own pages (`…_B`): only a signed-in shop owner working in merchant mode opens them. */
export const isMerchantPage = (path: string): boolean => /_B(\/|$)/.test(path.replace(/^\//, ''));
