/*
 * Checks when a change reported by the chat connection makes a screen read itself again, and when
 * a pending action may still go on. Small Vue apps stand for screens and count their reads, a fake
 * chat client raises the events, and fake timers step over the gathering delay. The subscribers
 * live at module level, so each test gets a new client and unmounts its screens afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import type { ChatClient, ChatEvents } from '@/platform/chatClient';
import { PAGE_KEY, type PageInstance } from '@/platform/pageStack';
import { useChatClient } from '@/store/modules/tim';
import { SETTLE_MS, orderOf, ordersOf, useLiveChanges, walletChanges, type LiveMatch } from './useLiveChanges';

const toasts: string[] = [];
// vitest hoists this call above the imports; the factory still works because `toasts` is touched
// only when a toast is shown.
vi.mock('@/utils/index', () => ({ ToastMsg: (t: string) => toasts.push(t) }));

/** a chat client whose events the test raises */
function fakeChat() {
  const handlers: Partial<Record<keyof ChatEvents, Array<(...a: any[]) => void>>> = {};
  const chat = { on: (name: keyof ChatEvents, fn: (...a: any[]) => void) => (handlers[name] ??= []).push(fn) } as unknown as ChatClient;
  const emit = (name: keyof ChatEvents, ...args: any[]) => handlers[name]?.forEach((fn) => fn(...args));
  return { chat, emit };
}

/** A screen on a page of its own; `page.visible` says whether it is the page in front. */
function screen(match: LiveMatch) {
  const reads = { n: 0 };
  const page = { visible: true, hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] } } as unknown as PageInstance;
  let live!: ReturnType<typeof useLiveChanges>;
  // `useLiveChanges` subscribes only inside a component, so it has to run in `setup`. The comma
  // expression keeps its result for the test and then returns the render function.
  const app = createApp(defineComponent({ setup: () => ((live = useLiveChanges(match, () => reads.n++)), () => h('div')) }));
  app.provide(PAGE_KEY, page);
  app.mount(document.createElement('div'));
  return { reads, page, live: () => live, unmount: () => app.unmount() };
}

let raise: ReturnType<typeof fakeChat>['emit'];
const screens: Array<{ unmount: () => void }> = [];
const open = (m: LiveMatch) => {
  const s = screen(m);
  screens.push(s);
  return s;
};
/**
 * One millisecond past the delay makes the timer due; the async form also lets the promises it
 * starts settle.
 */
const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS + 1);

beforeEach(() => {
  vi.useFakeTimers();
  const fake = fakeChat();
  // A client not seen before makes the first screen mounted attach the handlers anew, so `raise`
  // reaches the current test's screens.
  useChatClient(fake.chat);
  raise = fake.emit;
  // Emptied in place, as the mock pushes to this same array.
  toasts.length = 0;
});
afterEach(() => {
  // Unmounting drops the subscriptions and clears waiting timers, which must happen while the fake
  // timers are still installed.
  screens.splice(0).forEach((s) => s.unmount());
  vi.useRealTimers();
});

describe('live changes', () => {
  it('re-read a shown screen once per burst of changes that concern it, and only those', async () => {
    const detail = open(orderOf('xihu', () => 12));
    const list = open(ordersOf('daijia'));
    const wallet = open(walletChanges);
    raise('changed', { topic: 'order', line: 'xihu', id: 12 });
    // Finds the first change's timer running, so both end in one read.
    raise('changed', { topic: 'order', line: 'xihu', id: 12 });
    raise('changed', { topic: 'wallet' });
    await settle();
    expect([detail.reads.n, list.reads.n, wallet.reads.n]).toEqual([1, 0, 1]);
    // another order of the line, the same id on another line, notices: none is the detail's
    raise('changed', { topic: 'order', line: 'xihu', id: 13 });
    raise('changed', { topic: 'order', line: 'daijia', id: 12 });
    raise('noticeReceived');
    await settle();
    expect([detail.reads.n, list.reads.n, wallet.reads.n]).toEqual([1, 1, 1]);
  });

  it('leave a hidden page alone and stop with the screen', async () => {
    const s = open(walletChanges);
    s.page.visible = false;
    raise('changed', { topic: 'wallet' });
    await settle();
    expect(s.reads.n).toBe(0);
    // Shown again before unmounting, so the zero below comes from the unmount and not from the
    // page being hidden.
    s.page.visible = true;
    s.unmount();
    raise('changed', { topic: 'wallet' });
    await settle();
    expect(s.reads.n).toBe(0);
  });

  it('re-read every shown screen each time the relay is ready, since what came before is unknown', async () => {
    const shown = open(orderOf('renli', () => 3));
    const hidden = open(walletChanges);
    hidden.page.visible = false;
    // Two rounds show that a later `ready` reads again: the shown screen goes to 1, then 2.
    for (const n of [1, 2]) {
      raise('ready');
      await settle();
      expect([shown.reads.n, hidden.reads.n]).toEqual([n, 0]);
    }
  });

  it('let a pending action go on only while its record is unchanged', async () => {
    const s = open(orderOf('xihu', () => 12));
    const live = s.live();
    const opened = live.mark();
    // Another order's id doesn't match, so the version still equals the mark.
    raise('changed', { topic: 'order', line: 'xihu', id: 99 });
    expect(await live.stillCurrent(opened)).toBe(true);
    expect(toasts).toEqual([]);
    raise('changed', { topic: 'order', line: 'xihu', id: 12 });
    // No time passes after the change, so its timer hasn't fired; the one extra read is the one
    // `stillCurrent` makes itself.
    const readsBefore = s.reads.n;
    expect(await live.stillCurrent(opened)).toBe(false);
    expect(s.reads.n).toBe(readsBefore + 1);
    expect(toasts).toEqual(['订单已更新，请核对后再操作']);
    // decided again on what is true now, it goes on
    expect(await live.stillCurrent(live.mark())).toBe(true);
  });
});
