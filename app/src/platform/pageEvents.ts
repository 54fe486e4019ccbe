import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { PAGE_KEY, type HookName, type PageInstance, type Query } from './pageStack';

export { stopPullDownRefresh, pageScrollTo } from './pageStack';

function register(name: HookName, fn: (arg: any) => unknown): void {
  const page = inject(PAGE_KEY, null);
  if (!page) return; // a component rendered outside a page (unit tests of leaf components)
  const list = page.hooks[name];
  const hook = fn as (arg?: unknown) => unknown;
  list.push(hook);
  // A child component that leaves the page earlier takes its handler with it.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(hook);
      if (i >= 0) list.splice(i, 1);
    });
  }
}

/** Once, with the decoded query (all values strings). */
export const onLoad = (fn: (query: Query) => unknown) => register('load', fn);
/** Each time the page comes to the front (also on app foreground). */
export const onShow = (fn: () => unknown) => register('show', fn);
export const onHide = (fn: () => unknown) => register('hide', fn);
export const onUnload = (fn: () => unknown) => register('unload', fn);
/** Only delivered on pages whose registry entry enables pull-down. */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDown', fn);
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn);

/** The page instance the calling component is rendered in, or null. */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null);
}
