/*
 * Pins down how a paged list moves through its pages: what it asks for, what it keeps, and what
 * its status says after answers, failures and resets. Simple cases queue ready answers on a mock;
 * those about timing use `controlledFetch`, where the test settles requests in the order it
 * chooses. Between them they fix two rules: one load at a time, and a reset overtakes whatever is
 * still under way.
 */
import { describe, it, expect, vi } from 'vitest';
import type { Envelope } from '@luting/contract';
import { usePagedList } from './usePagedList';
import { HttpFailure } from '@/platform/http';

type Row = { id: number };
const rowsOf = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
/**
 * `total` counts the rows of all pages, not of this one, so `page([1, 2], 3)` says one row is
 * still to come.
 */
const page = (ids: number[], total: number): Envelope<unknown> => ({ code: 1, msg: '', data: { data: rowsOf(...ids), total } });

/** a fetch whose answers the test releases one by one */
function controlledFetch() {
  // Requests in the order sent, so `calls[1]` is the second. The query is copied on arrival, so a
  // later change of page or filter can't alter what was recorded.
  const calls: { query: Record<string, unknown>; resolve: (e: Envelope<unknown>) => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(
    (query: Record<string, unknown>) =>
      new Promise<Envelope<unknown>>((resolve, reject) => calls.push({ query: { ...query }, resolve, reject })),
  );
  return { fetch, calls };
}

const ids = (list: { rows: { value: Row[] } }) => list.rows.value.map((r) => r.id);

describe('usePagedList', () => {
  it('replaces on page 1, appends later pages and ends "nomore" at the total', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page([1, 2], 3))
      .mockResolvedValueOnce(page([3], 3));
    const list = usePagedList<Row, { type: number }>({ query: { type: 1 }, fetch });
    await list.load();
    // Two of three rows are in, so more can be loaded and the query already points at page 2.
    expect(ids(list)).toEqual([1, 2]);
    expect(list.status.value).toBe('loadmore');
    expect(list.query.page).toBe(2);
    await list.load();
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list.status.value).toBe('nomore');
    await list.load();
    // The third load sent nothing. The mock keeps references to its arguments, so seeing pages 1
    // and 2 also shows that the two calls didn't share one changing query object.
    expect(fetch.mock.calls.map(([q]) => q)).toEqual([
      { page: 1, type: 1 },
      { page: 2, type: 1 },
    ]);
  });

  it('ends "nomore" with the empty placeholder when the total is 0', async () => {
    const list = usePagedList<Row>({ fetch: vi.fn().mockResolvedValue(page([], 0)) });
    await list.load();
    expect(list.status.value).toBe('nomore');
    expect(list.isEmpty.value).toBe(true);
    expect(list.hasRows.value).toBe(false);
  });

  it('ends a one-page list "nomore" without showing the placeholder', async () => {
    const list = usePagedList<Row>({ fetch: vi.fn().mockResolvedValue(page([1, 2], 2)) });
    await list.load();
    expect(list.status.value).toBe('nomore');
    // `nomore` alone doesn't mean empty: here both rows are in.
    expect(list.isEmpty.value).toBe(false);
  });

  it('keeps "loading" and the page after a failure, and asks for the same page next time', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page([1], 3))
      .mockRejectedValueOnce({ code: 0, msg: 'x', data: null })
      .mockResolvedValueOnce(page([2], 3));
    const list = usePagedList<Row>({ fetch });
    await list.load();
    await list.load();
    expect(list.status.value).toBe('loading');
    // The page moves on with an answer, not with the attempt; otherwise the failed page's rows
    // would be skipped.
    expect(list.query.page).toBe(2);
    expect(ids(list)).toEqual([1]);
    await list.load();
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2]);
    expect(ids(list)).toEqual([1, 2]);
  });

  // A failure without a reply is an `HttpFailure`; a refusal is the backend's own envelope with
  // code 0. The third column is the `failure` value expected for each.
  it.each([
    ['no reply', new HttpFailure('request:fail timeout'), 'network'],
    ['a refusal', { code: 0, msg: '服务器繁忙，请稍后重试', data: null }, 'refused'],
  ])('tells %s on page 1 apart from an empty list, and a retry that answers clears it', async (_case, err, failure) => {
    const fetch = vi.fn().mockResolvedValueOnce(page([1], 1)).mockRejectedValueOnce(err).mockResolvedValueOnce(page([], 0));
    const onAnswer = vi.fn();
    const list = usePagedList<Row, { status: number }>({ query: { status: 1 }, fetch, onAnswer });
    await list.load();
    // Forgets the first load's call, so the count below belongs to the failed one.
    onAnswer.mockClear();
    await list.setFilter('status', 2);
    expect(list.failure.value).toBe(failure);
    expect(ids(list)).toEqual([]); // not the rows of the other filter
    expect(list.isEmpty.value).toBe(false); // not "nothing here"
    expect(onAnswer).toHaveBeenCalledTimes(1); // the pull-down indicator stops on a failure too
    await list.resetAndLoad();
    expect(list.failure.value).toBe(null);
    expect(list.isEmpty.value).toBe(true);
  });

  it('runs beforeLoad on every attempt, also at "nomore"; afterPage1 and onAnswer on answers', async () => {
    const beforeLoad = vi.fn();
    const afterPage1 = vi.fn();
    const onAnswer = vi.fn();
    // The total of 2 is reached by the first answer, so the second load stops at `nomore`:
    // `beforeLoad` has run twice by then, `onAnswer` once.
    const list = usePagedList<Row>({ fetch: vi.fn().mockResolvedValue(page([8, 7], 2)), beforeLoad, afterPage1, onAnswer });
    await list.load();
    await list.load();
    expect(beforeLoad).toHaveBeenCalledTimes(2);
    expect(afterPage1).toHaveBeenCalledWith(rowsOf(8, 7));
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });

  it('restarts at page 1 when a filter changes at "nomore", keeping rows until the answer', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList<Row, { status: number }>({ query: { status: 0 }, fetch });
    const first = list.load();
    calls[0].resolve(page([1], 1));
    await first;
    expect(list.status.value).toBe('nomore');
    const second = list.setFilter('status', 3);
    // Checked before any await: the filter change sends its request at once, from page 1 although
    // the list had ended.
    expect(calls[1].query).toEqual({ page: 1, status: 3 });
    expect(ids(list)).toEqual([1]);
    calls[1].resolve(page([5, 6], 2));
    await second;
    expect(ids(list)).toEqual([5, 6]);
  });

  it('empties the list first when the reset asks for it', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList<Row>({ fetch });
    const first = list.load();
    calls[0].resolve(page([1], 5));
    await first;
    // Not awaited, since this request is never answered: the checks look at the list while it
    // waits. Rows and total are already cleared, yet `isEmpty` stays false because nothing has
    // said the list is empty.
    void list.resetAndLoad({ clearRows: true });
    expect(ids(list)).toEqual([]);
    expect(list.total.value).toBe(0);
    expect(list.isEmpty.value).toBe(false);
  });

  it('takes rows and total from a custom place in the answer', async () => {
    const list = usePagedList<Row>({
      fetch: vi.fn().mockResolvedValue({ code: 1, msg: '', data: { notice_list: { data: rowsOf(1), total: 1 } } }),
      // Both values come from the nested object; the total has to be taken along with the rows, as
      // it is what ends this list at `nomore`.
      extract: (e) => {
        const { data, total } = (e.data as { notice_list: { data: Row[]; total: number } }).notice_list;
        return { rows: data, total };
      },
    });
    await list.load();
    expect(ids(list)).toEqual([1]);
    expect(list.status.value).toBe('nomore');
  });

  // Regression: two loads in a row (reach-bottom plus a footer tap) used to fetch the same page twice
  // and append it twice.
  it('ignores a load while another is under way, so a page is never appended twice', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList<Row>({ fetch });
    const first = list.load();
    // Two of six rows, so a further load is allowed and only the one under way can hold back the
    // third.
    calls[0].resolve(page([1, 2], 6));
    await first;
    const second = list.load();
    const third = list.load();
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve(page([3, 4], 6));
    // The ignored load's promise settles too, so a caller awaiting it isn't left hanging.
    await Promise.all([second, third]);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    // Page 3 comes next: the ignored call didn't advance the page either.
    expect(list.query.page).toBe(3);
  });

  // Regression: a pull-down while page 2 was on its way let page 2's late answer land on the fresh page 1.
  it('drops the late answer of a load that a reset superseded', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList<Row>({ fetch });
    const first = list.load();
    calls[0].resolve(page([1, 2], 4));
    await first;
    const stale = list.load(); // page 2 in flight
    const fresh = list.resetAndLoad();
    // The reset doesn't wait for page 2; its page 1 request goes out beside it.
    expect(calls.map((c) => c.query.page)).toEqual([1, 2, 1]);
    // The newer request is answered first, so the older answer arrives on a list that is already
    // finished and has to be dropped.
    calls[2].resolve(page([1, 2], 4));
    await fresh;
    calls[1].resolve(page([3, 4], 4));
    await stale;
    expect(ids(list)).toEqual([1, 2]);
    // Still 2, from the fresh page 1 alone; counting the stale answer would make it 3 and skip
    // rows 3 and 4.
    expect(list.query.page).toBe(2);
    expect(list.status.value).toBe('loadmore');
  });

  it('lets a failure of a superseded load leave the fresh one alone', async () => {
    const { fetch, calls } = controlledFetch();
    const list = usePagedList<Row>({ fetch });
    const stale = list.load();
    const fresh = list.resetAndLoad();
    // The old load fails while the fresh one is still waiting; its promise resolves all the same,
    // or the await below would throw.
    calls[0].reject(new Error('late failure'));
    await stale;
    // The flag belongs to the fresh load. If the late failure cleared it, the next `load` would
    // send a third request.
    expect(list.isFetching.value).toBe(true);
    list.load(); // still under way: ignored
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1].resolve(page([1], 1));
    await fresh;
    expect(ids(list)).toEqual([1]);
    expect(list.status.value).toBe('nomore');
  });
});
