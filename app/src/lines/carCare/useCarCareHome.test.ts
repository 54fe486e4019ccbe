/*
 * Runs the real home composable against faked requests, dialogs, storage and device, and checks
 * what a show leads to. The fakes write to one shared log in call order, so comparing the whole
 * log proves both what happened and what did not. The variables below steer the fakes; they are
 * reset before each test, with a fresh Pinia, because the session's position lives in the common
 * store.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';

const events: string[] = [];
let switchValues = { android_kg: 0, ios_kg: 0 };
let switchFails = false;
let platform = 'android';
let modalAnswers: boolean[] = [];
let choice: { name: string; address: string; latitude: number; longitude: number } | null = null;
const store: Record<string, unknown> = {};

vi.mock('@/utils/request', () => ({
  getSwitchAjax: async () => {
    if (switchFails) throw { code: 0 };
    return { code: 1, msg: '', data: switchValues };
  },
  fetchShopList: async (q: Record<string, unknown>) => {
    events.push(`list type=${q.type} page=${q.page} at ${q.lat},${q.lng}`);
    return { code: 1, msg: '', data: { data: [], total: 0 } };
  },
  fetchUserInfo: vi.fn(),
}));
vi.mock('@/platform/feedback', () => ({
  showModal: async (o: { title: string }) => {
    events.push(`dialog ${o.title}`);
    // Answers are used up in order and an empty queue declines. The fresh-install row relies on
    // this: its dialog is declined, 2 is stored and the gate runs again, now listing.
    const confirm = modalAnswers.shift() ?? false;
    return { confirm, cancel: !confirm };
  },
  showToast: vi.fn(),
}));
vi.mock('@/platform/location', () => ({
  chooseLocation: async () => (events.push('chooser'), choice),
}));
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ platform, statusBarHeight: 0 }) }));
vi.mock('@/platform/pageEvents', () => ({ stopPullDownRefresh: vi.fn() }));
vi.mock('@/platform/storage', () => ({
  // A missing key reads as '', the value the gate compares with to see that no place has been
  // answered yet.
  getStorageSync: (k: string) => (k in store ? store[k] : ''),
  setStorageSync: (k: string, v: unknown) => void (store[k] = v),
  removeStorageSync: (k: string) => void delete store[k],
}));

import { useCarCareHome } from '@/lines/carCare/useCarCareHome';

beforeEach(() => {
  setActivePinia(createPinia());
  events.length = 0;
  for (const k of Object.keys(store)) delete store[k];
  switchValues = { android_kg: 0, ios_kg: 0 };
  switchFails = false;
  platform = 'android';
  modalAnswers = [];
  choice = null;
});

describe('the car-care home location gate', () => {
  // Each row gives the platform, both switches, the stored siteText and the full expected log.
  // With android_kg 1 an Android phone lists around the review location, while an iOS phone with
  // ios_kg 0 stays in normal mode and lists around the session's position.
  it.each([
    ['review mode lists around the review location', 'android', { android_kg: 1, ios_kg: 0 }, '', ['list type=1 page=1 at 34.709263,113.627126']],
    ['the other platform’s switch has no effect', 'ios', { android_kg: 1, ios_kg: 0 }, 1, ['list type=1 page=1 at 34.75186,113.666301']],
    ['a place answered before lists at once', 'android', { android_kg: 0, ios_kg: 1 }, 2, ['list type=1 page=1 at 34.75186,113.666301']],
    ['a fresh install asks before it lists', 'android', { android_kg: 0, ios_kg: 0 }, '', ['dialog 位置权限', 'list type=1 page=1 at 34.75186,113.666301']],
  ])('%s', async (_, p, values, siteText, expected) => {
    platform = p;
    switchValues = values;
    // '' leaves the key unset, as on a first start.
    if (siteText !== '') store.siteText = siteText;
    const home = useCarCareHome();
    await home.onShown();
    await flushPromises();
    expect(events).toEqual(expected);
    if (values.android_kg === 1 && p === 'android') expect(home.common.nowAddress).not.toBe('请选择位置');
  });

  // The gate returns as soon as the switch request rejects, so neither a list request nor a dialog
  // is logged.
  it('leaves the list as it was when the switch request fails', async () => {
    switchFails = true;
    await useCarCareHome().onShown();
    expect(events).toEqual([]);
  });

  it('declining stores 2 and lists around the default location', async () => {
    modalAnswers = [false];
    await useCarCareHome().onShown();
    await flushPromises();
    expect(store.siteText).toBe(2);
    expect(events).toEqual(['dialog 位置权限', 'list type=1 page=1 at 34.75186,113.666301']);
  });

  // The chooser is opened but not awaited before the list loads, so page 1 still goes out with
  // 34.75186,113.666301. The picked coordinates are written when the chooser resolves, and the
  // second show, finding siteText 1, lists at 34.8,113.7.
  it('confirming loads at once with the old position and keeps the picked place for the next show', async () => {
    modalAnswers = [true];
    choice = { name: '家', address: '花园路1号', latitude: 34.8, longitude: 113.7 };
    const home = useCarCareHome();
    await home.onShown();
    await flushPromises();
    expect(events).toEqual(['dialog 位置权限', 'chooser', 'list type=1 page=1 at 34.75186,113.666301']);
    expect(store.siteText).toBe(1);
    expect(home.common.nowAddress).toBe('花园路1号');
    events.length = 0;
    await home.onShown();
    await flushPromises();
    expect(events).toEqual(['list type=1 page=1 at 34.8,113.7']);
  });

  // With no place picked, siteText stays unset, so the next show takes the asking path again.
  it('a dismissed chooser changes nothing', async () => {
    modalAnswers = [true];
    const home = useCarCareHome();
    await home.onShown();
    await flushPromises();
    expect(store.siteText).toBeUndefined();
    expect(home.common.nowAddress).toBe('请选择位置');
  });

  // A reload that reset the query would end the log with type=1, the level the list starts with.
  it('keeps the chosen level when the home reloads on the next show', async () => {
    store.siteText = 1;
    const home = useCarCareHome();
    await home.onShown();
    await home.list.setFilter('type', 0);
    await home.onShown();
    await flushPromises();
    expect(events.at(-1)).toBe('list type=0 page=1 at 34.75186,113.666301');
  });
});
