// Operator moves on car-care orders: a disputed order (waiting, in service or submitted) is closed
// (→ 0) with the whole reservation back to the customer, or, once a shop took it, with an agreed
// amount to the shop and the rest back. Nobody loses credit points.
import type { Deps } from '../../deps.js';
import { closeOrder, type CloseTerms, type LineClose } from '../wallet/orderClose.js';

type OperatorDeps = Pick<Deps, 'db' | 'log'> & { clock?: () => number };

export const xihuClose: LineClose = {
  line: 'xihu',
  table: 'xihu_orders',
  named: (o) => `洗护订单 ${o.out_trade_no}`,
  closedStatus: 0,
  // a directed order names its shop from the start, but only a taken order can have work to pay for
  releaseFrom: [1, 2, 3],
  settleFrom: [2, 3],
  payerName: '顾客',
  payeeName: '商家',
  memos: { release: '订单关闭退回', pay: '洗护订单支付', income: '洗护订单收入' },
};

export const closeDisputed = (deps: OperatorDeps, orderId: number, terms: CloseTerms) => closeOrder(deps, xihuClose, orderId, terms);
