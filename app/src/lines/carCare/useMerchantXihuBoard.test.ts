/*
 * Drives the shop's board through its returned functions, with the network, audio and location
 * mocked, and checks which requests go out, when the alert sounds and which rows remain. Grab-list
 * requests land in `polls`, own-order requests in `listAsks` and sounds in `played`, while `open`
 * sets the ids the server would return. Loading a list also asks for the badges, so cases clear
 * the recorders just before the step they measure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Both creating a player and calling its `play` push an entry, so one entry per alert means the
 * sound was started by only one of the two.
 */
const played: string[] = [];
vi.mock('@/platform/audio', () => ({
  ALERT_SOUND: '/static/audio/didi.mp3',
  createPlayer: (o: { src: string }) => {
    played.push(o.src);
    return { play: () => played.push(o.src), stop: () => undefined, release: () => undefined };
  },
}));
let open: number[] = [];
const polls: unknown[] = [];
const listAsks: number[] = [];
const page = (ids: number[]) => ({ code: 1, msg: '', time: '', data: { data: ids.map((id) => ({ id, status: 1 })), total: ids.length } });
vi.mock('@/utils/request', () => ({
  // List loads on the grab tab and poll ticks share this request, so both are recorded here.
  fetchXihuCanTakeOrderList: async (q: unknown) => (polls.push(q), page(open)),
  fetchXihuOrderList: async (q: { status: number }) => (listAsks.push(q.status), page([])),
  // With both switches at 0, `onOpened` takes the branch that asks the phone for its location.
  getSwitchAjax: async () => ({ code: 1, msg: '', data: { android_kg: 0, ios_kg: 0 } }),
}));
vi.mock('@/platform/location', () => ({ getLocation: async () => Promise.reject(new Error('denied')) }));
// The rest of the real module stays, because the board's storage helpers come from it; only the
// toast is silenced.
vi.mock('@/utils/index', async (orig) => ({ ...(await orig<object>()), ToastMsg: () => undefined }));

const { useMerchantXihuBoard } = await import('@/lines/carCare/useMerchantXihuBoard');

// Clearing localStorage drops the remembered head id and the `siteText` flag, which would
// otherwise let `onOpened` skip the location step. `open` and `listAsks` are not reset here, so a
// case that depends on them sets them itself.
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  played.length = 0;
  polls.length = 0;
});

describe('merchant board poll', () => {
  it('compares with the head of the grab list, sounds only for a newer id, and asks nothing on other tabs', async () => {
    open = [5, 4];
    const b = useMerchantXihuBoard();
    await b.list.load(); // head id 5
    polls.length = 0;

    await b.board.tick(); // nothing stored, nothing new: silent, the id is kept
    expect(played).toEqual([]);
    expect(localStorage.getItem('ldj:vehicleId')).toBe('5');

    open = [6, 5, 4];
    // The polled head 6 is above the stored 5, so the sound plays and the list reloads.
    await b.board.tick();
    expect(played).toEqual(['/static/audio/didi.mp3']);
    expect(b.list.rows.value.map((r) => r.id)).toEqual([6, 5, 4]);

    // The head falls from 6 to 5: it differs from the list on screen, which forces a reload, but
    // it is not newer, so `played` stays at one entry.
    open = [5, 4]; // the newest was withdrawn: reload without sound
    await b.board.tick();
    expect(played).toHaveLength(1);
    expect(b.list.rows.value.map((r) => r.id)).toEqual([5, 4]);

    open = []; // an empty answer changes nothing
    await b.board.tick();
    expect(localStorage.getItem('ldj:vehicleId')).toBe('5');

    // Choosing a tab moves `selected` off the grab tab, which makes `shouldTick` false, so the
    // tick sends nothing.
    await b.chooseTab(1);
    polls.length = 0;
    await b.board.tick();
    expect(polls).toEqual([]);
  });

  it('lists around the shop itself when the phone cannot tell its place, never around 0,0', async () => {
    open = [3];
    const b = useMerchantXihuBoard();
    await b.onOpened();
    // The refused location leaves latitude and longitude empty, and `position` sends them as empty
    // strings instead of turning them into 0.
    expect(polls).toEqual([expect.objectContaining({ page: 1, lat: '', lng: '' })]);
    expect(b.list.rows.value.map((r) => r.id)).toEqual([3]);
  });

  it('an order placed with the shop from another phone refreshes the badges and a status tab at once; other messages do not', async () => {
    const b = useMerchantXihuBoard();
    const msg = (data: string) => ({ type: 'custom' as const, payload: { data } });
    listAsks.length = 0;
    b.onMessages([{ type: 'text', payload: { text: '你好' } }, msg('send_daijia_add_price')]);
    await Promise.resolve();
    expect(listAsks).toEqual([]);
    b.onMessages([msg('send_xihu_order')]);
    await vi.waitFor(() => expect([...listAsks].sort()).toEqual([1, 2, 3]));
    await b.chooseTab(1);
    // Choosing the tab has already loaded it and its badges, so those requests are cleared before
    // the message is tested.
    listAsks.length = 0;
    b.onMessages([msg('send_xihu_order')]);
    // the three badges and the waiting tab's page 1
    await vi.waitFor(() => expect(listAsks.filter((s) => s === 1)).toHaveLength(2));
  });

  it('reads its list again on every return, not only the badges', async () => {
    open = [3];
    const b = useMerchantXihuBoard();
    await b.onOpened();
    // The first show refreshes only the badges, because the open has already loaded the list; the
    // show after `onHidden` is the one that reloads.
    b.onShown();
    await Promise.resolve();
    polls.length = 0;
    b.onHidden();
    open = []; // the shop took it on the order's page
    b.onShown();
    await vi.waitFor(() => expect(b.list.rows.value).toEqual([]));
    expect(polls).toHaveLength(1);
    // Stops the polling and removes the message listener, so neither outlives the case.
    b.onHidden();
  });
});
