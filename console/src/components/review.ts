// One record of a review queue in its drawer: open its detail, approve it after a confirmation or
// reject it with a reason the applicant sees; after either the drawer closes and the list reloads.
import { ref, type Ref } from 'vue';
import { askText, attempt, confirmed } from './actions';

export interface ReviewOptions<Row, Detail> {
  /** what is reviewed, "实名认证" */
  noun: () => string;
  detail: (r: Row) => Promise<Detail>;
  /** the confirmation's question before approving */
  approveQuestion: (r: Row) => string;
  approve: (r: Row) => Promise<unknown>;
  /** the prompt's label for the reason */
  rejectLabel: string;
  reject: (r: Row, reason: string) => Promise<unknown>;
  /** the list whose error line shows a detail that failed to load, and its reload */
  list: { state: { error: string }; load: () => Promise<unknown> };
}

export function useReview<Row extends { id: number }, Detail>(o: ReviewOptions<Row, Detail>) {
  const detail = ref<Detail | null>(null) as Ref<Detail | null>;
  const open = ref(false);
  async function show(r: Row) {
    try {
      detail.value = await o.detail(r);
      open.value = true;
    } catch (e) {
      o.list.state.error = (e as Error).message;
    }
  }
  async function approve(r: Row) {
    if (!(await confirmed(`通过${o.noun()}`, o.approveQuestion(r)))) return;
    if (await attempt(() => o.approve(r), '已通过')) {
      open.value = false;
      await o.list.load();
    }
  }
  async function reject(r: Row) {
    const reason = await askText(`驳回${o.noun()} ${r.id}`, o.rejectLabel);
    if (reason && (await attempt(() => o.reject(r, reason), '已驳回'))) {
      open.value = false;
      await o.list.load();
    }
  }
  return { detail, open, show, approve, reject };
}
