/*
 * Drives a page stack through the mounted PageHost and checks the order of page events, the
 * resulting stack, the DOM and the browser history. The pages come from the real registry, but
 * their components are stubs that log each event and can call back into the stack from inside a
 * hook. History is an in-memory fake whose back() feeds onPopState. Most tests build a start
 * stack, empty the log, act, and compare what was logged since. Stack calls are asynchronous and
 * may queue more work, so a test waits for idle() before judging calls made from hooks or from
 * history.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { pages } from '@/pages';
import PageHost from './PageHost.vue';
import { createPageStack, type HookName, type PageEntry, type PageStack } from './pageStack';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './pageEvents';
import { setBlockingLoading, trackOverlay } from './overlays';

// Short page names used in the expectations: the registry path without "pages/".
const HOME = '/pages/index/index';
const MSG = '/pages/msg/index';
const INFO = '/pages/sub_index/info';
const ORDER = '/pages/sub_index/order';
const INDEX_B = '/pages/index/index_B';

/**
 * What a stub page does inside a hook, after the event has been logged. With noPullHandler the
 * stub registers no pull-down hook at all, which differs from a handler that does nothing.
 */
type Behaviour = Partial<Record<HookName, (stack: PageStack) => void>> & { noPullHandler?: boolean };

/**
 * In-memory history with a cursor. Its back() calls the listener before returning, so a test needs
 * only idle() to wait for the stack's reaction.
 */
function fakeHistory() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  let index = 0;
  let listener: ((state: unknown) => void) | null = null;
  return {
    get state() {
      return entries[index].state;
    },
    pushState(state: unknown, _: string, url: string) {
      // Pushing from the middle drops the forward entries, as a browser does. With two entries and
      // the cursor back on the first, a push leaves two entries, not three.
      entries.splice(index + 1);
      entries.push({ state, url });
      index++;
    },
    replaceState(state: unknown, _: string, url: string) {
      entries[index] = { state, url };
    },
    back() {
      if (index === 0) return;
      index--;
      listener?.(entries[index].state);
    },
    listen(fn: (state: unknown) => void) {
      listener = fn;
    },
    get url() {
      return entries[index].url;
    },
    get length() {
      return entries.length;
    },
  };
}

let wrapper: VueWrapper | null = null;
// The host is attached to document.body and the loading flag is module state, so either would leak
// into the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setBlockingLoading(false);
});

/**
 * Builds one stack with its fake history, stub pages and shared log, and mounts the host that
 * renders it. Keys in behaviours are page paths without "pages/".
 */
