/*
 * Runs the settings screen's logic with its platform modules faked, and judges it mostly by the
 * order of side effects. Dialogs, toasts, downloads, the install, the restart and page changes
 * each append a line to `events`, so one array comparison proves both what happened and what did
 * not. `modalAnswers`, `versionReply` and `downloadStatus` steer the fakes and are read at call
 * time, which lets a test change them between two calls.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';

const events: string[] = [];
let versionReply: Record<string, unknown> = {};
vi.mock('@/utils/request', () => ({
  getSwitchAjax: async () => ({ code: 1, msg: '', data: { android_kg: 0, ios_kg: 1 } }),
  getVersionAjax: async () => ({ code: 1, msg: '', data: versionReply }),
  fetchLogout: vi.fn(),
  fetchUserInfo: vi.fn(),
}));
let modalAnswers: boolean[] = [];
vi.mock('@/platform/feedback', () => ({
  // The duration is logged only when one is passed, so the "2000" in an expected line proves that
  // the caller asked for it.
  showToast: (o: { title: string; duration?: number }) => events.push(`toast ${o.title}${o.duration ? ` ${o.duration}` : ''}`),
  showLoading: (o: { title: string }) => events.push(`loading ${o.title}`),
  hideLoading: () => events.push('hide'),
  showModal: async (o: { content: string; confirmText?: string }) => {
    events.push(`modal ${o.content}${o.confirmText ? ` [${o.confirmText}]` : ''}`);
    // Each dialog takes the next answer from the queue; an empty queue means cancel, so a test
    // that sets no answers declines everything.
    const confirm = modalAnswers.shift() ?? false;
    return { confirm, cancel: !confirm };
  },
}));
let downloadStatus = 200;
vi.mock('@/platform/http', () => ({
  downloadFile: async (o: { url: string }) => {
    events.push(`download ${o.url}`);
    return { statusCode: downloadStatus, blob: new Blob(['pkg']), tempFilePath: 'blob:x' };
  },
}));
vi.mock('@/platform/appRuntime', () => ({
  getInstalledVersion: () => ({ name: '5.23', code: 523 }),
  installUpdate: async () => void events.push('install'),
  restartApp: () => events.push('restart'),
}));
vi.mock('@/platform/cacheCleaner', () => ({ clearAppCaches: async () => (events.push('clear caches'), 1) }));
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ platform: 'android', statusBarHeight: 0 }) }));
vi.mock('@/platform/pageStack', () => ({ navigateTo: vi.fn(), redirectTo: (u: string) => events.push(`replace ${u}`), navigateBack: vi.fn(), switchTab: vi.fn() }));

import { showsUpdateRow, useSettings } from './useSettings';

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, since the fakes push into this one array.
  events.length = 0;
  modalAnswers = [];
  downloadStatus = 200;
  versionReply = { new_version: '5.24', wgt_download_url: 'https://dl.test/app.wgt' };
});
// Done here rather than at the end of the clearing test, so real timers come back even when that
// test fails.
afterEach(() => vi.useRealTimers());

describe('update row', () => {
  // Only the flag of the phone's own platform counts, the text "0" is as good as the number, and
  // web has no row whatever the flags say.
  it.each([
    ['android', { android_kg: 0, ios_kg: 1 }, true],
    ['android', { android_kg: '0', ios_kg: 0 }, true],
    ['android', { android_kg: 1, ios_kg: 0 }, false],
    ['ios', { android_kg: 0, ios_kg: 0 }, true],
    ['ios', { android_kg: 0, ios_kg: 1 }, false],
    ['web', { android_kg: 0, ios_kg: 0 }, false],
  ])('%s with %o → %s', (platform, kg, shown) => {
    expect(showsUpdateRow(platform, kg)).toBe(shown);
  });

  it('stays hidden until the switch has answered', async () => {
    const s = useSettings();
    expect(s.updateRow.value).toBe(false);
    // load returns nothing to await, so the pending replies are flushed before the row is read
    // again. Until then both flags are 1, which hides it.
    s.load();
    await flushPromises();
    expect(s.updateRow.value).toBe(true);
  });
});

describe('update', () => {
  // Version parts compare as numbers: 5.9 is older than the installed 5.23 because 9 is less than
  // 23, although "9" sorts after "2" as text.
  it.each([
    ['5.9', 'an older name that sorts higher as text'],
    ['5.23', 'the installed version'],
    ['', 'no offer'],
  ])('offers nothing for %s (%s)', async (offer) => {
    versionReply = { new_version: offer, wgt_download_url: '' };
    const s = useSettings();
    s.load();
    await flushPromises();
    await s.update();
    expect(events).toEqual(['toast 当前已是最新版本 2000']);
  });

  it('downloads, installs and restarts after both confirmations', async () => {
    // One answer for the offer and one for the restart; with the second missing, the package would
    // be installed but the app not restarted.
    modalAnswers = [true, true];
    const s = useSettings();
    s.load();
    await flushPromises();
    await s.update();
    expect(events).toEqual([
      'modal 发现新版本是否更新',
      'download https://dl.test/app.wgt',
      'install',
      'modal 已准备好新版本,是否重启体验新版? [重启]',
      'restart',
    ]);
  });

  it('ends quietly on cancel or on a download that is not 200', async () => {
    const s = useSettings();
    s.load();
    await flushPromises();
    await s.update();
    expect(events).toEqual(['modal 发现新版本是否更新']);
    events.length = 0;
    // This time the offer is accepted, so the 404 alone ends the update: no install line and no
    // restart dialog follow the download.
    modalAnswers = [true];
    downloadStatus = 404;
    await s.update();
    expect(events).toEqual(['modal 发现新版本是否更新', 'download https://dl.test/app.wgt']);
  });
});

describe('clearing the cache', () => {
  it('shows the overlay for two seconds, clears, then says so', async () => {
    vi.useFakeTimers();
    const s = useSettings();
    // Kept as a promise, not awaited yet: the two-second wait inside ends only when the fake clock
    // is moved. The caches are cleared at once, but the overlay stays until both are done, so at
    // 1999 ms there is no "hide" yet.
    const done = s.clearCache();
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toEqual(['loading 清理中', 'clear caches']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events).toEqual(['loading 清理中', 'clear caches', 'hide', 'toast 清理完成']);
  });
});

describe('signing out', () => {
  it('asks first: a cancel keeps the session, a confirm ends it and opens the sign-in screen', async () => {
    const s = useSettings();
    modalAnswers = [false];
    await s.signOut();
    expect(events).toEqual(['modal 确定要退出当前账号吗？ [退出]']);
    // The second attempt gets through only because a cancel releases the guard against double
    // taps.
    modalAnswers = [true];
    await s.signOut();
    // The first entry is the cancelled dialog, so it is cut off before comparing.
    expect(events.slice(1)).toEqual(['modal 确定要退出当前账号吗？ [退出]', 'replace /pages/login/login']);
  });
});
