// Money of a manpower request, on the shared recipes: the reward is reserved when the request is
// published; it goes back on withdrawal, cancellation or expiry, or is settled to the worker on confirmation.
import type { Trx } from '../../db/database.js';
import { reserve, release, settle, moveScore } from '../wallet/recipes.js';
import type { RenliOrderRow } from './tables.js';

/** A merchant who cancels a request a worker had taken loses this many credit points. */
export const CANCEL_PENALTY = 5;

const ref = (o: Pick<RenliOrderRow, 'id'>) => ({ type: 'renli', id: Number(o.id) });

export const reserveReward = (trx: Trx, o: Pick<RenliOrderRow, 'id' | 'out_trade_no' | 'user_id'>, cents: number, at: number) =>
  reserve(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), cents, memo: '人力订单预付' });

export const releaseReward = (trx: Trx, o: Pick<RenliOrderRow, 'id' | 'out_trade_no' | 'user_id' | 'reserved_cents'>, at: number, memo: string) =>
  release(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), cents: Number(o.reserved_cents), memo });

/** The amount from the merchant to the worker, the reservation released in the same posting. */
export const settleWork = (trx: Trx, o: RenliOrderRow, at: number) =>
  settle(trx, {
    ref: ref(o),
    at,
    note: o.out_trade_no,
    payerId: Number(o.user_id),
    payeeId: Number(o.take_user_id),
    reservedCents: Number(o.reserved_cents),
    realCents: Number(o.real_cents),
    payMemo: '人力订单支付',
    incomeMemo: '人力订单收入',
  });

const hasScore = async (trx: Trx, userId: number) =>
  !!(await trx.selectFrom('wallet_accounts').select('id').where('user_id', '=', userId).where('account', '=', 3).executeTakeFirst());

export async function penaliseCancel(trx: Trx, o: RenliOrderRow, at: number) {
  if (!(await hasScore(trx, Number(o.user_id)))) return;
  await moveScore(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), points: -CANCEL_PENALTY, memo: '取消订单扣除信用分', key: `score:cancel:renli:${o.id}` });
}

/** A good review from the worker earns the merchant a credit point (up to the full 100). */
export async function rewardReview(trx: Trx, o: RenliOrderRow, at: number) {
  if (!(await hasScore(trx, Number(o.user_id)))) return;
  await moveScore(trx, { ref: ref(o), at, note: o.out_trade_no, userId: Number(o.user_id), points: 1, memo: '好评奖励信用分', key: `score:comment:renli:${o.id}` });
}
