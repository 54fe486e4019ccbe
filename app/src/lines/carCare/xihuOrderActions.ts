// Which buttons a customer's car-care order offers, from its status and two flags only.

import type { XihuOrder } from '@luting/contract';

export type CustomerAction = 'contact' | 'cancel' | 'delete' | 'invoice' | 'review' | 'confirm';

export const ACTION_LABELS: Record<CustomerAction, string> = {
  contact: '联系商家',
  cancel: '取消订单',
  delete: '删除订单',
  invoice: '开发票',
  review: '评价',
  confirm: '确认订单',
};

type OrderFlags = Pick<XihuOrder, 'status'> & Partial<Pick<XihuOrder, 'is_invoice' | 'is_comment' | 'comment_time'>>;

/** In screen order. The list has no "联系商家"; it tells a review by `comment_time`, the detail by `is_comment`. */
export function customerXihuActions(order: OrderFlags, screen: 'list' | 'detail'): CustomerAction[] {
  const s = order.status;
  const out: CustomerAction[] = [];
  if (screen === 'detail' && (s === 2 || s === 3 || s === 4)) out.push('contact');
  if (s === 1 || s === 2) out.push('cancel');
  if (s === 4 || s === -1) out.push('delete');
  if (s === 4 && order.is_invoice !== 1) out.push('invoice');
  const reviewed = screen === 'list' ? order.comment_time != null && order.comment_time !== ('' as unknown) : order.is_comment === 1;
  if (s === 4 && !reviewed) out.push('review');
  if (s === 3) out.push('confirm');
  return out;
}

/** "实际价格" shows only for a non-zero amount ("0.00" and "" hide it). */
export function hasRealPrice(v: unknown): boolean {
  const n = Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n !== 0;
}
