// The driving timers: an open demand whose start time passed with no driver is withdrawn with the
// reservation released; a submitted trip the merchant left unconfirmed is confirmed after some days
// when its fee is within the reservation. Each is a compare-and-set per demand (see the car-care sweeps).
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { keysetSweep } from '../../jobs/keysetSweep.js';
import { sendNotice } from '../notices/service.js';
import { findDemand, closeDemand, closePending } from './repository.js';
import { releaseBid } from './money.js';
import { settleDemand } from './service.js';

export const EXPIRED_MEMO = '已过出发时间，自动撤回';
const FAILURE = 'driving sweep could not move a demand';

function expire(deps: Deps, now: number) {
  return keysetSweep(deps, {
    batch: (after, limit) =>
      deps.db.selectFrom('daijia_orders').select('id').where('status', '=', 1).where('start_at', '<=', now).where('id', '>', after).orderBy('id').limit(limit).execute(),
    move: async (trx, { id }, at) => {
      const o = await findDemand(trx, Number(id));
      if (!o || o.status !== 1 || Number(o.start_at) > at) return null;
      const closed = await closeDemand(trx, o.id, 1, { status: -1, reject_memo: EXPIRED_MEMO }, (fresh) => releaseBid(trx, fresh, at, '订单超时关闭退回'));
      if (closed) await closePending(trx, o.id, at);
      return closed;
    },
    notify: (closed) =>
      sendNotice(deps, { userId: Number(closed.user_id), title: '需求已自动撤回', content: `代驾需求 ${closed.out_trade_no} 已过出发时间仍无人接单，已自动撤回，预付金额已退回余额` }),
    failure: FAILURE,
  });
}

function autoConfirm(deps: Deps, olderThan: number) {
  return keysetSweep(deps, {
    batch: (after, limit) =>
      deps.db
        .selectFrom('daijia_orders')
        .select(['id', 'real_cents', 'reserved_cents'])
        .where('status', '=', 3)
        .where('apply_success_time', '<=', olderThan)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    // never charges more than was reserved: a higher fee waits for the merchant or an operator
    skip: (r) => Number(r.real_cents) > Number(r.reserved_cents),
    move: async (trx, r, at) => {
      const o = await findDemand(trx, Number(r.id));
      if (!o || o.status !== 3 || Number(o.real_cents) > Number(o.reserved_cents)) return null;
      return (await settleDemand(trx, o, at)) ? o : null;
    },
    notify: async (settled) => {
      await sendNotice(deps, { userId: Number(settled.user_id), title: '订单已自动确认', content: `代驾订单 ${settled.out_trade_no} 超时未确认，已自动确认并支付` });
      await sendNotice(deps, { userId: Number(settled.take_user_id), title: '订单已自动确认', content: `代驾订单 ${settled.out_trade_no} 已自动确认，款项已到账` });
    },
    failure: FAILURE,
  });
}

export async function sweepDaijia(deps: Deps) {
  const t = clockOf(deps);
  const expired = await expire(deps, t);
  const autoConfirmed = await autoConfirm(deps, t - deps.config.daijiaAutoConfirmDays * 86400);
  return { expired, autoConfirmed };
}
