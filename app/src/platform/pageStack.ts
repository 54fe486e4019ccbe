import { markRaw, nextTick, reactive, shallowReactive, type Component, type InjectionKey } from 'vue';
import { cancelOverlaysOf, cancelTopOverlay, isBlockingLoading } from './overlays';

export interface PageEntry {
  /** Registry path without the leading "/", e.g. "pages/sub_index/info". */
  path: string;
  title: string;
  /** Tab index 0-4 for the platform tab pages, null for pages opened on the stack. */
  tab: number | null;
  pull: boolean;
  load: () => Promise<Component>;
}

export type Query = Record<string, string | undefined>;
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom';
type Hook = (arg?: unknown) => unknown;

/** A component rendered into a page (dialogs and sheets that belong to the page). */
export interface PageOverlay {
  id: number;
  component: Component;
  props: Record<string, unknown>;
}

export interface PageInstance {
  key: number;
  path: string;
  /** "/" + path + "?" + query exactly as it was opened. */
  url: string;
  query: Query;
  entry: PageEntry;
  component: Component;
  visible: boolean;
  refreshing: boolean;
  overlays: PageOverlay[];
  hooks: Record<HookName, Hook[]>;
  dom: { el: HTMLElement | null; scrollTop: number; atBottom: boolean };
  alive: boolean;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  back(): void;
}

export interface PageStackOptions {
  pages: PageEntry[];
  entryPath: string;
  /** Browser history to keep the address bar in step; null in tests that do not care. */
  history?: HistoryLike | null;
  /** Deployment base path, "/" by default. */
  base?: string;
  onAppShow?: () => void;
  onAppHide?: () => void;
  onError?: (err: unknown, where: string) => void;
  /** A page this returns false for is refused like one that is not registered (asked at each opening). */
  canOpen?: (path: string) => boolean;
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** Distance from the end of a page at which reach-bottom fires. */
const BOTTOM_ZONE = 50;

export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const [rawPath, ...rest] = url.split('?');
  const search = rest.join('?');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(k)] = safeDecode(v);
  }
  return { path: rawPath.replace(/^\/+/, ''), query, search };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export type PageStack = ReturnType<typeof createPageStack>;

interface Target {
  entry: PageEntry;
  query: Query;
  url: string;
}

