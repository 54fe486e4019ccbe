// What the customer's order buttons do, shared by the order list and the order detail. A refused
// action changes nothing on the screen: the client has shown why.

import type { XihuOrder } from '@luting/contract';
import { showModal } from '@/platform/feedback';
import { chatSession } from '@/store/chatSession';
import { ToastMsg, ToPage, callPhone } from '@/utils/index';
import { fetchApplyInvoice, fetchXhDelOrder, fetchXihuCancelOrder } from '@/utils/request';
import type { CustomerAction } from '@/lines/carCare/xihuOrderActions';

type Order = Pick<XihuOrder, 'id' | 'status' | 'take_user'> & Partial<Pick<XihuOrder, 'shop_info'>>;

export function useCustomerXihuActions(screen: 'list' | 'detail', afterChange: () => void) {
  // one dialog and one request at a time, so a double tap cannot send twice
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

  const cancel = (order: Order) =>
    guarded(async () => {
      if (!(await showModal({ content: '确定要取消订单吗' })).confirm) return;
      await fetchXihuCancelOrder({ order_id: order.id });
      ToastMsg('取消成功');
      afterChange();
    });

  const remove = (order: Order) =>
    guarded(async () => {
      if (!(await showModal({ content: '确定要删除订单吗？' })).confirm) return;
      await fetchXhDelOrder({ order_id: order.id, client_type: 'user' });
      ToastMsg('删除成功');
      afterChange();
    });

  const invoice = (order: Order) =>
    guarded(async () => {
      if (!(await showModal({ title: '申请发票', content: '确认要申请开具此订单的发票吗？' })).confirm) return;
      await fetchApplyInvoice({ order_id: order.id });
      const shopUser = order.shop_info?.user_id;
      if (shopUser) {
        try {
          const chat = chatSession() as { sendMsg?: (to: number, text: string) => unknown } | null;
          void chat?.sendMsg?.(shopUser, '我已申请洗护订单发票,请及时处理。');
        } catch {
          /* the application stands */
        }
      }
      ToastMsg('申请成功', 'success');
      setTimeout(() => ToPage('/pages/sub_user/invoice'), 1000);
    });

  function run(action: CustomerAction, order: Order): void {
    switch (action) {
      case 'contact':
        callPhone(order.take_user?.mobile ?? '');
        return;
      case 'cancel':
        void cancel(order);
        return;
      case 'delete':
        void remove(order);
        return;
      case 'invoice':
        // the list leads to the detail, where the application is made
        if (screen === 'list') ToPage(`/pages/sub_index/orderInfo?id=${order.id}`);
        else void invoice(order);
        return;
      case 'review':
        ToPage(`/pages/sub_index/evaluate?id=${order.take_user?.id ?? 0}&order_id=${order.id}`);
        return;
      case 'confirm':
        ToPage(`/pages/sub_index/confirmOrder?id=${order.id}`);
        return;
    }
  }

  return { run };
}
