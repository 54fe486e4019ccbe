/*
 * Checks the page registry as plain data, then drives the tab bar and the navigation bar against a
 * working page stack in which one probe component stands for every page. Before each test the
 * store, the stack and the mounted host are built anew and the stack is started on the home page.
 * Taps go through that stack, and routes are read only once it is idle. The probe notes the
 * selected tab name on load, which shows what was marked at that moment, not afterwards.
 */
import { describe, it, expect, beforeEach, afterEach, afterAll } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { pages, pageFiles } from '@/pages';
import PageHost from '@/platform/PageHost.vue';
import { createPageStack, installPageStack, type PageStack } from '@/platform/pageStack';
import { onLoad } from '@/platform/pageEvents';
import { useCommonStore } from '@/store/modules/common';
import TabBar from './tabBar.vue';
import NavBar from './navBar.vue';

describe('page registry', () => {
  it('has the 74 pages and the shop owner\'s profile page, the five tabs in order and pull-down on exactly twelve', () => {
    expect(pages).toHaveLength(75);
    // The length alone would let a path entered twice hide a lost one; the set of paths must have
    // the same size.
    expect(new Set(pages.map((p) => p.path)).size).toBe(75);
    expect(pages.at(-1)?.path).toBe('pages/sub_user_B/shopProfile');
    // Compared with null because the home page's tab is 0, which a plain truth test would drop
    // from the list.
    expect(pages.filter((p) => p.tab !== null).map((p) => [p.path, p.tab])).toEqual([
      ['pages/index/index', 0],
      ['pages/driving/index', 1],
      ['pages/manpower/index', 2],
      ['pages/msg/index', 3],
      ['pages/user/index', 4],
    ]);
    expect(pages.filter((p) => p.pull)).toHaveLength(12);
  });

  it('has one page file per entry and no other', () => {
    // Sorting both sides leaves order out of it: an entry without a file fails as surely as a file
    // without an entry.
    expect([...pageFiles].sort()).toEqual(pages.map((p) => `./${p.path}.vue`).sort());
  });
});

let wrapper: VueWrapper | null = null;
let stack: PageStack;
/** selectTabBarName as each page saw it when it loaded */
let seenAtLoad: string[];

beforeEach(async () => {
  localStorage.clear();
  // Comes before the mount, because no Pinia is handed to the mounted components: their stores
  // come from the active one.
  setActivePinia(createPinia());
  seenAtLoad = [];
  const probe = defineComponent({
    setup() {
      const store = useCommonStore();
      onLoad(() => seenAtLoad.push(store.common.selectTabBarName));
      return () => h('div');
    },
  });
  // Entries keep their path, tab and other fields; only `load` is replaced, so routes are the
  // registry's own while no real screen is rendered.
  stack = createPageStack({ pages: pages.map((p) => ({ ...p, load: async () => probe })), entryPath: 'pages/index/index' });
  installPageStack(stack);
  wrapper = mount(defineComponent({ render: () => h('div', [h(PageHost, { stack }), h(TabBar)]) }), { attachTo: document.body });
  await stack.start();
  // Drops what the start itself recorded, so a test sees only the loads its own taps caused.
  seenAtLoad = [];
});

afterEach(() => {
  wrapper?.unmount();
  installPageStack(null);
});
// the kit's tab bar measures its safe-area height again 100, 200 and 300 ms after mounting; those
// timers must run before the test page goes away, or they fire into a window that is gone
afterAll(() => new Promise((done) => setTimeout(done, 350)));

const items = () => wrapper!.findAll('.van-tabbar-item');
/**
 * Matches by inclusion, since a badge adds its count to the item's text. Waiting for the stack to
 * be idle lets the navigation finish before a test reads the routes.
 */
const tap = async (caption: string) => {
  await items().find((i) => i.text().includes(caption))!.trigger('click');
  await stack.idle();
};
const routes = () => stack.getCurrentPages().map((p) => p.route);

describe('tab bar', () => {
  it('draws the five personal entries with the home current', () => {
    expect(items().map((i) => i.text())).toEqual(['车辆洗护', '车辆代驾', '人力资源', '消息', '我的']);
    expect(wrapper!.find('.van-tabbar-item--active').text()).toBe('车辆洗护');
    expect(wrapper!.find('.van-tabbar-item--active img').attributes('src')).toBe('/static/tabBar/index1.png');
    expect(items()[1].find('img').attributes('src')).toBe('/static/tabBar/driving.png');
  });

  it.each(['消息', '我的'])('switches to the %s tab and marks it current', async (caption) => {
    await tap(caption);
    expect(wrapper!.find('.van-tabbar-item--active').text()).toBe(caption);
    expect(routes()).toEqual([caption === '消息' ? 'pages/msg/index' : 'pages/user/index']);
  });

  it('in merchant mode opens a further merchant board on every tap, marked before it opens', async () => {
    const store = useCommonStore();
    store.common.isLogin = true;
    store.common.role = 2;
    // The role is set before the reset, the same order sign-in uses, and the tick lets the bar
    // redraw before `tap` looks for a caption.
    store.resetTabBar();
    await wrapper!.vm.$nextTick();
    await tap('车辆洗护');
    await tap('车辆洗护');
    // Two taps leave two copies of the board above the home page, while the tap on 我的 further down
    // replaces all three with a single route.
    expect(routes()).toEqual(['pages/index/index', 'pages/index/index_B', 'pages/index/index_B']);
    expect(seenAtLoad).toEqual(['/pages/index/index_B', '/pages/index/index_B']);
    await tap('我的');
    expect(routes()).toEqual(['pages/user/index']);
  });

  it('shows a badge only for a count above zero', async () => {
    const store = useCommonStore();
    store.common.tabBarList[3].badge = 0;
    await wrapper!.vm.$nextTick();
    expect(items()[3].find('.van-badge').exists()).toBe(false);
    store.common.tabBarList[3].badge = 7;
    await wrapper!.vm.$nextTick();
    expect(items()[3].find('.van-badge').text()).toBe('7');
  });
});

describe('navigation bar', () => {
  it('shows the title and goes back one page from the back icon', async () => {
    await stack.openPage('/pages/sub_index/info?id=3');
    await stack.openPage('/pages/sub_index/createOrder?id=3');
    // Mounted apart from the page host and given only a title, so the back icon can reach the
    // stack only as the installed one. Routes carry no query, hence the bare info path below.
    const bar = mount(NavBar, { props: { title: '立即下单' } });
    expect(bar.find('.nav-bar__title').text()).toBe('立即下单');
    await bar.find('.nav-bar__back').trigger('click');
    await stack.idle();
    expect(routes()).toEqual(['pages/index/index', 'pages/sub_index/info']);
    bar.unmount();
  });
});
