/*
 * Drives the chat store with a fake messaging client and mocked backend, audio and dialog modules,
 * so that no relay is needed. A test builds a fresh store through `start`, fires relay events with
 * `fire`, and then reads the store's state or the calls the mocks recorded. The event handlers
 * start promises they do not wait for, so a test must flush or await before it checks their
 * results. Badge totals build on the five unread notices the mocked backend reports.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ChatEvents, ChatMessage, Conversation } from '@/platform/chatClient';

// The two signature routes are mocked apart: a plain login goes through `fetchGetUserSign`, a
// quiet one through `request`. Counting calls of `request` therefore counts quiet logins.
vi.mock('@/utils/request', () => ({
  fetchUserInfo: vi.fn(),
  fetchGetUserSign: vi.fn(async () => ({ code: 1, data: { user_id: '42', user_sign: 'sig' } })),
  fetchNoticeList: vi.fn(async () => ({ code: 1, data: { no_read_count: 5, notice_list: { data: [], total: 0 } } })),
  fetchUpload: vi.fn(),
  request: vi.fn(async () => ({ code: 1, data: { user_id: '42', user_sign: 'sig' } })),
}));
// The factory replaces the whole module, so the sound paths must be given here along with
// `playSound`.
vi.mock('@/platform/audio', () => ({ playSound: vi.fn(), MSG_SOUND: '/static/audio/msg.mp3', ALERT_SOUND: '/static/audio/didi.mp3' }));
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }));

import { useChatClient, useTimStore } from './tim';
import { useCommonStore } from './common';
import { playSound } from '@/platform/audio';
import { showModal } from '@/platform/feedback';
import { request } from '@/utils/request';
import { setStorage, setToken } from '@/utils/index';

/** A messaging client that records calls and lets a test fire the relay's events. */
function fakeClient(conversations: Partial<Conversation>[] = []) {
  // A list per event name, so a handler subscribed twice would also run twice and show up in the
  // tests.
  const handlers: Partial<Record<keyof ChatEvents, ((...a: any[]) => void)[]>> = {};
  // Handlers run synchronously, in the order they subscribed; an event without handlers does
  // nothing.
  const fire = <K extends keyof ChatEvents>(name: K, ...args: Parameters<ChatEvents[K]>) => handlers[name]?.forEach((h) => h(...args));
  // Calls succeed by default, so a test that needs a failure overrides one call, as the send test
  // does.
  const client = {
    on: vi.fn((name: keyof ChatEvents, h: (...a: any[]) => void) => (handlers[name] ??= []).push(h)),
    off: vi.fn(),
    login: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    getConversationList: vi.fn(async () => ({ conversationList: conversations as Conversation[] })),
    updateMyProfile: vi.fn(async () => ({})),
    setMessageRead: vi.fn(async () => ({})),
    getMessageList: vi.fn(async () => ({ messageList: [], nextReqMessageID: '', isCompleted: true })),
    deleteConversation: vi.fn(async () => ({})),
    createTextMessage: vi.fn((p) => ({ ...p, type: 'text', clientId: 'c' })),
    createImageMessage: vi.fn((p) => ({ ...p, type: 'image', clientId: 'c' })),
    createCustomMessage: vi.fn((p) => ({ ...p, type: 'custom', clientId: 'c' })),
    sendMessage: vi.fn(async () => ({ ID: '1' })),
  };
  return { client, fire };
}

function start(conversations: Partial<Conversation>[] = []) {
  // A new Pinia makes the store's setup run again, which also resets its private flags such as
  // `resigning` and `loggingIn`.
  setActivePinia(createPinia());
  const fake = fakeClient(conversations);
  // Must come before `useTimStore()`: setup calls `useChatClient()` without an argument and would
  // otherwise take the previous test's client or create a real one.
  useChatClient(fake.client as never);
  return { store: useTimStore(), ...fake };
}

/**
 * An incoming text of conversation C2C7 unless told otherwise; the overrides are spread last so
 * that they win.
 */
