// Money of a driving demand, on the shared recipes: the merchant's bid is reserved when the demand is
// published and grows with each agreed raise; it goes back on withdrawal or cancellation, or is settled
// to the driver on confirmation.
import type { Trx } from '../../db/database.js';
import { reserve, release, settle, moveScore } from '../wallet/recipes.js';
import type { DaijiaOrderRow } from './tables.js';

/** A merchant who cancels a demand a driver had taken loses this many credit points. */
export const CANCEL_PENALTY = 5;

const ref = (o: Pick<DaijiaOrderRow, 'id'>) => ({ type: 'daijia', id: Number(o.id) });

export const reserveBid = (trx: Trx, o: Pick<DaijiaOrderRow, 'id' | 'out_trade_no' | 'user_id'>, cents: number, at: number) =>
  reserve(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), cents, memo: '代驾订单预付' });

/** One more reservation for a raise; `raiseId` (the add-price record) keys it, so it applies once. */
export const reserveRaise = (trx: Trx, o: Pick<DaijiaOrderRow, 'id' | 'out_trade_no' | 'user_id'>, raiseId: number, cents: number, at: number) =>
  reserve(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), cents, memo: '代驾加价预付', seq: raiseId + 1 });

export const releaseBid = (trx: Trx, o: Pick<DaijiaOrderRow, 'id' | 'out_trade_no' | 'user_id' | 'reserved_cents'>, at: number, memo: string) =>
  release(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), cents: Number(o.reserved_cents), memo });

/** The real fee from the merchant to the driver, the reservation released in the same posting. */
export const settleTrip = (trx: Trx, o: DaijiaOrderRow, at: number) =>
  settle(trx, {
    ref: ref(o),
    at,
    note: o.out_trade_no,
    payerId: Number(o.user_id),
    payeeId: Number(o.take_user_id),
    reservedCents: Number(o.reserved_cents),
    realCents: Number(o.real_cents),
    payMemo: '代驾订单支付',
    incomeMemo: '代驾订单收入',
  });

export async function penaliseCancel(trx: Trx, o: DaijiaOrderRow, at: number) {
  const hasScore = await trx.selectFrom('wallet_accounts').select('id').where('user_id', '=', o.user_id).where('account', '=', 3).executeTakeFirst();
  if (!hasScore) return;
  await moveScore(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), points: -CANCEL_PENALTY, memo: '取消订单扣除信用分', key: `score:cancel:daijia:${o.id}` });
}

/** A good review from the driver earns the merchant a credit point (up to the full 100). */
export async function rewardReview(trx: Trx, o: DaijiaOrderRow, at: number) {
  const hasScore = await trx.selectFrom('wallet_accounts').select('id').where('user_id', '=', o.user_id).where('account', '=', 3).executeTakeFirst();
  if (!hasScore) return;
  await moveScore(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), points: 1, memo: '好评奖励信用分', key: `score:comment:daijia:${o.id}` });
}