export function createPageStack(opts: PageStackOptions) {
  const byPath = new Map(opts.pages.map((p) => [p.path, p]));
  const base = (opts.base ?? '/').replace(/\/+$/, '');
  const history = opts.history ?? null;
  const report = opts.onError ?? ((err: unknown, where: string) => console.error(`[page] ${where}`, err));

  /** Every live instance (stack and pooled tabs) in creation order; the host renders these. */
  const instances = shallowReactive<PageInstance[]>([]);
  const stack: PageInstance[] = [];
  const tabPool = new Map<string, PageInstance>();
  const components = new Map<string, Component>();
  let nextKey = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let foreground = true;
  let hasSentinel = false;

  // Navigation calls run one at a time; a call made from a page event waits for the current one.
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op);
    queue = run.catch((err) => report(err, 'navigation'));
    return run;
  }

  const top = (): PageInstance | null => stack[stack.length - 1] ?? null;

  function fire(inst: PageInstance, name: HookName, arg?: unknown): void {
    for (const fn of [...inst.hooks[name]]) {
      try {
        const r = fn(arg) as { catch?: (f: (e: unknown) => void) => void } | undefined;
        if (r && typeof r.catch === 'function') r.catch((e) => report(e, `${inst.path} ${name}`));
      } catch (e) {
        report(e, `${inst.path} ${name}`);
      }
    }
  }

  function resolveTarget(url: string): Target | null {
    if (typeof url !== 'string' || !url) return null;
    const { path, query, search } = parseUrl(url);
    const entry = byPath.get(path);
    if (!entry || (opts.canOpen && !opts.canOpen(path))) return null;
    return { entry, query, url: '/' + path + (search ? '?' + search : '') };
  }

  async function loadComponent(entry: PageEntry): Promise<Component | null> {
    const cached = components.get(entry.path);
    if (cached) return cached;
    try {
      const c = markRaw(await entry.load()) as Component;
      components.set(entry.path, c);
      return c;
    } catch (e) {
      report(e, `load ${entry.path}`);
      return null;
    }
  }

  function create(t: Target, component: Component): PageInstance {
    const inst = reactive({
      key: nextKey++,
      path: t.entry.path,
      url: t.url,
      query: t.query,
      entry: markRaw(t.entry),
      component,
      visible: false,
      refreshing: false,
      overlays: [],
      hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] }),
      dom: markRaw({ el: null, scrollTop: 0, atBottom: false }),
      alive: true,
    }) as PageInstance;
    instances.push(inst);
    if (t.entry.tab !== null) tabPool.set(t.entry.path, inst);
    return inst;
  }

  function destroy(inst: PageInstance): void {
    fire(inst, 'unload');
    cancelOverlaysOf(inst);
    inst.alive = false;
    const i = instances.indexOf(inst);
    if (i >= 0) instances.splice(i, 1);
  }

  function saveScroll(inst: PageInstance | null): void {
    if (inst?.dom.el) inst.dom.scrollTop = inst.dom.el.scrollTop;
  }

  /** Makes the top the only visible page, lets Vue render, then delivers load (if new) and show. */
  async function reveal(inst: PageInstance, isNew: boolean): Promise<void> {
    for (const i of instances) i.visible = i === inst;
    await nextTick();
    if (inst.dom.el) inst.dom.el.scrollTop = inst.dom.scrollTop;
    if (isNew) fire(inst, 'load', { ...inst.query });
    fire(inst, 'show');
    syncUrl();
  }

  /** Puts a pooled tab page, or else a new instance of t, on top and reveals it. */
  async function showOnTop(t: Target, component: Component, pooled?: PageInstance): Promise<true> {
    const inst = pooled ?? create(t, component);
    stack.push(inst);
    await reveal(inst, !pooled);
    return true;
  }

  /** A page that leaves the screen but stays alive keeps its scroll position for its return. */
  function hide(inst: PageInstance): void {
    saveScroll(inst);
    fire(inst, 'hide');
  }

  /** Empties the stack for a tab switch or a relaunch: stack pages unload, tab pages stay pooled. */
  function clearStack(next: PageInstance | undefined): void {
    const old = top();
    saveScroll(old);
    while (stack.length) {
      const p = stack.pop()!;
      if (p.entry.tab === null) destroy(p);
      // only the page on screen gets a hide: those beneath were hidden when they were covered
      else if (p === old && p !== next) fire(p, 'hide');
    }
  }

  function fullUrl(inst: PageInstance): string {
    return base + inst.url;
  }

  function syncUrl(): void {
    const t = top();
    if (!history || !t) return;
    try {
      if (hasSentinel) {
        history.replaceState({ ldj: 'sentinel' }, '', fullUrl(t));
      } else {
        history.replaceState({ ldj: 'base' }, '', fullUrl(t));
        history.pushState({ ldj: 'sentinel' }, '', fullUrl(t));
        hasSentinel = true;
      }
    } catch (e) {
      report(e, 'history');
    }
  }

  // --- operations -----------------------------------------------------------

  function openPage(url: string): Promise<boolean> {
    return enqueue(async () => {
      const t = resolveTarget(url);
      if (!t || t.entry.tab !== null) return false;
      const component = await loadComponent(t.entry);
      if (!component) return false;
      const old = top();
      if (old) hide(old);
      return showOnTop(t, component);
    });
  }

  function replacePage(url: string): Promise<boolean> {
    return enqueue(async () => {
      const t = resolveTarget(url);
      if (!t || t.entry.tab !== null) return false;
      const component = await loadComponent(t.entry);
      if (!component) return false;
      const old = stack.pop();
      if (old) {
        // A tab page is never unloaded: it leaves the stack and stays pooled.
        if (old.entry.tab !== null) hide(old);
        else destroy(old);
      }
      return showOnTop(t, component);
    });
  }

  function back(delta: number = 1): Promise<boolean> {
    return enqueue(() => backNow(delta));
  }

  async function backNow(delta: number): Promise<boolean> {
    const n = Math.max(1, Math.floor(Number(delta)) || 1);
    const k = Math.min(n, stack.length - 1);
    if (k <= 0) return false;
    for (let i = 0; i < k; i++) destroy(stack.pop()!);
    await reveal(top()!, false);
    return true;
  }

  function switchTab(url: string): Promise<boolean> {
    return enqueue(async () => {
      const t = resolveTarget(url);
      if (!t || t.entry.tab === null) return false;
      if (stack.length === 1 && stack[0].path === t.entry.path) return true;
      const pooled = tabPool.get(t.entry.path);
      const component = pooled ? pooled.component : await loadComponent(t.entry);
      if (!component) return false;
      clearStack(pooled);
      return showOnTop(t, component, pooled);
    });
  }

  /** Closes every page and opens url as the only one. */
  function reLaunch(url: string): Promise<boolean> {
    return enqueue(async () => {
      const t = resolveTarget(url);
      if (!t) return false;
      const pooled = t.entry.tab !== null ? tabPool.get(t.entry.path) : undefined;
      const component = pooled ? pooled.component : await loadComponent(t.entry);
      if (!component) return false;
      clearStack(pooled);
      return showOnTop(t, component, pooled);
    });
  }

  // a cold start is one step for idle(): the named page opens in calls queued after the entry page's
  let booting: Promise<unknown> = Promise.resolve();

  /** Cold start: the entry page at the bottom, then the page the address named, if registered. */
  function start(currentUrl?: string): Promise<boolean> {
    const done = coldStart(currentUrl);
    booting = done.catch(() => undefined);
    return done;
  }

  function coldStart(currentUrl?: string): Promise<boolean> {
    if (history && (history.state as { ldj?: string } | null)?.ldj === 'sentinel') hasSentinel = true;
    const started = enqueue(async () => {
      const t = resolveTarget(opts.entryPath);
      if (!t) throw new Error(`entry page not registered: ${opts.entryPath}`);
      const component = await loadComponent(t.entry);
      if (!component) return false;
      return showOnTop(t, component);
    });
    const rel = currentUrl && base && currentUrl.startsWith(base + '/') ? currentUrl.slice(base.length) : currentUrl;
    const deep = rel ? resolveTarget(rel) : null;
    if (!deep || deep.entry.path === opts.entryPath) return started;
    // The entry page may already have replaced itself with the named page (a merchant's board).
    return started
      .then(() => enqueue(async () => top()?.url === deep.url))
      .then((already) => already || (deep.entry.tab !== null ? switchTab(deep.url) : openPage(deep.url)));
  }

  // --- browser and app events ---------------------------------------------

  /** The browser's back (popstate). Handles only the step back onto our base entry. */
  function onPopState(state: unknown): Promise<void> {
    return enqueue(async () => {
      const kind = (state as { ldj?: string } | null)?.ldj;
      if (kind === 'sentinel') {
        // Forward onto our own sentinel: nothing to do.
        hasSentinel = true;
        return;
      }
      if (kind !== 'base') return;
      hasSentinel = false;
      if (isBlockingLoading() || cancelTopOverlay(top())) {
        syncUrl();
        return;
      }
      if (stack.length > 1) {
        await backNow(1); // re-pushes the sentinel through syncUrl
        return;
      }
      // Depth 1: let the browser leave the app, as the phone would exit.
      history?.back();
    });
  }

  function setForeground(visible: boolean): Promise<void> {
    return enqueue(async () => {
      if (visible === foreground) return;
      foreground = visible;
      const t = top();
      if (!visible) {
        if (t) fire(t, 'hide');
        opts.onAppHide?.();
      } else {
        opts.onAppShow?.();
        if (t) fire(t, 'show');
      }
    });
  }

  // --- hooks used by the host and the page composables ---------------------

  function attach(inst: PageInstance, el: HTMLElement | null): void {
    inst.dom.el = el;
  }

  function onScroll(inst: PageInstance): void {
    const el = inst.dom.el;
    if (!el || inst !== top() || !inst.visible) return;
    const scrollable = el.scrollHeight > el.clientHeight;
    const inZone = scrollable && el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_ZONE;
    if (inZone && !inst.dom.atBottom) fire(inst, 'reachBottom');
    inst.dom.atBottom = inZone;
  }

  function onPullRefresh(inst: PageInstance): void {
    if (!inst.entry.pull || inst !== top() || inst.hooks.pullDown.length === 0) {
      inst.refreshing = false;
      return;
    }
    fire(inst, 'pullDown');
  }

  function stopPullDown(): void {
    const t = top();
    if (t) t.refreshing = false;
  }

  function scrollPageTo(opt: { scrollTop: number; duration?: number }): void {
    const el = top()?.dom.el;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const y = Math.min(Math.max(0, Number(opt.scrollTop) || 0), max);
    if (opt.duration && opt.duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: 'smooth' });
    else el.scrollTop = y;
  }

  function getCurrentPages(): Array<{ route: string; options: Query; key: number }> {
    return stack.map((p) => ({ route: p.path, options: { ...p.query }, key: p.key }));
  }

  /** Settles once the queue is empty, including calls queued by the page events it ran, and any cold start is done. */
  async function idle(): Promise<void> {
    await booting;
    let seen: Promise<unknown>;
    do {
      seen = queue;
      await seen;
    } while (seen !== queue);
  }

  return {
    instances,
    top,
    openPage,
    replacePage,
    back,
    switchTab,
    reLaunch,
    start,
    onPopState,
    setForeground,
    attach,
    onScroll,
    onPullRefresh,
    stopPullDown,
    scrollPageTo,
    getCurrentPages,
    idle,
    findEntry: (path: string) => byPath.get(path.replace(/^\/+/, '')),
  };
}

