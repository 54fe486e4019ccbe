// The movements of an order's life, built on `post`. Payer and payee: in car care the customer pays the
// shop; in driving and manpower the publishing merchant pays the driver or worker.
import type { Trx } from '../../db/database.js';
import { post, BALANCE, IN_USE, SCORE } from './ledger.js';
import type { WalletAccount } from './tables.js';

export const SHORT_OF_MONEY = '余额不足，请先充值';

interface OrderRef {
  /** order line and id, e.g. { type: 'xihu', id: 12 } */
  ref: { type: string; id: number };
  at: number;
  /** shown after the memo, e.g. the order number */
  note?: string;
}
const memo = (text: string, note?: string) => (note ? `${text} ${note}` : text);

/** Balance → money in use. Refuses with "余额不足，请先充值" when the balance is short. */
export function reserve(trx: Trx, o: OrderRef & { userId: number; cents: number; memo: string; seq?: number }) {
  return post(trx, {
    key: `reserve:${o.ref.type}:${o.ref.id}:${o.seq ?? 1}`,
    kind: 'reserve',
    ref: o.ref,
    at: o.at,
    shortMsg: SHORT_OF_MONEY,
    entries: [
      { userId: o.userId, account: BALANCE, delta: -o.cents, memo: memo(o.memo, o.note) },
      { userId: o.userId, account: IN_USE, delta: o.cents, memo: memo('订单预付转入', o.note) },
    ],
  });
}

/** The whole reservation back to the balance (cancelled, rejected, expired). */
export function release(trx: Trx, o: OrderRef & { userId: number; cents: number; memo: string }) {
  return post(trx, {
    key: `release:${o.ref.type}:${o.ref.id}`,
    kind: 'release',
    ref: o.ref,
    at: o.at,
    entries: [
      { userId: o.userId, account: IN_USE, delta: -o.cents, memo: memo('订单取消转出', o.note) },
      { userId: o.userId, account: BALANCE, delta: o.cents, memo: memo(o.memo, o.note) },
    ],
  });
}

/**
 * Releases the reservation T, pays the real price R from the balance and credits the payee with R.
 * When R > T the difference must be in the payer's balance ("余额不足，请先充值" otherwise).
 */
export function settle(
  trx: Trx,
  o: OrderRef & { payerId: number; payeeId: number; reservedCents: number; realCents: number; payMemo: string; incomeMemo: string },
) {
  return post(trx, {
    key: `settle:${o.ref.type}:${o.ref.id}`,
    kind: 'settle',
    ref: o.ref,
    at: o.at,
    shortMsg: SHORT_OF_MONEY,
    entries: [
      { userId: o.payerId, account: IN_USE, delta: -o.reservedCents, memo: memo('订单结算转出', o.note) },
      { userId: o.payerId, account: BALANCE, delta: o.reservedCents, memo: memo('使用中资金结算退回', o.note) },
      { userId: o.payerId, account: BALANCE, delta: -o.realCents, memo: memo(o.payMemo, o.note) },
      { userId: o.payeeId, account: BALANCE, delta: o.realCents, memo: memo(o.incomeMemo, o.note) },
    ],
  });
}

/** A shop's credit score up or down by an event (clamped to 0–100). */
export function moveScore(trx: Trx, o: OrderRef & { userId: number; points: number; memo: string; key: string }) {
  return post(trx, {
    key: o.key,
    kind: 'score',
    ref: o.ref,
    at: o.at,
    entries: [{ userId: o.userId, account: SCORE, delta: o.points, memo: memo(o.memo, o.note) }],
  });
}

/** An operator's correction of a balance or a score, with its reason as the memo. */
export function adjust(
  trx: Trx,
  o: { userId: number; account: WalletAccount; delta: number; reason: string; operator: string; key: string; at: number },
) {
  return post(trx, {
    key: o.key,
    kind: 'adjust',
    operator: o.operator,
    at: o.at,
    shortMsg: '余额不足，无法扣减',
    entries: [{ userId: o.userId, account: o.account, delta: o.delta, memo: o.reason }],
  });
}
