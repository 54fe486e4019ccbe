import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.fn();
vi.mock('@/utils/request', () => ({
  fetchPushSubscribe: async (d: unknown) => (sent(d), { code: 1, msg: '', data: {} }),
}));
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }));

const KEY_A = 'BAAAAAAAAAA';
const KEY_B = 'BBBBBBBBBBB';
const bytes = (k: string) => Uint8Array.from(atob(k.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0)).buffer;
const browser = vi.hoisted(() => ({ subscription: null as null | { endpoint: string; options: { applicationServerKey: ArrayBuffer | null }; toJSON(): object } }));
const subscribed = vi.fn();
vi.mock('@/platform/webPush', async (original) => ({
  ...(await original<typeof import('@/platform/webPush')>()),
  currentPush: async () => browser.subscription,
  subscribePush: async (key: string) => {
    subscribed(key);
    browser.subscription = device(`https://push.example.com/${key}`, bytes(key));
    return browser.subscription;
  },
}));
const device = (endpoint: string, applicationServerKey: ArrayBuffer | null) => ({
  endpoint,
  options: { applicationServerKey },
  toJSON: () => ({ keys: { p256dh: 'P', auth: 'A' } }),
});

import { renewPushAfterKeyChange } from './usePushSwitch';
import { setStorage } from '@/utils/index';

beforeEach(() => {
  localStorage.clear();
  browser.subscription = null;
  sent.mockClear();
  subscribed.mockClear();
});

describe('a subscription after the server key changed', () => {
  const cases: { name: string; sub: ArrayBuffer | null | 'none'; noted?: string; renews: boolean }[] = [
    { name: 'no subscription: nothing asked', sub: 'none', renews: false },
    { name: 'made with the served key', sub: bytes(KEY_A), renews: false },
    { name: 'made with another key', sub: bytes(KEY_B), renews: true },
    { name: 'key not told by the browser, noted as the served one', sub: null, noted: KEY_A, renews: false },
    { name: 'key not told by the browser, noted as another', sub: null, noted: KEY_B, renews: true },
  ];
  it.each(cases)('$name', async ({ sub, noted, renews }) => {
    if (sub !== 'none') browser.subscription = device('https://push.example.com/old', sub);
    if (noted) setStorage('pushKey', noted);
    const fetchKey = vi.fn(async () => KEY_A);
    expect(await renewPushAfterKeyChange(fetchKey)).toBe(renews);
    expect(fetchKey).toHaveBeenCalledTimes(sub === 'none' ? 0 : 1);
    expect(subscribed.mock.calls).toEqual(renews ? [[KEY_A]] : []);
    // the server hears the new endpoint with the switches as they are
    expect(sent.mock.calls).toEqual(renews ? [[{ endpoint: `https://push.example.com/${KEY_A}`, p256dh: 'P', auth: 'A', notice_set: 'abcdef' }]] : []);
  });

  it('leaves everything as it was when the key cannot be had, and renews on a later try', async () => {
    browser.subscription = device('https://push.example.com/old', bytes(KEY_B));
    expect(await renewPushAfterKeyChange(async () => Promise.reject(new Error('offline')))).toBe(false);
    expect(subscribed).not.toHaveBeenCalled();
    expect(await renewPushAfterKeyChange(async () => KEY_A)).toBe(true);
  });
});
