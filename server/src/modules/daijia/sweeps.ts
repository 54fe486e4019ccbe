// The driving timers: an open demand whose start time passed with no driver is withdrawn with the
// reservation released; a submitted trip the merchant left unconfirmed is confirmed after some days
// when its fee is within the reservation. Each is a compare-and-set per demand.
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { expireSweep, autoConfirmSweep } from '../publisherOrders/sweeps.js';
import { daijia } from './line.js';
import { findDemand, closePending } from './repository.js';
import { settleDemand } from './service.js';

export const EXPIRED_MEMO = '已过出发时间，自动撤回';
const FAILURE = 'driving sweep could not move a demand';

export async function sweepDaijia(deps: Deps) {
  const t = clockOf(deps);
  const expired = await expireSweep(deps, t, daijia, {
    deadline: 'start_at',
    memo: EXPIRED_MEMO,
    alsoInTransaction: closePending,
    notice: (o) => `代驾需求 ${o.out_trade_no} 已过出发时间仍无人接单，已自动撤回，预付金额已退回余额`,
    failure: FAILURE,
  });
  const autoConfirmed = await autoConfirmSweep(deps, t - deps.config.daijiaAutoConfirmDays * 86400, {
    table: 'daijia_orders',
    cap: 'reserved_cents',
    find: findDemand,
    settle: settleDemand,
    named: (o) => `代驾订单 ${o.out_trade_no}`,
    failure: FAILURE,
  });
  return { expired, autoConfirmed };
}
