// Operator moves on driving demands. A disputed demand is closed (→ −2, no penalty for anyone) with the
// whole reservation back to the merchant, or, once a driver took it, with an agreed amount to the
// driver and the rest back. No driver-side cancel exists, so when a driver cannot do a trip the
// operator cancels the taken demand: the release case of a taken demand.
import type { Deps } from '../../deps.js';
import { closeOrder, type CloseTerms, type LineClose } from '../wallet/orderClose.js';
import { closePending } from './repository.js';

type OperatorDeps = Pick<Deps, 'db' | 'log'> & { clock?: () => number };

export const daijiaClose: LineClose = {
  line: 'daijia',
  table: 'daijia_orders',
  named: (o) => `代驾订单 ${o.out_trade_no}`,
  closedStatus: -2,
  releaseFrom: [1, 2, 3],
  settleFrom: [2, 3],
  payerName: '商家',
  payeeName: '司机',
  memos: { release: '订单关闭退回', pay: '代驾订单支付', income: '代驾订单收入' },
  // a driver's raise application still waiting dies with the demand
  alsoInTransaction: (trx, o, at) => closePending(trx, o.id, at),
};

export const closeDisputed = (deps: OperatorDeps, orderId: number, terms: CloseTerms) => closeOrder(deps, daijiaClose, orderId, terms);

export async function operatorCancel(deps: OperatorDeps, orderId: number, reason: string) {
  const done = await closeOrder(deps, daijiaClose, orderId, { reason: reason.trim() || '司机无法完成，平台取消订单', agreedCents: null }, {
    from: [2],
    refusal: '只能取消已接单、未提交完成的订单',
    action: 'daijia.cancel',
    verb: '取消',
    title: '订单已取消',
    releaseMemo: '订单取消退回',
  });
  return done.order;
}
