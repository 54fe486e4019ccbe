// The pieces every console screen shares: the paged table and the review drawer's actions.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { ElConfigProvider, ElTableColumn, zhCn } from '../src/ui';
import PagedTable from '../src/components/PagedTable.vue';
import type { PagedState } from '../src/components/paged';

// the kit without its style sheets, which the test runner does not load
vi.mock('../src/ui', async () => {
  // The mock replaces the whole module, so an export that a mounted component takes from it has to
  // be listed here too.
  const kit = await import('element-plus');
  const { default: zhCn } = await import('element-plus/es/locale/lang/zh-cn');
  return { ElConfigProvider: kit.ElConfigProvider, zhCn, ElTable: kit.ElTable, ElTableColumn: kit.ElTableColumn, ElPagination: kit.ElPagination, ElAlert: kit.ElAlert, vLoading: kit.vLoading };
});
/**
 * Vitest moves `vi.mock` above ordinary statements; `vi.hoisted` creates these stubs early enough
 * for the factory below to return them.
 */
const actions = vi.hoisted(() => ({ confirmed: vi.fn(), askText: vi.fn(), attempt: vi.fn() }));
vi.mock('../src/components/actions', () => actions);
/**
 * Loaded once the mock is registered, so the review helper works with the stubs instead of real
 * dialogs.
 */
const { useReview } = await import('../src/components/review');

describe('paged table', () => {
  // 45 rows at 20 a page make three pages, so the pager has a page 2 to click. `over` replaces
  // single fields for a test.
  const state = (over: Partial<PagedState<{ id: number; name: string }>> = {}) =>
    reactive<PagedState<{ id: number; name: string }>>({ rows: [{ id: 1, name: '张三' }], total: 45, page: 1, pageSize: 20, loading: false, error: '', ...over });
  // The Chinese locale around the table is what yields texts such as 共 45 条. The table is attached
  // to the real document, so each test unmounts its own.
  const table = (s: PagedState<unknown>, load = vi.fn()) =>
    mount(defineComponent(() => () => h(ElConfigProvider, { locale: zhCn }, () => h(PagedTable, { state: s, load, rowKey: 'id', emptyText: '暂无记录' }, () => h(ElTableColumn, { prop: 'name', label: '姓名' })))), { attachTo: document.body });

  it('shows the rows, the total and the error; the pager asks for the page it is sent to', async () => {
    const load = vi.fn();
    const s = state({ error: '网络错误' });
    const w = table(s, load);
    // the kit's table lays its rows out after a tick of its own
    await new Promise((r) => setTimeout(r, 50));
    expect(w.find('.el-alert').text()).toContain('网络错误');
    expect(w.find('.el-table__body').text()).toContain('张三');
    expect(w.find('.el-pagination').text()).toContain('共 45 条');
    await w.findAll('.el-pager li').find((li) => li.text() === '2')!.trigger('click');
    // The stubbed `load` changes nothing, so the new `s.page` below must come from the table: it
    // moves the page itself as well as asking for it.
    expect(load).toHaveBeenCalledWith(2);
    expect(s.page).toBe(2);
    w.unmount();
  });

  it('has no error line when the list loaded, and the table its own words when there are no rows', async () => {
    const w = table(state({ rows: [], total: 0 }));
    await nextTick();
    expect(w.find('.el-alert').exists()).toBe(false);
    expect(w.find('.el-table__empty-text').text()).toBe('暂无记录');
    w.unmount();
  });
});

describe('review actions', () => {
  type Row = { id: number };
  // Each call gives new stubs and a new review, so no open drawer or call count carries over. The
  // list is cut down to what is checked here, an error text and a `load`.
  const setup = () => {
    const list = { state: { error: '' }, load: vi.fn(async () => undefined) };
    const calls = { approve: vi.fn(async () => undefined), reject: vi.fn(async () => undefined) };
    const review = useReview<Row, { row: Row }>({
      noun: () => '实名认证',
      // Id 404 plays the record that cannot be loaded; other ids answer with the row they were
      // given.
      detail: async (r) => (r.id === 404 ? Promise.reject(new Error('记录不存在')) : { row: r }),
      approveQuestion: (r) => `确认通过记录 ${r.id}？`,
      approve: calls.approve,
      rejectLabel: '驳回原因（用户会看到）',
      reject: calls.reject,
      list,
    });
    return { list, calls, review };
  };
  beforeEach(() => {
    // Resetting drops answers as well as recorded calls, so the default for `attempt` is set again
    // afterwards: run the action, then report true for success.
    for (const f of Object.values(actions)) f.mockReset();
    actions.attempt.mockImplementation(async (run: () => Promise<unknown>) => (await run(), true));
  });

  it('opens the detail, and a detail that fails to load shows on the list instead', async () => {
    const { list, review } = setup();
    await review.show({ id: 7 });
    expect([review.open.value, review.detail.value]).toEqual([true, { row: { id: 7 } }]);
    // Closed by hand, since otherwise the drawer would still be open from record 7 and the check
    // after the failed load would prove nothing.
    review.open.value = false;
    await review.show({ id: 404 });
    expect([review.open.value, list.state.error]).toEqual([false, '记录不存在']);
  });

  // After the title and action come the answer to the confirmation, the text from the prompt (null
  // when cancelled), whether the call is sent, and whether it succeeds. Only the refused approval
  // is sent without being done.
  it.each([
    ['approve, confirmed', 'approve', true, null, true, true],
    ['approve, not confirmed', 'approve', false, null, false, false],
    ['approve, refused by the server', 'approve', true, null, true, false],
    ['reject with a reason', 'reject', null, '照片模糊', true, true],
    ['reject, prompt cancelled', 'reject', null, null, false, false],
  ] as const)('%s', async (_, action, confirm, reason, sent, done) => {
    const { list, calls, review } = setup();
    actions.confirmed.mockResolvedValue(confirm);
    actions.askText.mockResolvedValue(reason);
    // Stands for a refusal: the action still runs, so its call is counted, but `attempt` reports
    // false and the drawer must stay open.
    if (sent && !done) actions.attempt.mockImplementation(async (run: () => Promise<unknown>) => (await run(), false));
    // Opens the drawer first, so that finding it closed later is the action's doing.
    await review.show({ id: 7 });
    await review[action]({ id: 7 });
    expect(calls[action]).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (action === 'reject' && sent) expect(calls.reject).toHaveBeenCalledWith({ id: 7 }, '照片模糊');
    if (action === 'approve') expect(actions.confirmed).toHaveBeenCalledWith('通过实名认证', '确认通过记录 7？');
    else expect(actions.askText).toHaveBeenCalledWith('驳回实名认证 7', '驳回原因（用户会看到）');
    // A cancelled dialog must stop before `attempt`, not merely before the request.
    expect(actions.attempt).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The second argument to `attempt` is the wording for the finished action, which differs
    // between approving and rejecting.
    if (sent) expect(actions.attempt.mock.calls[0]![1]).toBe(action === 'approve' ? '已通过' : '已驳回');
    // the drawer closes and the list reloads only when the action went through
    expect([review.open.value, list.load.mock.calls.length]).toEqual([!done, done ? 1 : 0]);
  });
});