const msg = (m: Partial<ChatMessage>): ChatMessage => ({ ID: String(Math.random()), type: 'text', flow: 'in', conversationID: 'C2C7', payload: {}, ...m });
/**
 * A zero timeout fires after the pending promise callbacks have run, and the mocks settle without
 * timers, so work started by a handler is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  // Clears the recorded calls but keeps the implementations passed to `vi.fn`, so the mocked
  // answers survive.
  vi.clearAllMocks();
});

describe('chat store', () => {
  it('puts five unread notices and conversations with 3 and 4 unread on the message tab as 12', async () => {
    const { store } = start([{ conversationID: 'C2C1', unreadCount: 3 }, { conversationID: 'C2C2', unreadCount: 4 }]);
    // Awaited first because the badge count waits just for refreshes started by the list-updated
    // event, not for one called directly. Then 5 notices + 3 + 4 = 12.
    await store.refreshConversationList();
    await store.setUnReadMsgCount();
    expect(useCommonStore().common.tabBarList[3]!.badge).toBe(12);
  });

  it('leaves messageList alone for a message of another conversation, but plays its sound', () => {
    const { store, fire } = start();
    store.tim.currentConversation = 'C2C9';
    fire('messageReceived', [msg({ conversationID: 'C2C7', payload: { text: 'hi' } })]);
    expect(store.tim.messageList).toEqual([]);
    expect(playSound).toHaveBeenCalledWith('/static/audio/msg.mp3');
    // The list ends up with "here" alone, which also shows that "hi" was not kept for later.
    fire('messageReceived', [msg({ conversationID: 'C2C9', payload: { text: 'here' } })]);
    expect(store.tim.messageList.map((m) => m.payload.text)).toEqual(['here']);
  });

  // Columns are name, message, expected sound and expected alert, where null means none. The kind
  // "constructor" is a name plain objects inherit, so a careless lookup by kind would find
  // something for it; it must give no alert.
  it.each([
    ['a text', msg({ type: 'text' }), '/static/audio/msg.mp3', null],
    ['an image', msg({ type: 'image' }), '/static/audio/msg.mp3', null],
    ['a new car-care order', msg({ type: 'custom', payload: { data: 'send_xihu_order' } }), '/static/audio/didi.mp3', '您有新的洗护订单，请注意查收'],
    ['a rejection', msg({ type: 'custom', payload: { data: 'reject_xihu_order' } }), '/static/audio/didi.mp3', '您有订单被拒绝接单，请及时处理'],
    ['an added price', msg({ type: 'custom', payload: { data: 'send_daijia_add_price' } }), '/static/audio/didi.mp3', '您有新的加价申请，请处理'],
    ['another custom kind', msg({ type: 'custom', payload: { data: 'constructor' } }), '/static/audio/didi.mp3', null],
    ['a file', msg({ type: 'file' }), null, null],
    ['a location', msg({ type: 'location' }), null, null],
  ])('for %s plays %s and alerts %s', (_n, m, sound, alert) => {
    const { fire } = start();
    fire('messageReceived', [m]);
    if (sound) expect(playSound).toHaveBeenCalledExactlyOnceWith(sound);
    else expect(playSound).not.toHaveBeenCalled();
    if (alert) expect(showModal).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: alert, showCancel: false, global: true });
    else expect(showModal).not.toHaveBeenCalled();
  });

  it.each([
    ['消息通知 (a) off silences everything', { a: false }, msg({ type: 'custom', payload: { data: 'send_xihu_order' } })],
    ['用户下单通知 (e) off silences the new-order alert', { e: false }, msg({ type: 'custom', payload: { data: 'send_xihu_order' } })],
    ['聊天消息通知 (f) off silences chat sounds', { f: false }, msg({ type: 'text' })],
  ])('%s, and the badge still counts', async (_n, off, m) => {
    // The other switches stay on, so the silence can come from the one under test alone. Stored
    // before the event because the switches are read when messages arrive.
    setStorage('noticeSet', { a: true, b: true, c: true, d: true, e: true, f: true, ...off });
    const { store, fire } = start([{ conversationID: 'C2C7', unreadCount: 1 }]);
    fire('messageReceived', [m]);
    expect(playSound).not.toHaveBeenCalled();
    expect(showModal).not.toHaveBeenCalled();
    // The message itself does not touch the badge; this event loads the list with its one unread
    // message, giving 5 + 1 = 6.
    fire('conversationListUpdated');
    await flush();
    await store.setUnReadMsgCount();
    expect(useCommonStore().common.tabBarList[3]!.badge).toBe(6);
  });

  it('subscribes its handlers once however often it logs in, and signs in with the id the signature is for', async () => {
    const { store, client, fire } = start();
    await store.login(1);
    // The first login has finished by now, so this is a second real one; overlapping calls would
    // share a single promise.
    await store.login(1);
    // The five subscriptions are made in the store's setup, and `login` adds none.
    expect(client.on).toHaveBeenCalledTimes(5);
    // The caller passed 1, but the id comes from the signature's answer.
    expect(client.login).toHaveBeenLastCalledWith({ userID: '42', userSig: 'sig' });
    fire('messageReceived', [msg({ type: 'custom', payload: { data: 'send_xihu_order' } })]);
    expect(showModal).toHaveBeenCalledTimes(1);
  });

  it('on ready is connected, sets the own profile and loads the list', async () => {
    const { store, client, fire } = start([{ conversationID: 'C2C1', unreadCount: 0 }]);
    // Set before `ready` fires, since the handler reads the nickname and avatar at that moment.
    useCommonStore().common.userInfo = { id: 42, nickname: '小王', avatar_format: 'http://x/a.png' };
    fire('ready');
    await flush();
    expect(store.tim.isConnected).toBe(true);
    expect(client.updateMyProfile).toHaveBeenCalledWith({ nick: '小王', avatar: 'http://x/a.png' });
    expect(store.tim.conversationList).toHaveLength(1);
  });

  it('logs in on the foreground only with a stored token and while not connected, quietly', async () => {
    const { store } = start();
    useCommonStore().common.userInfo = { id: 42 };
    await store.foregroundLogin();
    expect(request).not.toHaveBeenCalled();
    setToken('tok');
    await store.foregroundLogin();
    // Asks again because a finished login does not mark the store connected; the `ready` event
    // does, and it is not fired here. Hence two requests.
    await store.foregroundLogin();
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({ url: '/api/tencent/getUserSign', quiet: true }));
    // Set by hand in place of `ready`; the count then stays at two.
    store.tim.isConnected = true;
    await store.foregroundLogin();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('fetches a new signature quietly when the relay ends the old one while signed in, once until it is ready again', async () => {
    const { client, fire } = start();
    // Without a token the handler returns before it sets `resigning`, so this event does not use
    // up the one attempt allowed later.
    fire('signedOut');
    await flush();
    expect(request).not.toHaveBeenCalled();
    setToken('tok');
    fire('ready');
    fire('signedOut');
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({ url: '/api/tencent/getUserSign', quiet: true }));
    expect(client.login).toHaveBeenLastCalledWith({ userID: '42', userSig: 'sig' });
    // refused again before any ready: no loop
    fire('signedOut');
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    // `ready` clears `resigning`, so the next `signedOut` may ask again and the count goes from 1
    // to 2.
    fire('ready');
    fire('signedOut');
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('opens a conversation from an empty cursor, whatever the last one left', async () => {
    const { store, client } = start();
    // A cursor left by another conversation; if opening did not reset it, history would start from
    // the wrong place.
    store.tim.nextReqMessageID = '812';
    store.openConversation({ conversationID: 'C2C5', unreadCount: 0, type: 'C2C', userProfile: { userID: '5', nick: '', avatar: '' }, lastMessage: { payload: {}, lastTime: 0 } });
    await store.getHistoryMessage('C2C5', store.tim.nextReqMessageID);
    expect(client.getMessageList).toHaveBeenCalledWith({ conversationID: 'C2C5', nextReqMessageID: '' });
  });

  it('reports whether a send was stored, so a failed echo can be marked', async () => {
    const { store, client } = start();
    expect(await store.sendMsg(5, 'hi')).toBe(true);
    // Rejects the next send alone. The store catches the error and resolves false, so callers
    // check the result instead of catching.
    client.sendMessage.mockRejectedValueOnce(new Error('offline'));
    expect(await store.sendMsg(5, 'hi')).toBe(false);
  });
});