// --- the app's stack and the calls screens make ------------------------------

let active: PageStack | null = null;

export function installPageStack(stack: PageStack | null): void {
  active = stack;
}

export function currentStack(): PageStack | null {
  return active;
}

const fail = () => Promise.resolve(false);

export const navigateTo = (url: string) => (active ? active.openPage(url) : fail());
export const redirectTo = (url: string) => (active ? active.replacePage(url) : fail());
export const navigateBack = (delta = 1) => (active ? active.back(delta) : fail());
export const switchTab = (url: string) => (active ? active.switchTab(url) : fail());
export const reLaunch = (url: string) => (active ? active.reLaunch(url) : fail());
export const getCurrentPages = () => active?.getCurrentPages() ?? [];
export const stopPullDownRefresh = () => active?.stopPullDown();
export const pageScrollTo = (opt: { scrollTop: number; duration?: number }) => active?.scrollPageTo(opt);
/** The platform tab bar never exists in the browser; root pages draw their own. */
export const hideTabBar = () => undefined;

/** Connects a stack to the browser: back button, tab visibility and back-forward-cache restores. */
export function bindBrowser(stack: PageStack, win: Window = window): () => void {
  const onPop = (e: PopStateEvent) => void stack.onPopState(e.state);
  const onVisibility = () => void stack.setForeground(win.document.visibilityState !== 'hidden');
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) void stack.setForeground(true);
  };
  win.addEventListener('popstate', onPop);
  win.document.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    win.removeEventListener('popstate', onPop);
    win.document.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pageshow', onPageShow);
  };
}
