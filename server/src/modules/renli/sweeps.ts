// The manpower timers: an open request whose last working day passed with no worker is withdrawn with
// the reservation released; submitted work the merchant left unconfirmed is confirmed after some days
// when its amount is within the reservation. Each is a compare-and-set per request.
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { expireSweep, autoConfirmSweep } from '../publisherOrders/sweeps.js';
import { renli } from './line.js';
import { findRequest } from './repository.js';
import { settleRequest } from './service.js';
import { renliParams } from './params.js';

export const EXPIRED_MEMO = '已过工作日期无人接单，自动撤回';
const FAILURE = 'manpower sweep could not move a request';

export async function sweepRenli(deps: Deps) {
  const t = clockOf(deps);
  const expired = await expireSweep(deps, t, renli, {
    deadline: 'end_at',
    memo: EXPIRED_MEMO,
    notice: (o) => `人力需求「${o.title}」已过工作日期仍无人接单，已自动撤回，预付金额已退回余额`,
    failure: FAILURE,
  });
  const { auto_confirm_days } = await renliParams(deps.db);
  const autoConfirmed = await autoConfirmSweep(deps, t - auto_confirm_days * 86400, {
    table: 'renli_orders',
    cap: 'reserved_cents',
    find: findRequest,
    settle: settleRequest,
    named: (o) => `人力订单「${o.title}」`,
    failure: FAILURE,
  });
  return { expired, autoConfirmed };
}
