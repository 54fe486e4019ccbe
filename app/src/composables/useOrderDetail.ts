// An order detail that reads its order on every show (the id from the query), so a submission, a
// payment or a review made on the next screen shows on return; and the delete that leaves it.
import { ref, type Ref } from 'vue';
import type { Envelope } from '@luting/contract';
import { showModal } from '@/platform/feedback';
import { onLoad, onShow } from '@/platform/pageEvents';
import { GoBack, ToastMsg } from '@/utils/index';
import { orderOf, useLiveChanges, type OrderLineName } from './useLiveChanges';

/** `line`: the order's line, whose changes of this order read it again while it is shown */
export function useOrderDetail<R>(fetch: (id: number) => Promise<Envelope<R>>, line?: OrderLineName) {
  const id = ref(0);
  const order = ref(null) as Ref<R | null>;

  async function load(): Promise<void> {
    if (!id.value) return;
    try {
      order.value = (await fetch(id.value)).data;
    } catch {
      /* the previous content stays */
    }
  }
  onLoad((q) => {
    id.value = Number(q.id) || 0;
  });
  onShow(() => void load());
  const live = useLiveChanges(line ? orderOf(line, () => id.value) : () => false, load);

  return { id, order, load, live };
}

/** Asks, runs the operation, says so and leaves the detail; a refusal (shown by the client) stays. */
export async function confirmThenLeave(question: { title?: string; content: string }, run: () => Promise<unknown>, done: string): Promise<void> {
  const res = await showModal(question);
  if (!res.confirm) return;
  try {
    await run();
  } catch {
    return;
  }
  ToastMsg(done);
  setTimeout(() => GoBack(), 500);
}
