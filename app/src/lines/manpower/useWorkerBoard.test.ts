/*
 * Drives the worker board through the real open-board composable, with the request and platform
 * modules replaced by mocks. Queries, dialogs and stored values land in module-level records that
 * the mocks write and the test reads, first after showing the board and then after one manual poll
 * tick.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';

const sent: Array<Record<string, unknown>> = [];
const dialogs: string[] = [];
/**
 * Read at call time, so the test can load an empty list first and swap in a row before polling.
 */
let answer: Array<{ id: number; status: number }> = [];
const store: Record<string, unknown> = {};

vi.mock('@/utils/request', () => ({
  getSwitchAjax: async () => ({ code: 1, msg: '', data: { android_kg: 0, ios_kg: 0 } }),
  fetchGetShopRenliList: async (q: Record<string, unknown>) => {
    sent.push(q);
    return { code: 1, msg: '', data: { data: answer, total: answer.length } };
  },
  fetchUserInfo: vi.fn(),
}));
vi.mock('@/platform/feedback', () => ({
  // Records the dialog and then declines it, which sends the board on without a chosen place.
  showModal: async (o: { title: string; content: string }) => (dialogs.push(`${o.title}|${o.content}`), { confirm: false, cancel: true }),
  showToast: vi.fn(),
}));
vi.mock('@/platform/location', () => ({ chooseLocation: async () => null }));
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ platform: 'android', statusBarHeight: 0 }) }));
vi.mock('@/platform/pageEvents', () => ({ stopPullDownRefresh: vi.fn() }));
vi.mock('@/platform/audio', () => ({ ALERT_SOUND: '/static/audio/didi.mp3', createPlayer: () => ({ play: vi.fn(), stop: vi.fn(), release: vi.fn() }) }));
vi.mock('@/platform/storage', () => ({
  // An absent key reads as an empty string, not undefined.
  getStorageSync: (k: string) => (k in store ? store[k] : ''),
  setStorageSync: (k: string, v: unknown) => void (store[k] = v),
  removeStorageSync: (k: string) => void delete store[k],
}));

import { useWorkerBoard } from '@/lines/manpower/useWorkerBoard';

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place because the mocks close over these same constant arrays; `answer` can be
  // reassigned since its binding is read on each call.
  sent.length = 0;
  dialogs.length = 0;
  answer = [];
  for (const k of Object.keys(store)) delete store[k];
});

describe('the worker board', () => {
  it('asks with its own dialog, lists open requests on the worker side, and polls with page and position only under manpowerId', async () => {
    const board = useWorkerBoard();
    void board.onShown();
    await flushPromises();
    // no place chosen yet: the board's own location dialog, declined, then the list around the session's place
    expect(dialogs).toEqual(['位置权限|为了给您提供商家查找功能，需要选择位置获取附近的商家']);
    expect(store.siteText).toBe(2);
    expect(sent.at(-1)).toMatchObject({ page: 1, sort: 1, status: 1, type: 1, get_type: 2 });

    answer = [{ id: 9, status: 1 }];
    await board.board.tick();
    // The poll is recognised by its missing `sort`. Comparing its exact keys catches a list filter
    // such as get_type slipping into it.
    const poll = sent.find((q) => !('sort' in q))!;
    expect(Object.keys(poll).sort()).toEqual(['lat', 'lng', 'page']);
    expect(store.manpowerId).toBe(9);
    board.onHidden();
  });
});
