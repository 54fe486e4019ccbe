// A paged list: page 1 replaces the rows, later pages append, the footer says whether more can be
// loaded. A load while one is under way is ignored, and a reset supersedes a load in flight (its
// late answer is dropped), so the same page is never appended twice. A failed load is kept as
// `failure` (no reply, or a refusal), so the screen says the network is down instead of "nothing here".

import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import type { Envelope } from '@luting/contract';
import { isNoReply } from '@/utils/noReply';

export type FooterStatus = 'loadmore' | 'loading' | 'nomore';
/** why the last load failed: no reply at all, or a refusal or server error */
export type LoadFailure = 'network' | 'refused' | null;

export interface PageSlice<R> {
  rows: R[];
  total: number;
}

export interface PagedListOptions<R, Q extends Record<string, unknown>> {
  /** the screen's filters; `page` starts at 1 unless given */
  query?: Q;
  fetch: (query: Q & { page: number }) => Promise<Envelope<unknown>>;
  /** where the rows and the total sit in the answer; default `data.data` / `data.total` */
  extract?: (envelope: Envelope<unknown>) => PageSlice<R>;
  /** runs on every load attempt, also when everything is loaded (the tab badges refresh there) */
  beforeLoad?: () => void;
  /** runs with the rows of each answered page 1 */
  afterPage1?: (rows: R[]) => void;
  /** runs when a load ends, answered or failed (stops the pull-down indicator) */
  onAnswer?: () => void;
}

function defaultExtract<R>(envelope: Envelope<unknown>): PageSlice<R> {
  const data = envelope?.data as { data?: unknown; total?: unknown } | null | undefined;
  return {
    rows: Array.isArray(data?.data) ? (data.data as R[]) : [],
    total: Number(data?.total) || 0,
  };
}

export function usePagedList<R, Q extends Record<string, unknown> = Record<string, unknown>>(
  options: PagedListOptions<R, Q>,
) {
  const query = reactive({ page: 1, ...(options.query ?? {}) }) as Q & { page: number };
  const rows = shallowRef<R[]>([]) as Ref<R[]>;
  const total = ref(0);
  const status = ref<FooterStatus>('loadmore');
  /** a request is out; kept apart from `status`, which stays "loading" after a failure */
  const isFetching = ref(false);
  const failure = ref<LoadFailure>(null);
  const extract = options.extract ?? defaultExtract<R>;

  // Each load takes a ticket; a reset issues a new one, so an older answer knows it was superseded.
  let ticket = 0;

  async function load(): Promise<void> {
    options.beforeLoad?.();
    if (status.value === 'nomore' || isFetching.value) return;
    const mine = ++ticket;
    status.value = 'loading';
    isFetching.value = true;
    failure.value = null;
    const asked = { ...query };
    let envelope: Envelope<unknown>;
    try {
      envelope = await options.fetch(asked);
    } catch (err) {
      // the client has shown the failure; the same page is asked again next time
      if (mine !== ticket) return;
      isFetching.value = false;
      failure.value = isNoReply(err) ? 'network' : 'refused';
      // a failed page 1 leaves nothing known to show (the rows kept may be of another filter)
      if (asked.page === 1) {
        rows.value = [];
        total.value = 0;
      }
      options.onAnswer?.();
      return;
    }
    if (mine !== ticket) return;
    isFetching.value = false;
    options.onAnswer?.();
    const slice = extract(envelope);
    rows.value = asked.page === 1 ? slice.rows : [...rows.value, ...slice.rows];
    total.value = slice.total;
    query.page = asked.page + 1;
    status.value = rows.value.length >= total.value ? 'nomore' : 'loadmore';
    if (asked.page === 1) options.afterPage1?.(slice.rows);
  }

  /** Back to page 1 and load; the rows stay visible until page 1 answers unless `clearRows`. */
  function resetAndLoad(opts: { clearRows?: boolean } = {}): Promise<void> {
    ticket++;
    isFetching.value = false;
    failure.value = null;
    query.page = 1;
    status.value = 'loadmore';
    if (opts.clearRows) {
      rows.value = [];
      total.value = 0;
    }
    return load();
  }

  function setFilter<K extends keyof Q>(key: K, value: Q[K]): Promise<void> {
    (query as Q)[key] = value;
    return resetAndLoad();
  }

  /** the empty placeholder shows once nothing is being fetched, nothing failed and there are no rows */
  const isEmpty = computed(() => rows.value.length === 0 && !isFetching.value && !failure.value);
  const hasRows = computed(() => rows.value.length > 0);

  return { query, rows, total, status, isFetching, failure, isEmpty, hasRows, load, resetAndLoad, setFilter };
}
