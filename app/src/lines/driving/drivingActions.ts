// Which buttons a driving demand offers on each side, by status. The completion is offered only while
// the driver holds the trip (status 2), and the merchant's "联系用户" only once a driver took it.

import type { DaijiaOrder } from '@/lines/driving/drivingTypes';

type Order = Pick<DaijiaOrder, 'status' | 'is_comment' | 'is_invoice' | 'take_user'>;

export type DriverAction = 'call' | 'complete' | 'delete' | 'review';
export const DRIVER_ACTION_LABELS: Record<DriverAction, string> = { call: '联系商家', complete: '提交确认', delete: '删除订单', review: '评价' };

export function driverActions(o: Order): DriverAction[] {
  const out: DriverAction[] = [];
  if ([2, 3, 4].includes(o.status)) out.push('call');
  if (o.status === 2) out.push('complete');
  if (o.status === 4 || o.status === -1) out.push('delete');
  if (o.status === 4 && !o.is_comment) out.push('review');
  return out;
}

export type MerchantAction = 'call' | 'invoice' | 'withdraw' | 'raise' | 'cancel' | 'confirm' | 'delete';
export const MERCHANT_ACTION_LABELS: Record<MerchantAction, string> = {
  call: '联系用户',
  invoice: '开发票',
  withdraw: '撤回发布',
  raise: '加价',
  cancel: '取消订单',
  confirm: '确认完成',
  delete: '删除订单',
};

const hasDriver = (o: Order) => Boolean(o.take_user?.id);

/** The board's buttons; "开发票" and "加价" open the detail, where both actions live. */
export function merchantBoardActions(o: Order): MerchantAction[] {
  const out: MerchantAction[] = [];
  if (hasDriver(o)) out.push('call');
  if (o.status === 4 && o.is_invoice !== 1) out.push('invoice');
  if (o.status === 1) out.push('withdraw', 'raise');
  if (o.status === 2) out.push('cancel');
  if (o.status === 3) out.push('confirm');
  if (o.status === 4 || o.status === -1) out.push('delete');
  return out;
}

/** The detail's buttons, in their order. */
export function merchantDetailActions(o: Order): MerchantAction[] {
  const out: MerchantAction[] = [];
  if (hasDriver(o)) out.push('call');
  if (o.status === 1) out.push('withdraw', 'raise');
  if (o.status === 4 && !o.is_invoice) out.push('invoice');
  if (o.status === 1) out.push('cancel');
  if (o.status === 4 || o.status === -1) out.push('delete');
  if (o.status === 3) out.push('confirm');
  return out;
}
