import { markRaw, shallowReactive, type Component } from 'vue';
import { showToast as vantToast, showSuccessToast, showLoadingToast, closeToast } from 'vant';
import { currentStack, type PageInstance, type PageOverlay } from './pageStack';
import { setBlockingLoading, trackOverlay } from './overlays';
import { announce } from './liveRegion';

// ---- toasts and the loading overlay (one layer, as on the phone) ----

// The toast's styles carry the icon font; fetch them right after start instead of before the first paint.
void import('./toastStyle').catch(() => undefined);

type ToastHandle = ReturnType<typeof vantToast>;
let shownToast: ToastHandle | null = null;
let loadingToast: ToastHandle | null = null;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

export function showToast(opts: ToastOptions): void {
  const message = String(opts.title ?? '');
  const duration = opts.duration ?? 2000;
  // A new toast replaces whatever the layer shows, the loading overlay included.
  shownToast = opts.icon === 'success' ? showSuccessToast({ message, duration }) : vantToast({ message, duration, type: 'text' });
  announce(message);
  if (loadingToast) {
    loadingToast = null;
    setBlockingLoading(false);
  }
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  // duration 0: it stays until hideLoading
  loadingToast = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? true, duration: 0 });
  shownToast = loadingToast;
  announce(opts.title || '加载中');
  setBlockingLoading(opts.mask ?? true);
}

/** Closes the loading overlay only; a toast that replaced it keeps its time. */
export function hideLoading(): void {
  if (loadingToast && shownToast === loadingToast) closeToast();
  loadingToast = null;
  setBlockingLoading(false);
}

// ---- modal dialogs and action sheets ----

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
  /** App-global: survives page changes and waits its turn behind other global dialogs. */
  global?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  itemList: string[];
  cancelText?: string;
  /** Runs inside the tap itself, for work that needs the user gesture (opening a file picker). */
  onSelect?: (index: number) => void;
}


/** What a dialog or sheet says when its code cannot be fetched (the phone went offline, say). */
export const OVERLAY_LOAD_FAILED = '网络不可用，请稍后重试';

/** An overlay's code, fetched once; a failed fetch is tried again at the next opening. */
function lazyView(load: () => Promise<{ default: Component }>): () => Promise<Component> {
  let view: Component | null = null;
  return async () => (view ??= markRaw((await load()).default));
}
const ModalView = lazyView(() => import('./ModalView.vue'));
const ActionSheetView = lazyView(() => import('./ActionSheetView.vue'));

// Fetched right after start, so a dialog or sheet opens at once later, also offline.
setTimeout(() => {
  void ModalView().catch(() => undefined);
  void ActionSheetView().catch(() => undefined);
}, 0);

/** Global dialogs in order; only the first is on screen. */
export const globalModals = shallowReactive<PageOverlay[]>([]);
let nextId = 1;

function pageOwner(): PageInstance | null {
  return currentStack()?.top() ?? null;
}

/**
 * Mounts an overlay inside the top page (it hides and returns with it) or, with no page, globally.
 * When its code cannot be fetched the user is told, and the overlay counts as cancelled.
 */
async function mountInPage<T>(view: () => Promise<Component>, props: Record<string, unknown>, cancelValue: T, owner: PageInstance | null): Promise<T> {
  let component: Component;
  try {
    component = await view();
  } catch {
    showToast({ title: OVERLAY_LOAD_FAILED });
    return cancelValue;
  }
  if (owner && !owner.alive) return cancelValue; // its page closed while the code arrived
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let untrack = () => undefined as void;
    const list = owner ? owner.overlays : globalModals;
    const done = (value: T) => {
      const i = list.findIndex((o) => o.id === id);
      if (i >= 0) list.splice(i, 1);
      untrack();
      resolve(value);
    };
    list.push({ id, component, props: { ...props, onDone: done } });
    untrack = trackOverlay({ owner, cancel: () => done(cancelValue) });
  });
}

const CANCELLED: ModalResult = { confirm: false, cancel: true };

function modalProps(opts: ModalOptions): Record<string, unknown> {
  return {
    title: opts.title ?? '',
    message: opts.content ?? '',
    showCancel: opts.showCancel ?? true,
    cancelText: opts.cancelText || '取消',
    cancelColor: opts.cancelColor || '#000000',
    confirmText: opts.confirmText || '确定',
    confirmColor: opts.confirmColor || '#576B95',
  };
}

// Global dialogs are queued: the next one appears when the previous has closed.
let globalTail: Promise<unknown> = Promise.resolve();

function showGlobalModal(opts: ModalOptions): Promise<ModalResult> {
  const run = globalTail.then(() => mountInPage(ModalView, modalProps(opts), CANCELLED, null));
  globalTail = run;
  return run;
}

/**
 * Shows an own overlay inside the top page; it calls its `onDone` prop with the result, and the
 * browser back button settles it with `cancelValue`.
 */
export function mountOverlay<T>(component: Component, props: Record<string, unknown>, cancelValue: T): Promise<T> {
  return mountInPage(() => Promise.resolve(component), props, cancelValue, pageOwner());
}

/** Resolves with what the user chose; a cancel is a result, never a rejection. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const owner = opts.global ? null : pageOwner();
  if (!owner) return showGlobalModal(opts);
  return mountInPage(ModalView, modalProps(opts), CANCELLED, owner);
}

/** Resolves with the tapped index, or null when cancelled. */
export function showActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  const props = { title: opts.title ?? '', items: opts.itemList, cancelText: opts.cancelText || '取消', onSelect: opts.onSelect };
  return mountInPage<number | null>(ActionSheetView, props, null, pageOwner());
}
