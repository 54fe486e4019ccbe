// The car-care timers: directed orders no shop took, open requests nobody grabbed, and submitted work the
// customer left unconfirmed. Each sweep is a compare-and-set per order, so running it twice, on two
// servers, or again after a restart changes every order at most once.
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { keysetSweep } from '../../jobs/keysetSweep.js';
import { autoConfirmSweep } from '../publisherOrders/sweeps.js';
import { queueNotice } from '../notices/outbox.js';
import { release } from '../wallet/recipes.js';
import { findOrder, moveStatus } from './repository.js';
import { settleOrder } from './service.js';

export const EXPIRED_MEMO = '超时未接单，已自动关闭';
const FAILURE = 'car-care sweep could not move an order';

export interface SweepResult {
  expired: number;
  autoConfirmed: number;
}

function expire(deps: Deps, directed: 0 | 1, olderThan: number) {
  return keysetSweep(deps, {
    batch: (after, limit) =>
      deps.db
        .selectFrom('xihu_orders')
        .select('id')
        .where('status', '=', 1)
        .where('directed', '=', directed)
        .where('createtime', '<=', olderThan)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    move: async (trx, { id }, at) => {
      const o = await findOrder(trx, Number(id));
      if (!o || o.status !== 1) return null;
      if (!(await moveStatus(trx, o.id, 1, { status: 0, reject_memo: EXPIRED_MEMO, reserved_cents: 0 }, { takeUserId: Number(o.take_user_id) }))) return null;
      await release(trx, { ref: { type: 'xihu', id: Number(o.id) }, at, note: o.out_trade_no, userId: Number(o.user_id), cents: Number(o.reserved_cents), memo: '订单超时关闭退回' });
      return o;
    },
    notify: (trx, closed) =>
      queueNotice(trx, { order: { line: 'xihu', id: Number(closed.id) }, userId: Number(closed.user_id), title: '订单已关闭', content: `洗护订单 ${closed.out_trade_no} 超时未接单，已自动关闭，预付金额已退回余额` }),
    failure: FAILURE,
  });
}

export async function sweepXihu(deps: Deps): Promise<SweepResult> {
  const t = clockOf(deps);
  const c = deps.config;
  const expired =
    (await expire(deps, 1, t - c.xihuDirectedExpireMinutes * 60)) + (await expire(deps, 0, t - c.xihuOpenExpireHours * 3600));
  const autoConfirmed = await autoConfirmSweep(deps, t - c.xihuAutoConfirmDays * 86400, {
    table: 'xihu_orders',
    // car care passes over a real price above the order's price before opening a transaction
    cap: 'total_cents',
    find: findOrder,
    settle: settleOrder,
    named: (o) => `洗护订单 ${o.out_trade_no}`,
    failure: FAILURE,
  });
  return { expired, autoConfirmed };
}
