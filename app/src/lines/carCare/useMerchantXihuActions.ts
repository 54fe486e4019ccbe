// What the shop's car-care buttons do, shared by the board and the order detail. A refused action
// changes nothing on the screen: the client has shown why.

import { ref } from 'vue';
import { showModal } from '@/platform/feedback';
import { chatSession } from '@/store/chatSession';
import { ToastMsg } from '@/utils/index';
import { contactPeer } from '@/composables/contactPeer';
import { fetchXhDelOrder, fetchXihuOrderDetail, fetchXihuRejectOrder, fetchXihuRobTakeOrder, fetchXihuTakeOrder } from '@/utils/request';
import { offerDepositIfNeeded } from '@/composables/depositOffer';

interface Order {
  id: number;
  user?: { id?: number } | null;
}

export const REJECT_TEXT = '拒绝接单将扣除信用分15分，信用分低于60将无法接单';

export function useMerchantXihuActions(afterChange: () => unknown) {
  let busy = false;
  async function guarded(run: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await run();
    } catch {
      /* shown by the client */
    } finally {
      busy = false;
    }
  }

  // "联系发布人" reaches the customer: the order read again now that this shop is bound to it, so its
  // contact number arrives unmasked
  async function success(content: string, o: Order): Promise<void> {
    const res = await showModal({ title: '提示', content, cancelText: '知道了', confirmText: '联系发布人', confirmColor: '#e51605' });
    if (!res.confirm) return;
    const fresh = await fetchXihuOrderDetail({ order_id: o.id }).then((r) => r.data, () => null);
    await contactPeer({ userId: fresh?.user?.id ?? o.user?.id, phone: fresh?.line_phone });
  }

  // a refused take may be the required deposit: the shop is offered it
  const taking = (send: () => Promise<unknown>) =>
    send().catch(async (err: unknown) => {
      await offerDepositIfNeeded();
      throw err;
    });

  const grab = (o: Order) =>
    guarded(async () => {
      await taking(() => fetchXihuRobTakeOrder({ order_id: o.id }));
      void afterChange();
      void success('抢单成功！', o);
    });

  const take = (o: Order) =>
    guarded(async () => {
      await taking(() => fetchXihuTakeOrder({ order_id: o.id }));
      void afterChange();
      void success('接单成功！', o);
    });

  const remove = (o: Order, after: () => unknown = afterChange) =>
    guarded(async () => {
      if (!(await showModal({ content: '确定要删除订单吗？' })).confirm) return;
      await fetchXhDelOrder({ order_id: o.id, client_type: 'shop' });
      ToastMsg('删除成功');
      void after();
    });

  // the reject dialog: the order chosen and the reason typed
  const rejecting = ref<Order | null>(null);
  const memo = ref('');
  function askReject(o: Order): void {
    rejecting.value = o;
    memo.value = '';
  }
  /** The dialog's close hook: true closes it. */
  async function closeReject(action: string): Promise<boolean> {
    const o = rejecting.value;
    if (action !== 'confirm' || !o) return true;
    if (busy) return false;
    busy = true;
    try {
      await fetchXihuRejectOrder({ order_id: o.id, reject_memo: memo.value.trim() });
    } catch {
      return false;
    } finally {
      busy = false;
    }
    ToastMsg('拒绝成功', 'success');
    const customer = Number(o.user?.id);
    if (customer) {
      try {
        void chatSession()?.sendCustomMsg?.(customer, { type: 'reject_xihu_order', description: '已拒绝您的洗护订单', extension: '已拒绝您的洗护订单' });
      } catch {
        /* the rejection stands */
      }
    }
    rejecting.value = null;
    void afterChange();
    return true;
  }

  return { grab, take, remove, rejecting, memo, askReject, closeReject };
}
