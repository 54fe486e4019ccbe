// The driving line on the shared published-work rows and money: its table, order numbers and memos.
import { publisherLine } from '../publisherOrders/line.js';
import type { DaijiaOrderRow } from './tables.js';

export const daijia = publisherLine<DaijiaOrderRow>({
  line: 'daijia',
  table: 'daijia_orders',
  comments: 'daijia_comments',
  takerDel: 'driver_del',
  tradePrefix: 'DJ',
  memos: { reserve: '代驾订单预付', pay: '代驾订单支付', income: '代驾订单收入' },
});
