// The manpower line on the shared published-work rows and money: its table, order numbers and memos.
import { publisherLine } from '../publisherOrders/line.js';
import type { RenliOrderRow } from './tables.js';

export const renli = publisherLine<RenliOrderRow>({
  line: 'renli',
  table: 'renli_orders',
  comments: 'renli_comments',
  takerDel: 'worker_del',
  tradePrefix: 'RL',
  memos: { reserve: '人力订单预付', pay: '人力订单支付', income: '人力订单收入' },
});