function setup(behaviours: Record<string, Behaviour> = {}) {
  const log: string[] = [];
  const seen = new Map<string, number>();
  // The stubs close over this variable before it is assigned; that works because they read it when
  // a hook runs, by which time the stack exists.
  let stack!: PageStack;
  const stub = (name: string) =>
    defineComponent({
      setup() {
        const n = (seen.get(name) ?? 0) + 1;
        seen.set(name, n);
        // The first instance logs under the plain name and later ones get a number, so a second
        // copy of index/index_B shows up as "index/index_B#2". A page that is revived rather than
        // created again keeps its name.
        const who = n === 1 ? name : `${name}#${n}`;
        const b = behaviours[name] ?? {};
        const count = ref(0);
        const rec = (ev: string, hook: HookName) => () => {
          // Logging comes before the behaviour, so whatever the behaviour triggers appears after
          // this event.
          log.push(`${who} ${ev}`);
          b[hook]?.(stack);
        };
        onLoad((q) => {
          log.push(`${who} L ${JSON.stringify(q)}`);
          b.load?.(stack);
        });
        onShow(rec('S', 'show'));
        onHide(rec('H', 'hide'));
        onUnload(rec('U', 'unload'));
        if (!b.noPullHandler) onPullDownRefresh(rec('PD', 'pullDown'));
        onReachBottom(rec('RB', 'reachBottom'));
        return () =>
          h('div', { class: 'stub' }, [h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))]);
      },
    });
  // Only the loader is swapped. The other registry settings, such as which pages are tabs or allow
  // pull-down, stay real, so changing the registry can change these results.
  const stubPages: PageEntry[] = pages.map((p) => ({ ...p, load: async () => stub(p.path.replace(/^pages\//, '')) }));
  const history = fakeHistory();
  const appLog: string[] = [];
  stack = createPageStack({
    pages: stubPages,
    entryPath: 'pages/index/index',
    history,
    onAppShow: () => log.push('app show'),
    onAppHide: () => log.push('app hide'),
  });
  history.listen((state) => void stack.onPopState(state));
  wrapper = mount(PageHost, { props: { stack }, attachTo: document.body });
  const paths = () => stack.getCurrentPages().map((p) => p.route.replace(/^pages\//, ''));
  const topEl = () => stack.top()!.dom.el!;
  return { stack, log, history, paths, topEl, appLog, flush: () => stack.idle() };
}

/** Builds a start stack from short names: the first is the tab at the bottom. */
async function build(stack: PageStack, start: string[]) {
  await stack.start();
  const [bottom, ...rest] = start;
  // start() already shows the entry page. For another tab it has been loaded and left behind by
  // the time the test clears the log.
  if (bottom !== 'index/index') await stack.switchTab(`/pages/${bottom}`);
  for (const p of rest) await stack.openPage(`/pages/${p}`);
}

describe('page stack operations', () => {
  // Each row gives the start stack, one action, the exact events it may cause and the stack left
  // over. L, S, H and U stand for load, show, hide and unload.
  it.each([
    {
      n: 1,
      start: ['index/index'],
      act: (s: PageStack) => s.openPage(`${INFO}?id=5`),
      events: ['index/index H', 'sub_index/info L {"id":"5"}', 'sub_index/info S'],
      after: ['index/index', 'sub_index/info'],
    },
    {
      n: 2,
      start: ['index/index', 'sub_index/info'],
      act: (s: PageStack) => s.back(),
      events: ['sub_index/info U', 'index/index S'],
      after: ['index/index'],
    },
    {
      n: 3,
      start: ['index/index', 'sub_index/info', 'sub_index/order'],
      // Pages unload from the top down, and the info page gets no show on the way because it is
      // never the final top.
      act: (s: PageStack) => s.back(2),
      events: ['sub_index/order U', 'sub_index/info U', 'index/index S'],
      after: ['index/index'],
    },
    {
      n: 4,
      start: ['index/index', 'sub_index/info'],
      // Asking for five steps with one page above the bottom stops at the bottom page instead of
      // emptying the stack.
      act: (s: PageStack) => s.back(5),
      events: ['sub_index/info U', 'index/index S'],
      after: ['index/index'],
    },
    { n: 4.1, start: ['index/index'], act: (s: PageStack) => s.back(), events: [], after: ['index/index'] },
    {
      n: 5,
      start: ['user/index', 'sub_user/setting'],
      // No "user/index S" may appear between the two calls: during a replacement the page below
      // stays covered.
      act: async (s: PageStack) => {
        await s.replacePage('/pages/sub_user/setPay');
        await s.back();
      },
      events: ['sub_user/setting U', 'sub_user/setPay L {}', 'sub_user/setPay S', 'sub_user/setPay U', 'user/index S'],
      after: ['user/index'],
    },
    {
      n: 7,
      start: ['index/index', 'sub_index/info', 'sub_index/order'],
      // The home page logs nothing here, since it was already hidden when info was opened over it.
      act: (s: PageStack) => s.switchTab(MSG),
      events: ['sub_index/order U', 'sub_index/info U', 'msg/index L {}', 'msg/index S'],
      after: ['msg/index'],
    },
    { n: 8, start: ['msg/index'], act: (s: PageStack) => s.switchTab(MSG), events: [], after: ['msg/index'] },
    {
      n: 9,
      start: ['index/index', 'sub_index/info'],
      act: (s: PageStack) => s.switchTab(HOME),
      events: ['sub_index/info U', 'index/index S'],
      after: ['index/index'],
    },
  ])('case $n: gives the events in order and leaves the expected stack', async ({ start, act, events, after }) => {
    const { stack, log, paths } = setup();
    await build(stack, start);
    // Drops the events of building the start stack, so the comparison sees the action alone.
    log.length = 0;
    await act(stack);
    await stack.idle();
    expect(log).toEqual(events);
    expect(paths()).toEqual(after);
  });

  it('keeps a lower page alive with its state and scroll offset while a page is above it', async () => {
    const { stack, topEl } = setup();
    await stack.start();
    const homeEl = topEl();
    await wrapper!.find('[data-page="pages/index/index"] button.count').trigger('click');
    homeEl.scrollTop = 120;
    await stack.openPage(`${INFO}?id=5`);
    // The covered page stays in the document and is merely not displayed; this is what preserves
    // its component state.
    expect(homeEl.style.display).toBe('none');
    await stack.back();
    expect(topEl()).toBe(homeEl);
    expect(homeEl.style.display).toBe('');
    expect(homeEl.querySelector('button.count')!.textContent).toBe('1');
    expect(homeEl.scrollTop).toBe(120);
  });

  it('case 6: a tab page replacing itself is hidden and pooled, not unloaded', async () => {
    // The home page hands over to index_B on every show, not just the first, which matters for the
    // second half of this test.
    const { stack, log, paths } = setup({
      'index/index': { show: (s) => void s.replacePage(INDEX_B) },
    });
    await stack.start();
    await stack.idle();
    expect(log).toEqual(['index/index L {}', 'index/index S', 'index/index H', 'index/index_B L {}', 'index/index_B S']);
    expect(paths()).toEqual(['index/index_B']);
    log.length = 0;
    // The home's show would replace it again; here we only check the pool keeps it.
    await stack.switchTab(HOME);
    await stack.idle();
    // Home comes back with a show and no second load, which proves it was pooled. Only three
    // events are compared because its show then starts the hand-over again.
    expect(log.slice(0, 3)).toEqual(['index/index_B U', 'index/index S', 'index/index H']);
  });

  it('case 7 continued: switching back to a pooled tab shows it without a second load and with its state', async () => {
    const { stack, log } = setup();
    await build(stack, ['index/index', 'sub_index/info']);
    await wrapper!.find('[data-page="pages/index/index"] button.count').trigger('click');
    await stack.switchTab(MSG);
    log.length = 0;
    await stack.switchTab(HOME);
    expect(log).toEqual(['msg/index H', 'index/index S']);
    expect(wrapper!.find('[data-page="pages/index/index"] button.count').text()).toBe('1');
  });

  it('case 10: tab paths on the stack, unknown paths and stack paths as tabs fail without events', async () => {
    const { stack, log, paths } = setup();
    await build(stack, ['index/index', 'sub_index/info']);
    log.length = 0;
    // The six calls start without waiting for one another. Tab paths are refused by openPage and
    // replacePage, a non-tab path by switchTab, and empty or unregistered paths by the method
    // given them.
    const results = await Promise.all([
      stack.openPage(MSG),
      stack.openPage('/pages/nowhere/index'),
      stack.openPage(''),
      stack.replacePage(HOME),
      stack.switchTab(INFO),
      stack.replacePage('/pages/sub_index/missing?id=1'),
    ]);
    expect(results).toEqual([false, false, false, false, false, false]);
    expect(log).toEqual([]);
    expect(paths()).toEqual(['index/index', 'sub_index/info']);
  });

  it('case 11: a page opened twice is two independent instances', async () => {
    const { stack, log, paths } = setup();
    await stack.start();
    await stack.switchTab(MSG);
    await stack.openPage(INDEX_B);
    await wrapper!.find('[data-page="pages/index/index_B"] button.count').trigger('click');
    log.length = 0;
    await stack.openPage(INDEX_B);
    expect(log).toEqual(['index/index_B H', 'index/index_B#2 L {}', 'index/index_B#2 S']);
    expect(paths()).toEqual(['msg/index', 'index/index_B', 'index/index_B']);
    const counts = wrapper!.findAll('[data-page="pages/index/index_B"] button.count').map((b) => b.text());
    // The older instance keeps its count of 1 while the new one starts at 0, so no state is shared
    // through the path.
    expect(counts).toEqual(['1', '0']);
    log.length = 0;
    await stack.back();
    expect(log).toEqual(['index/index_B#2 U', 'index/index_B S']);
  });

  it('case 22: calls made from page events are queued, never interleaved', async () => {
    // Info is shown again after order goes back; without this latch it would open order again each
    // time, without end.
    let opened = false;
    const { stack, log, paths } = setup({
      'sub_index/info': {
        show: (s) => {
          if (!opened) void s.openPage(ORDER);
          opened = true;
        },
      },
      'sub_index/order': { load: (s) => void s.back() },
    });
    await stack.start();
    log.length = 0;
    await stack.openPage(INFO);
    await stack.idle();
    // The back() requested in order's load waits until order has also been shown, so its unload
    // follows "sub_index/order S" rather than cutting the opening short.
    expect(log).toEqual([
      'index/index H',
      'sub_index/info L {}',
      'sub_index/info S',
      'sub_index/info H',
      'sub_index/order L {}',
      'sub_index/order S',
      'sub_index/order U',
      'sub_index/info S',
    ]);
    expect(paths()).toEqual(['index/index', 'sub_index/info']);
  });

  it('case 18: a query value carrying encoded JSON reaches the load event decoded', async () => {
    // The value contains &, #, ? and =, so decoding the query before splitting it would tear the
    // value apart.
    const rec = { name: '张三 & 李四', note: 'a#b?c=d&e', list: [1, '二'] };
    const { stack, log } = setup();
    await stack.start();
    log.length = 0;
    await stack.openPage('/pages/sub_user/merchantJoinEdit?info=' + encodeURIComponent(JSON.stringify(rec)));
    // Entry 0 is the home page's hide; entry 1 is the load that carries the query.
    const q = JSON.parse(log[1].replace('sub_user/merchantJoinEdit L ', '')) as { info: string };
    expect(JSON.parse(q.info)).toEqual(rec);
  });

  it('reLaunch closes every page and leaves the target alone', async () => {
    const { stack, log, paths } = setup();
    await build(stack, ['index/index', 'sub_index/info', 'sub_index/order']);
    log.length = 0;
    await stack.reLaunch('/pages/login/login');
    expect(log).toEqual(['sub_index/order U', 'sub_index/info U', 'login/login L {}', 'login/login S']);
    expect(paths()).toEqual(['login/login']);
  });
});

describe('app foreground and background', () => {
  it('case 12: hides and shows only the top page around the app hooks', async () => {
    const { stack, log } = setup();
    await build(stack, ['index/index', 'sub_index/info']);
    log.length = 0;
    await stack.setForeground(false);
    // The repeated call must add nothing to the log, as the app is already in the background.
    await stack.setForeground(false);
    await stack.setForeground(true);
    // The order is mirrored: the page hides before the app does, and the app shows before the page
    // does.
    expect(log).toEqual(['sub_index/info H', 'app hide', 'app show', 'sub_index/info S']);
  });
});

describe('pull-down and reach-bottom', () => {
  it('case 13: pull-down reaches only pages that enable it and the indicator stays until stopped', async () => {
    const { stack, log } = setup({ 'msg/index': { noPullHandler: true } });
    await stack.start();
    const home = stack.top()!;
    const pull = wrapper!.findAllComponents(PullRefresh)[0];
    // A real pull would set this flag; the test emits the refresh event directly, so it sets the
    // flag by hand.
    home.refreshing = true;
    pull.vm.$emit('refresh');
    expect(log).toContain('index/index PD');
    expect(home.refreshing).toBe(true);
    stack.stopPullDown();
    expect(home.refreshing).toBe(false);

    await stack.openPage(INFO);
    expect(wrapper!.find('[data-page="pages/sub_index/info"] .van-pull-refresh').exists()).toBe(false);

    // A pull page without a handler ends the indicator itself.
    await stack.switchTab(MSG);
    const msg = stack.top()!;
    msg.refreshing = true;
    stack.onPullRefresh(msg);
    // With no handler there is nobody to call stopPullDown, so the indicator would otherwise spin
    // on.
    expect(msg.refreshing).toBe(false);
    expect(log).not.toContain('msg/index PD');
  });

  // Fixes the sizes used to work out the distance to the end, scrollHeight - scrollTop -
  // clientHeight. They must be configurable, or the second layout() on the same element would
  // throw.
  function layout(el: HTMLElement, scrollHeight: number, clientHeight: number) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight });
  }
  // Dispatching the event by hand runs the scroll handlers at once, so the log can be checked on
  // the next line.
  function scrollTo(el: HTMLElement, y: number) {
    el.scrollTop = y;
    el.dispatchEvent(new Event('scroll'));
  }

  it('case 14: reach-bottom fires once per arrival at the end', async () => {
    const { stack, log, topEl } = setup();
    await stack.start();
    const el = topEl();
    layout(el, 2000, 800);
    log.length = 0;
    // The end is at 2000 - 800 = 1200. At 1170, 30 pixels remain and the event fires; reaching
    // 1200 straight after is the same arrival and adds nothing.
    scrollTo(el, 1170);
    scrollTo(el, 1200);
    expect(log).toEqual(['index/index RB']);
    // Scrolling away to 600 arms the event again, so 1160, with 40 pixels left, counts as a new
    // arrival.
    scrollTo(el, 600);
    scrollTo(el, 1160);
    expect(log).toEqual(['index/index RB', 'index/index RB']);
    // More rows arrived: the next scroll is far from the end, then back at it.
    layout(el, 3000, 800);
    // With the taller content 3000 - 1200 - 800 = 1000 pixels remain, which re-arms it; at 2190
    // only 10 remain and the third event is logged.
    scrollTo(el, 1200);
    scrollTo(el, 2190);
    expect(log.length).toBe(3);
  });

  it('case 14: no reach-bottom for short content or hidden pages', async () => {
    const { stack, log, topEl } = setup();
    await stack.start();
    const home = topEl();
    layout(home, 600, 800);
    log.length = 0;
    scrollTo(home, 0);
    await stack.openPage(INFO);
    layout(home, 2000, 800);
    // By its numbers the home page is exactly at its end, but it lies under info and must stay
    // silent.
    scrollTo(home, 1200);
    expect(log.filter((l) => l.endsWith('RB'))).toEqual([]);
  });

  it('case 23: scrolls the top page to its end without touching the others', async () => {
    const { stack, topEl } = setup();
    await stack.start();
    const home = topEl();
    layout(home, 3000, 800);
    home.scrollTop = 100;
    await stack.openPage('/pages/msg/info?toUid=7');
    const chat = topEl();
    layout(chat, 5000, 800);
    stack.scrollPageTo({ scrollTop: 999999, duration: 0 });
    // The oversized target is clamped to 5000 - 800 = 4200. A duration of 0 makes the jump
    // immediate, so it can be checked without waiting.
    expect(chat.scrollTop).toBe(4200);
    await stack.back();
    expect(home.scrollTop).toBe(100);
  });
});

describe('browser history', () => {
  it('keeps the address on the top page and one sentinel entry above it', async () => {
    const { stack, history } = setup();
    await stack.start();
    expect(history.url).toBe(HOME);
    // One entry holds the page and one lies above it, so that a press of back is caught inside the
    // app. Opening pages keeps the length at two instead of adding entries.
    expect(history.length).toBe(2);
    await stack.openPage(`${INFO}?id=12`);
    expect(history.url).toBe(`${INFO}?id=12`);
    expect(history.length).toBe(2);
  });

  it('case 15: back closes an open dialog first, then leaves the page', async () => {
    const { stack, log, history, paths } = setup();
    await build(stack, ['index/index', 'sub_index/info']);
    let outcome = '';
    trackOverlay({ owner: stack.top(), cancel: () => (outcome = 'cancel') });
    log.length = 0;
    history.back();
    await stack.idle();
    expect(outcome).toBe('cancel');
    expect(log).toEqual([]);
    expect(paths()).toEqual(['index/index', 'sub_index/info']);
    history.back();
    await stack.idle();
    expect(log).toEqual(['sub_index/info U', 'index/index S']);
    expect(history.url).toBe(HOME);
    // The press used up the upper entry, so a length of two with the cursor on HOME shows that it
    // was put back.
    expect(history.length).toBe(2);
  });

  it('case 16: back does nothing while the blocking loading overlay is shown', async () => {
    const { stack, log, history, paths } = setup();
    await build(stack, ['index/index', 'sub_index/info']);
    setBlockingLoading(true);
    log.length = 0;
    history.back();
    await stack.idle();
    expect(log).toEqual([]);
    expect(paths()).toEqual(['index/index', 'sub_index/info']);
    // Even an ignored press moves the browser's cursor, so the address has to be restored to the
    // page still shown.
    expect(history.url).toBe(INFO);
  });

  it('case 17: a cold start on a stack page puts the entry tab below it', async () => {
    const { stack, log, paths } = setup();
    await stack.start('/pages/sub_user/wallet');
    await stack.idle();
    // The entry page goes through a full load, show and hide before the named page loads, just as
    // if the user had opened it from there.
    expect(log).toEqual(['index/index L {}', 'index/index S', 'index/index H', 'sub_user/wallet L {}', 'sub_user/wallet S']);
    expect(paths()).toEqual(['index/index', 'sub_user/wallet']);
    await stack.back();
    expect(paths()).toEqual(['index/index']);
  });

  it('a cold start on the board the entry page hands over to shows that board once', async () => {
    // Both the entry page's hand-over and the start address ask for index_B; the stack must end
    // with one copy, not two.
    const { stack, paths } = setup({ 'index/index': { show: (s) => void s.replacePage(INDEX_B) } });
    await stack.start(INDEX_B);
    await stack.idle();
    expect(paths()).toEqual(['index/index_B']);
  });

  it('work the entry page starts during a cold start waits for the named page: it knows it is not on screen', async () => {
    let seenTop = '';
    // idle() called from the entry page's show must not resolve before the named page is on top,
    // so the path recorded here is the wallet's.
    const { stack } = setup({ 'index/index': { show: (s) => void s.idle().then(() => (seenTop = s.top()!.path)) } });
    await stack.start('/pages/sub_user/wallet');
    await stack.idle();
    await Promise.resolve();
    expect(seenTop).toBe('pages/sub_user/wallet');
  });

  // A tab stands alone, an unknown path falls back to the entry page, and a stack page is placed
  // above the entry tab with its query kept.
  it.each([
    ['/pages/msg/index', ['msg/index']],
    ['/pages/nowhere/x', ['index/index']],
    ['/pages/sub_index/info?id=3', ['index/index', 'sub_index/info']],
  ])('a cold start on %s opens %j', async (url, expected) => {
    const { stack, paths, history } = setup();
    await stack.start(url);
    await stack.idle();
    expect(paths()).toEqual(expected);
    expect(history.url).toBe('/' + stack.getCurrentPages().at(-1)!.route + (url.includes('?') ? '?id=3' : ''));
  });
});

describe('page-owned overlays', () => {
  it('case 19: unloading a page cancels its overlays; covered pages and global ones keep theirs', async () => {
    const { stack } = setup();
    await build(stack, ['index/index', 'sub_index/info']);
    const closed: string[] = [];
    trackOverlay({ owner: stack.top(), cancel: () => closed.push('info dialog') });
    trackOverlay({ owner: null, cancel: () => closed.push('chat alert') });
    await stack.openPage(ORDER);
    expect(closed).toEqual([]);
    // This unloads the order page while info is merely covered, so info's dialog has to survive.
    await stack.replacePage('/pages/sub_manpower/order');
    expect(closed).toEqual([]);
    await stack.back();
    expect(closed).toEqual([]);
    await stack.back();
    // Info itself is unloaded by this last step, which cancels its dialog; the overlay without an
    // owner belongs to no page and stays open.
    expect(closed).toEqual(['info dialog']);
  });
});
