// What a settled order paid its taker, and the refund of it: the money goes back from the taker's
// balance to the payer's in one posting keyed by the order, so a second refund of an order moves nothing.
import { formatCents } from '@luting/contract';
import type { Db, Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { BALANCE, post } from './ledger.js';
import type { OrderLine } from './orderClose.js';

const TABLES = { xihu: 'xihu_orders', daijia: 'daijia_orders', renli: 'renli_orders' } as const;
export const isOrderLine = (s: string): s is OrderLine => s in TABLES;
export const refundKey = (line: OrderLine, id: number) => `refund:${line}:${id}`;

export interface Refundable {
  line: OrderLine;
  id: number;
  outTradeNo: string;
  payerId: number;
  payeeId: number;
  /** what the payer paid the taker when the order was settled (0 when it never was) */
  paidCents: number;
  /** refunded already (0 or the one refund's amount) */
  refundedCents: number;
}

/** The order's payment as the ledger recorded it; refuses an unknown order. */
export async function refundable(db: Db | Trx, line: OrderLine, id: number): Promise<Refundable> {
  const o = await db.selectFrom(TABLES[line] as 'renli_orders').select(['id', 'out_trade_no', 'user_id', 'take_user_id']).where('id', '=', id).executeTakeFirst();
  if (!o) throw new Refusal('订单不存在');
  const payeeId = Number(o.take_user_id);
  const paidOf = async (key: string, userId: number) => {
    const r = await db
      .selectFrom('wallet_entries as e')
      .innerJoin('wallet_txns as t', 't.id', 'e.txn_id')
      .select((eb) => eb.fn.sum<number>('e.delta').as('cents'))
      .where('t.idem_key', '=', key)
      .where('e.user_id', '=', userId)
      .where('e.account', '=', BALANCE)
      .executeTakeFirst();
    return Number(r?.cents ?? 0);
  };
  // the settlement credits the taker with exactly the real amount; the refund credits the payer
  const paidCents = payeeId ? await paidOf(`settle:${line}:${id}`, payeeId) : 0;
  const refundedCents = await paidOf(refundKey(line, id), Number(o.user_id));
  return { line, id: Number(o.id), outTradeNo: o.out_trade_no, payerId: Number(o.user_id), payeeId, paidCents: Math.max(0, paidCents), refundedCents };
}

/** Refuses a refund the order cannot take: nothing paid, refunded already, or more than was paid. */
export function checkRefund(r: Refundable, cents: number) {
  if (r.paidCents <= 0) throw new Refusal('该订单没有已支付给接单方的款项，不能退款');
  if (r.refundedCents > 0) throw new Refusal('该订单已退款');
  if (cents > r.paidCents) throw new Refusal(`退款金额不能超过实付金额${formatCents(r.paidCents)}元`);
}

/** Moves the refund inside `trx`; refuses when the order was refunded meanwhile or the taker's balance is short. */
export async function postRefund(trx: Trx, r: Refundable, cents: number, o: { operator: string; at: number; reason: string }) {
  const done = await post(trx, {
    key: refundKey(r.line, r.id),
    kind: 'refund',
    ref: { type: r.line, id: r.id },
    operator: o.operator,
    at: o.at,
    shortMsg: '接单方余额不足，无法退款',
    entries: [
      { userId: r.payeeId, account: BALANCE, delta: -cents, memo: `订单退款转出 ${r.outTradeNo}（${o.reason}）` },
      { userId: r.payerId, account: BALANCE, delta: cents, memo: `订单退款 ${r.outTradeNo}（${o.reason}）` },
    ],
  });
  if (!done) throw new Refusal('该订单已退款');
}
