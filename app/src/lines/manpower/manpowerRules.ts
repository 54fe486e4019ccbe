// Rules of the manpower screens: which amount a request shows, which buttons each side gets in each
// status, and the commission of the publish form (days × daily reward, computed once from the two).

import type { OpData } from '@luting/contract';
import { totalOfDays } from '@/lines/publishedWork';

/** A row of the worker board. */
export type RenliBoardRow = OpData<'/api/index/getShopRenliList'>['data'][number];
/** A whole manpower request (detail, order lists). */
export type RenliOrder = OpData<'/api/renli_order/getOrderDetail'>;

type Amounts = Pick<RenliOrder, 'total_money' | 'real_total_money'>;

/** The worker's amount once there is one (not empty, not zero), the published reward until then. */
export function shownAmount(o: Amounts): string {
  const real = String(o.real_total_money ?? '').trim();
  return real !== '' && Number(real) !== 0 ? real : o.total_money;
}

/**
 * The money rows of a request's detail and confirmation: the published reward under `published`, and
 * once the worker has submitted an amount of his own, that amount as "实际金额" (what confirming pays).
 */
export function amountRows(o: Amounts, published: string): Array<{ label: string; value: string; red: boolean }> {
  const real = shownAmount(o);
  const offered = real !== o.total_money || String(o.real_total_money ?? '').trim() !== '';
  return [{ label: published, value: `￥${o.total_money}`, red: !offered }, ...(offered ? [{ label: '实际金额：', value: `￥${real}`, red: true }] : [])];
}

/** The commission sent: days × daily reward when the days are given, else the reward as typed. */
export function commissionOf(daily: string, days: string): string {
  if (!String(days).trim()) return String(daily).trim();
  return totalOfDays(daily, days);
}

const TERMINAL = [4, -1, -2];

export type WorkerAction = 'call' | 'complete' | 'review' | 'delete';
export const WORKER_ACTION_LABELS: Record<WorkerAction, string> = { call: '联系商家', complete: '提交确认', review: '评价', delete: '删除订单' };

/** The worker's buttons: completion only while the work is under way, deletion once the order is over. */
export function workerActions(o: Pick<RenliOrder, 'status' | 'is_comment'>): WorkerAction[] {
  const out: WorkerAction[] = [];
  if ([2, 3, 4].includes(o.status)) out.push('call');
  if (o.status === 2) out.push('complete');
  if (o.status === 4 && !o.is_comment) out.push('review');
  if (TERMINAL.includes(o.status)) out.push('delete');
  return out;
}

export type MerchantRlAction = 'view' | 'call' | 'withdraw' | 'cancel' | 'delete' | 'confirm';
export const MERCHANT_RL_LABELS: Record<MerchantRlAction, string> = {
  view: '查看',
  call: '联系用户',
  withdraw: '取消订单',
  cancel: '取消订单',
  delete: '删除订单',
  confirm: '确认订单',
};

/** The merchant board row's buttons. */
export function merchantRlBoardActions(o: Pick<RenliOrder, 'status'>): MerchantRlAction[] {
  const out: MerchantRlAction[] = ['view'];
  if (o.status === 1) out.push('withdraw');
  if (o.status === 4 || o.status === -1) out.push('delete');
  if (o.status === 3) out.push('confirm');
  return out;
}

/** The merchant detail's buttons. */
export function merchantRlDetailActions(o: Pick<RenliOrder, 'status'>): MerchantRlAction[] {
  const out: MerchantRlAction[] = [];
  if ([2, 3, 4].includes(o.status)) out.push('call');
  if (o.status === 1 || o.status === 2) out.push('cancel');
  if (o.status === 4 || o.status === -1) out.push('delete');
  if (o.status === 3) out.push('confirm');
  return out;
}
