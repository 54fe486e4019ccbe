// A server-paged list: page, size, total, loading and one loader that keeps the last request only.
import { reactive } from 'vue';

export interface PagedState<Row> {
  rows: Row[];
  total: number;
  page: number;
  pageSize: number;
  loading: boolean;
  error: string;
}

export function usePaged<Row>(fetch: (page: number, pageSize: number) => Promise<{ total: number; rows: Row[] }>) {
  // Number of the newest request. If load(2) takes 1 and load(3) takes 2, page 2's late reply
  // finds 1 !== 2 and is dropped.
  let seq = 0;
  const state = reactive<PagedState<Row>>({ rows: [], total: 0, page: 1, pageSize: 20, loading: false, error: '' });
  async function load(page = state.page) {
    const mine = ++seq;
    state.loading = true;
    state.error = '';
    try {
      const r = await fetch(page, state.pageSize);
      if (mine !== seq) return;
      state.rows = r.rows as never;
      state.total = r.total;
      // Set only on success, so after a failure load() without an argument asks for the last page
      // shown.
      state.page = page;
    } catch (e) {
      if (mine === seq) state.error = (e as Error).message;
    } finally {
      // An overtaken request must not end the newer one's loading state.
      if (mine === seq) state.loading = false;
    }
  }
  return { state, load };
}
