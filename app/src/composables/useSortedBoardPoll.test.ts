/*
 * Runs the sorted board against a scripted server, with audio and storage replaced by the
 * in-memory `played` and `store`, which are emptied before each test. A test loads the list first
 * where the board's head matters, then calls `tick()` by hand and checks sounds, list fetches and
 * the stored id together. The last test lets the interval drive the ticks instead, on fake time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const played: string[] = [];
vi.mock('@/platform/audio', () => ({
  ALERT_SOUND: '/static/audio/didi.mp3',
  // The first alert sounds by creating an autoplaying player and later ones by calling `play()`.
  // Both push one entry, so the length of `played` is the number of alerts.
  createPlayer: (o: { src: string }) => {
    played.push(o.src);
    return { play: () => played.push(o.src), stop: () => undefined, release: () => undefined };
  },
}));
const store = new Map<string, unknown>();
vi.mock('@/utils/index', () => ({
  getStorage: (k: string) => (store.has(k) ? store.get(k) : ''),
  setStorage: (k: string, v: unknown) => store.set(k, v),
}));

const { useSortedBoardPoll } = await import('./useSortedBoardPoll');

/**
 * The rows sit two levels down, in `data.data`, where both the board's fetch wrapper and its tick
 * look for them; any code other than 1 would make them ignore the answer.
 */
const page = (ids: number[]) => ({ code: 1, msg: '', time: '', data: { data: ids.map((id) => ({ id })), total: ids.length } });

describe('the sorted board with its poll', () => {
  beforeEach(() => {
    played.length = 0;
    store.clear();
  });

  // the driver board's answers name the newest open id (max_id); the worker board's do not
  it.each([
    ['an answer naming its head', true],
    ['an answer without max_id', false],
  ])('under a price sort (%s) the first tick is silent, nothing new reloads nothing, a new item alerts, a withdrawn one reloads quietly', async (_n, withMax) => {
    // Both the list answer and the poll read this variable when called, so reassigning it changes
    // what the server reports.
    let newest = [5, 4];
    // With `max_id` the load itself sets the head to 5. Without it, sort 2 gives no head, and the
    // first tick adopts the poll's 5.
    const priced = () => ({ ...page([3, 5, 4]), data: { ...page([3, 5, 4]).data, ...(withMax ? { max_id: Math.max(...newest) } : {}) } });
    const fetch = vi.fn(async () => priced()); // sorted by price: the newest is not first
    const board = useSortedBoardPoll<{ id: number }, { sort: number }>({
      query: { sort: 2 },
      fetch,
      storageKey: 'PollingId',
      poll: async () => page(newest),
    });
    await board.list.load();

    await board.tick(); // first poll on this phone
    await board.tick();
    await board.tick();
    expect(played).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(store.get('PollingId')).toBe(5);

    // Head and stored id are both 5, so 6 alerts and reloads. Both then become 6, which keeps the
    // next tick quiet.
    newest = [6, 5];
    await board.tick();
    expect(played).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The counter reads 2 rather than 3 after two loads because the reload began at page 1 again.
    expect(board.list.query.page).toBe(2);
    await board.tick();
    expect(fetch).toHaveBeenCalledTimes(2);

    newest = [5, 4]; // the new one was taken
    await board.tick();
    expect(played).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('after a sign-out (nothing stored) the newest-first board’s first tick neither alerts nor reloads', async () => {
    const fetch = vi.fn(async () => page([7, 6]));
    // Under sort 1 the first row's id, 7, becomes the head at load, so the poll's 7 is no change.
    const board = useSortedBoardPoll<{ id: number }, { sort: number }>({ query: { sort: 1 }, fetch, storageKey: 'PollingId', poll: async () => page([7, 6]) });
    await board.list.load();
    await board.tick();
    expect(played).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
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
    await board.tick();
    // The empty answer gives a newest id of 0, which is never written to storage, so 9 survives.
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
    // Ticks fall at 10, 20 and 30 seconds; starting does not poll at once, or there would be four.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poll).toHaveBeenCalledTimes(3);
    board.stopPolling();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poll).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});
