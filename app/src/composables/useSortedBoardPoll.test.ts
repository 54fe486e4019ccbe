/*
 * Runs the polled board against an in-memory storage map and a fake player, calling `tick`
 * directly where the timing does not matter. Each tick compares the first polled id with the
 * stored one; the tests observe the outcome through the number of sounds played, the number of
 * list fetches and the id left in storage. Both records are emptied before each test, since a
 * leftover id would change the next decision.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const played: string[] = [];
vi.mock('@/platform/audio', () => ({
  ALERT_SOUND: '/static/audio/didi.mp3',
  createPlayer: (o: { src: string }) => {
    // Creating the player counts as one alert because the board creates it with autoplay; later
    // alerts reuse it through `play`, so `played` grows by one per alert either way.
    played.push(o.src);
    return { play: () => played.push(o.src), stop: () => undefined, release: () => undefined };
  },
}));
const store = new Map<string, unknown>();
vi.mock('@/utils/index', () => ({
  // A missing key reads as an empty string, which is what the first poll gets as its previous id.
  getStorage: (k: string) => (store.has(k) ? store.get(k) : ''),
  setStorage: (k: string, v: unknown) => store.set(k, v),
}));

/**
 * Imported dynamically so that `played` and `store` are already initialised when the module and
 * its mocks load.
 */
const { useSortedBoardPoll } = await import('./useSortedBoardPoll');

const page = (ids: number[]) => ({ code: 1, msg: '', time: '', data: { data: ids.map((id) => ({ id })), total: ids.length } });

describe('the sorted board with its poll', () => {
  beforeEach(() => {
    played.length = 0;
    store.clear();
  });

  it('reloads and alerts only when the poll sees a newer id than the previous poll, whatever the sort shows first', async () => {
    let newest = [5, 4];
    const fetch = vi.fn(async () => page([3, 5, 4])); // sorted by price: the newest is not first
    const board = useSortedBoardPoll<{ id: number }, { sort: number }>({
      query: { sort: 2 },
      fetch,
      storageKey: 'PollingId',
      poll: async () => page(newest),
    });
    await board.list.load();
    expect(fetch).toHaveBeenCalledTimes(1);

    await board.tick(); // first poll on this phone
    expect(played).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(store.get('PollingId')).toBe(5);

    await board.tick(); // nothing new: the price sort no longer reloads every tick
    await board.tick();
    expect(played).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(2);

    // Id 6 against the stored 5 is newer, so this tick alerts and reloads once more.
    newest = [6, 5];
    await board.tick();
    expect(played).toHaveLength(2);
    expect(fetch).toHaveBeenCalledTimes(3);
    // Three loads have run, yet the page stands at 2: each reload starts again from page 1 instead
    // of paging on.
    expect(board.list.query.page).toBe(2);
  });

  it('skips a failed or empty poll and leaves the stored id', async () => {
    store.set('PollingId', 9);
    let fail = true;
    const board = useSortedBoardPoll<{ id: number }, Record<string, unknown>>({
      fetch: async () => page([]),
      storageKey: 'PollingId',
      poll: async () => {
        if (fail) throw new Error('offline');
        return page([]);
      },
    });
    // The rejected poll returns from the catch, and the empty one below returns before storage is
    // written, so 9 survives both.
    await board.tick();
    fail = false;
    await board.tick();
    expect(store.get('PollingId')).toBe(9);
    expect(played).toHaveLength(0);
  });

  it('ticks every 10 seconds between start and stop', async () => {
    vi.useFakeTimers();
    const poll = vi.fn(async () => page([]));
    const board = useSortedBoardPoll<{ id: number }, Record<string, unknown>>({ fetch: async () => page([]), storageKey: 'k', poll });
    board.startPolling();
    // The interval does not fire at the start, so 30 seconds give ticks at 10, 20 and 30: three
    // polls.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poll).toHaveBeenCalledTimes(3);
    board.stopPolling();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poll).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});
