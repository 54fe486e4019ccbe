/*
 * Drives the push switch against a fake browser and a fake server. `browser.subscription` is what
 * the device holds: subscribing fills it, unsubscribing empties it, and syncPushSwitches looks
 * there to decide whether the server must hear of a changed notice switch. The two call recorders
 * show what reached the server.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const subscribeCalls = vi.fn();
const unsubscribeCalls = vi.fn();
vi.mock('@/utils/request', () => ({
  fetchPushKey: async () => ({ code: 1, msg: '', data: { public_key: 'BPUB' } }),
  fetchPushSubscribe: async (d: unknown) => (subscribeCalls(d), { code: 1, msg: '', data: {} }),
  fetchPushUnsubscribe: async () => (unsubscribeCalls(), { code: 1, msg: '', data: {} }),
}));
const toast = vi.fn();
vi.mock('@/platform/feedback', () => ({ showToast: (o: { title: string }) => toast(o.title) }));

/**
 * vi.mock factories are hoisted above ordinary declarations, and the webPush one reads
 * `browser.PushDenied` while it runs, so this object has to come from vi.hoisted. The composable's
 * instanceof check also needs the very class the fake throws.
 */
const browser = vi.hoisted(() => ({
  PushDenied: class PushDenied extends Error {},
  subscription: null as { endpoint: string; toJSON(): { keys: { p256dh: string; auth: string } } } | null,
  permission: 'granted' as 'granted' | 'denied',
}));
const browserUnsubscribe = vi.fn(async () => void (browser.subscription = null));
vi.mock('@/platform/webPush', () => ({
  PushDenied: browser.PushDenied,
  pushSupported: () => true,
  currentPush: async () => browser.subscription,
  askPushPermission: async () => {
    if (browser.permission !== 'granted') throw new browser.PushDenied();
  },
  subscribePush: async (key: string) => {
    browser.subscription = { endpoint: `https://push.example.com/${key}`, toJSON: () => ({ keys: { p256dh: 'P', auth: 'A' } }) };
    return browser.subscription;
  },
  unsubscribePush: () => browserUnsubscribe(),
}));

import { syncPushSwitches, usePushSwitch } from './usePushSwitch';
import { useNoticeSwitches } from './useNoticeSwitches';

beforeEach(() => {
  localStorage.clear();
  browser.subscription = null;
  browser.permission = 'granted';
  // mockClear forgets the calls but keeps the implementation, which browserUnsubscribe needs to
  // empty the subscription.
  for (const f of [subscribeCalls, unsubscribeCalls, toast, browserUnsubscribe]) f.mockClear();
});

describe('the 消息推送 row', () => {
  it('subscribes with the server’s key and hands over the switches that are on, and turns off on both sides', async () => {
    const switches = useNoticeSwitches();
    switches.set('e', false);
    await syncPushSwitches({ ...switches.flags }); // not subscribed yet: nothing to tell
    expect(subscribeCalls).not.toHaveBeenCalled();

    const push = usePushSwitch();
    await push.toggle(true);
    expect(push.on.value).toBe(true);
    // Only e was switched off, so the letters a to f come out as abcdf.
    expect(subscribeCalls).toHaveBeenLastCalledWith({ endpoint: 'https://push.example.com/BPUB', p256dh: 'P', auth: 'A', notice_set: 'abcdf' });

    // a switch flipped later reaches the server, in the order flipped
    switches.set('a', false);
    switches.set('e', true);
    // Nothing is awaited from the flips, so the test polls: one call from toggle plus one for each
    // flip makes three.
    await vi.waitFor(() => expect(subscribeCalls).toHaveBeenCalledTimes(3));
    expect(subscribeCalls.mock.calls.slice(1).map(([d]) => (d as { notice_set: string }).notice_set)).toEqual(['bcdf', 'bcdef']);

    await push.toggle(false);
    expect(push.on.value).toBe(false);
    expect(unsubscribeCalls).toHaveBeenCalledTimes(1);
    expect(browserUnsubscribe).toHaveBeenCalledTimes(1);
  });

  it('stays off and says where to allow notifications when the permission is refused', async () => {
    browser.permission = 'denied';
    const push = usePushSwitch();
    // The refusal is thrown before the key is fetched, so turnOn never gets to the subscribe
    // request, and toggle turns the error into the toast.
    await push.toggle(true);
    expect(push.on.value).toBe(false);
    expect(subscribeCalls).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('通知权限未开启，请在系统设置中允许本应用发送通知');
  });
});
