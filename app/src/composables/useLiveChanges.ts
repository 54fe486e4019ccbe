// Screens that stay current: the relay connection the signed-in phone already holds tells it when an
// order it is party to, its wallet or its notices changed. A screen names what concerns it and how to
// read itself again; while its page is shown, a change that concerns it re-reads it (changes that
// arrive together are read once). A hidden page does nothing: every one of ours reads on show. Each
// time the relay is ready (the app's start, a lost connection back) whatever happened before is
// unknown, so every shown screen reads once. A pending action (a payment sheet, a submit dialog) marks when it opened and asks
// `stillCurrent` before it sends: if its record changed meanwhile, the screen is read again and the
// user decides on what is true now.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import type { ChatClient, RecordChange } from '@/platform/chatClient';
import { usePage } from '@/platform/pageEvents';
import { useChatClient } from '@/store/modules/tim';
import { ToastMsg } from '@/utils/index';

export type OrderLineName = 'xihu' | 'daijia' | 'renli';
/** `any`: the connection came back and what it missed is unknown */
export type LiveChange = RecordChange | { topic: 'notices' } | { topic: 'any' };
export type LiveMatch = (c: LiveChange) => boolean;

/** one order of a line (its id read when the change arrives) */
export const orderOf =
  (line: OrderLineName, id: () => number): LiveMatch =>
  (c) =>
    c.topic === 'any' || (c.topic === 'order' && c.line === line && c.id === id());
/** any order of the line, or of every line */
export const ordersOf =
  (line?: OrderLineName): LiveMatch =>
  (c) =>
    c.topic === 'any' || (c.topic === 'order' && (line === undefined || c.line === line));
export const walletChanges: LiveMatch = (c) => c.topic === 'any' || c.topic === 'wallet';
export const noticeChanges: LiveMatch = (c) => c.topic === 'any' || c.topic === 'notices';

/** how long changes that arrive together are gathered before one read */
export const SETTLE_MS = 150;
export const CHANGED_TEXT = '订单已更新，请核对后再操作';

const subscribers = new Set<(c: LiveChange) => void>();
let wired: ChatClient | null = null;

function wire(chat: ChatClient): void {
  if (wired === chat) return;
  wired = chat;
  const fan = (c: LiveChange) => [...subscribers].forEach((s) => s(c));
  chat.on('changed', (c) => fan(c));
  chat.on('noticeReceived', () => fan({ topic: 'notices' }));
  // what changed before the relay had this phone (the app's start, a lost connection) is unknown
  chat.on('ready', () => fan({ topic: 'any' }));
}

export function useLiveChanges(matches: LiveMatch, reread: () => unknown, opts: { silent?: boolean } = {}) {
  /** how many changes concerning this screen arrived */
  const version = ref(0);
  let timer: ReturnType<typeof setTimeout> | null = null;
  // only a component listens: its unmount is what stops it
  if (getCurrentInstance()) {
    wire(useChatClient());
    const page = usePage();
    // a component outside the page stack counts as shown
    const shown = () => page === null || page.visible;
    const heard = (c: LiveChange) => {
      if (!matches(c)) return;
      version.value++;
      if (!shown() || timer) return;
      timer = setTimeout(() => {
        timer = null;
        if (shown()) void Promise.resolve(reread()).catch(() => undefined);
      }, SETTLE_MS);
    };
    subscribers.add(heard);
    onBeforeUnmount(() => {
      subscribers.delete(heard);
      if (timer) clearTimeout(timer);
    });
  }

  /** Where a pending action starts: the changes heard so far. */
  const mark = () => version.value;
  /** Before sending: true when nothing changed since `since`; else reads the screen again, says so, false. */
  async function stillCurrent(since: number): Promise<boolean> {
    if (version.value === since) return true;
    await Promise.resolve(reread()).catch(() => undefined);
    if (!opts.silent) ToastMsg(CHANGED_TEXT);
    return false;
  }

  return { version, mark, stillCurrent };
}
