// A withdrawal's money: requested (balance → held), paid out (held → out of the platform, the fee kept)
// or rejected (held → balance). Account 5 holds what waits for the operator.
import type { Trx } from '../../../db/database.js';
import { post, BALANCE } from '../ledger.js';

export const WITHDRAW_HOLD = 5 as const;

interface Ref {
  withdrawalId: number;
  userId: number;
  cents: number;
  at: number;
}
const ref = (o: Ref) => ({ type: 'withdrawal', id: o.withdrawalId });

/** Refuses with "提现金额不能大于账户余额" when the balance is short. */
export function reserveWithdrawal(trx: Trx, o: Ref) {
  return post(trx, {
    key: `wd_req:${o.withdrawalId}`,
    kind: 'withdraw_request',
    ref: ref(o),
    at: o.at,
    shortMsg: '提现金额不能大于账户余额',
    entries: [
      { userId: o.userId, account: BALANCE, delta: -o.cents, memo: '提现申请' },
      { userId: o.userId, account: WITHDRAW_HOLD, delta: o.cents, memo: '提现冻结' },
    ],
  });
}

/** The held amount leaves: the payout (amount − fee) to the user's account, the fee to the platform. */
export function payOutWithdrawal(trx: Trx, o: Ref & { operator: string }) {
  return post(trx, {
    key: `wd_paid:${o.withdrawalId}`,
    kind: 'withdraw_paid',
    ref: ref(o),
    operator: o.operator,
    at: o.at,
    entries: [{ userId: o.userId, account: WITHDRAW_HOLD, delta: -o.cents, memo: '提现打款' }],
  });
}

export function releaseWithdrawal(trx: Trx, o: Ref & { operator: string }) {
  return post(trx, {
    key: `wd_rej:${o.withdrawalId}`,
    kind: 'withdraw_rejected',
    ref: ref(o),
    operator: o.operator,
    at: o.at,
    entries: [
      { userId: o.userId, account: WITHDRAW_HOLD, delta: -o.cents, memo: '提现解冻' },
      { userId: o.userId, account: BALANCE, delta: o.cents, memo: '提现驳回退回' },
    ],
  });
}
