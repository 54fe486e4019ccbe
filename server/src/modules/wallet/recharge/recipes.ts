// Money that comes in through a payment provider: the balance grows by the recharge, once.
import type { Trx } from '../../../db/database.js';
import { post, BALANCE } from '../ledger.js';

export function creditRecharge(trx: Trx, o: { userId: number; rechargeId: number; cents: number; outTradeNo: string; at: number }) {
  return post(trx, {
    key: `recharge:${o.rechargeId}`,
    kind: 'recharge',
    ref: { type: 'recharge', id: o.rechargeId },
    at: o.at,
    entries: [{ userId: o.userId, account: BALANCE, delta: o.cents, memo: `充值 ${o.outTradeNo}` }],
  });
}
