// Operator moves on manpower requests. A disputed request is closed (→ −2, no penalty for anyone) with
// the whole reservation back to the merchant, or, once a worker took it, with an agreed amount to the
// worker and the rest back. No worker-side cancel exists, so when a worker cannot do a job the
// operator cancels the taken request: the release case of a taken request.
import type { Deps } from '../../deps.js';
import { closeOrder, type CloseTerms, type LineClose } from '../wallet/orderClose.js';

type OperatorDeps = Pick<Deps, 'db' | 'log'> & { clock?: () => number };

export const renliClose: LineClose = {
  line: 'renli',
  table: 'renli_orders',
  // the console finds a request's notices by its title in 「」
  named: (o) => `人力订单「${o.title ?? ''}」（${o.out_trade_no}）`,
  closedStatus: -2,
  releaseFrom: [1, 2, 3],
  settleFrom: [2, 3],
  payerName: '商家',
  payeeName: '接单人',
  memos: { release: '订单关闭退回', pay: '人力订单支付', income: '人力订单收入' },
};

export const closeDisputed = (deps: OperatorDeps, orderId: number, terms: CloseTerms) => closeOrder(deps, renliClose, orderId, terms);

export async function operatorCancel(deps: OperatorDeps, orderId: number, reason: string) {
  const done = await closeOrder(deps, renliClose, orderId, { reason: reason.trim() || '工作人员无法完成，平台取消订单', agreedCents: null }, {
    from: [2],
    refusal: '只能取消已接单、未提交完成的订单',
    action: 'renli.cancel',
    verb: '取消',
    title: '订单已取消',
    releaseMemo: '订单取消退回',
  });
  return done.order;
}
