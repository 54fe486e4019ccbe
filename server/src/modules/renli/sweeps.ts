// The manpower timers: an open request whose last working day passed with no worker is withdrawn with
// the reservation released; submitted work the merchant left unconfirmed is confirmed after some days
// when its amount is within the reservation. Each is a compare-and-set per request (see the car-care sweeps).
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { keysetSweep } from '../../jobs/keysetSweep.js';
import { sendNotice } from '../notices/service.js';
import { findRequest, closeRequest } from './repository.js';
import { releaseReward } from './money.js';
import { settleRequest } from './service.js';
import { renliParams } from './params.js';

export const EXPIRED_MEMO = '已过工作日期无人接单，自动撤回';
const FAILURE = 'manpower sweep could not move a request';

function expire(deps: Deps, now: number) {
  return keysetSweep(deps, {
    batch: (after, limit) =>
      deps.db.selectFrom('renli_orders').select('id').where('status', '=', 1).where('end_at', '<=', now).where('id', '>', after).orderBy('id').limit(limit).execute(),
    move: async (trx, { id }, at) => {
      const o = await findRequest(trx, Number(id));
      if (!o || o.status !== 1 || Number(o.end_at) > at) return null;
      return closeRequest(trx, o.id, 1, { status: -1, reject_memo: EXPIRED_MEMO }, (fresh) => releaseReward(trx, fresh, at, '订单超时关闭退回'));
    },
    notify: (closed) =>
      sendNotice(deps, { userId: Number(closed.user_id), title: '需求已自动撤回', content: `人力需求「${closed.title}」已过工作日期仍无人接单，已自动撤回，预付金额已退回余额` }),
    failure: FAILURE,
  });
}

function autoConfirm(deps: Deps, olderThan: number) {
  return keysetSweep(deps, {
    batch: (after, limit) =>
      deps.db
        .selectFrom('renli_orders')
        .select(['id', 'real_cents', 'reserved_cents'])
        .where('status', '=', 3)
        .where('apply_success_time', '<=', olderThan)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    // never charges more than was reserved: a higher amount waits for the merchant or an operator
    skip: (r) => Number(r.real_cents) > Number(r.reserved_cents),
    move: async (trx, r, at) => {
      const o = await findRequest(trx, Number(r.id));
      if (!o || o.status !== 3 || Number(o.real_cents) > Number(o.reserved_cents)) return null;
      return (await settleRequest(trx, o, at)) ? o : null;
    },
    notify: async (settled) => {
      await sendNotice(deps, { userId: Number(settled.user_id), title: '订单已自动确认', content: `人力订单「${settled.title}」超时未确认，已自动确认并支付` });
      await sendNotice(deps, { userId: Number(settled.take_user_id), title: '订单已自动确认', content: `人力订单「${settled.title}」已自动确认，款项已到账` });
    },
    failure: FAILURE,
  });
}

export async function sweepRenli(deps: Deps) {
  const t = clockOf(deps);
  const expired = await expire(deps, t);
  const { auto_confirm_days } = await renliParams(deps.db);
  const autoConfirmed = await autoConfirm(deps, t - auto_confirm_days * 86400);
  return { expired, autoConfirmed };
}
