// The operator's view of recharge orders, shared by the command line and the console. "flagged" are
// payments to look at: paid after the order was closed, through another pay way, or past the daily cap.
import type { Db } from '../../../db/database.js';

export const RECHARGE_FILTERS = ['all', 'flagged', 'unpaid', 'paid', 'closed'] as const;
export type RechargeFilter = (typeof RECHARGE_FILTERS)[number];
const STATUS: Partial<Record<RechargeFilter, 0 | 1 | 2>> = { unpaid: 0, paid: 1, closed: 2 };

export async function rechargeList(db: Db, which: RechargeFilter, page = 1, size = 100) {
  let base = db.selectFrom('recharge_orders').innerJoin('users', 'users.id', 'recharge_orders.user_id');
  if (which === 'flagged') base = base.where('recharge_orders.flagged', '!=', '');
  else if (STATUS[which] !== undefined) base = base.where('recharge_orders.status', '=', STATUS[which]!);
  const [rows, count] = await Promise.all([
    base
      .select(['recharge_orders.id', 'recharge_orders.out_trade_no', 'recharge_orders.user_id', 'users.mobile', 'recharge_orders.amount_cents', 'recharge_orders.status', 'recharge_orders.provider', 'recharge_orders.provider_trade_no', 'recharge_orders.flagged', 'recharge_orders.createtime'])
      .orderBy('recharge_orders.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { total: Number(count?.n ?? 0), rows };
}
