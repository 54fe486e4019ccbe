// The daily recharge cap of one user. At ordering it counts what is paid on the city's calendar day
// and every order still open (it may be paid today), so orders placed before any is paid cannot
// add up past the cap; the caller holds the user's row lock, so two orders at once are counted in turn.
import { cityDayStart } from '@luting/contract';
import type { Trx } from '../../../db/database.js';

export const UNPAID = 0;
export const PAID = 1;
export const CLOSED = 2;

export const PAST_CAP_FLAG = 'paid past the daily recharge cap';

/** Cents paid on the day of `t`, plus (with `open`) every unpaid order that is not closed. */
export async function rechargedToday(trx: Trx, userId: number, t: number, o: { open: boolean }) {
  const dayStart = cityDayStart(t);
  const row = await trx
    .selectFrom('recharge_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .where((eb) => {
      const paid = eb.and([eb('status', '=', PAID), eb('paid_time', '>=', dayStart)]);
      return o.open ? eb.or([paid, eb('status', '=', UNPAID)]) : paid;
    })
    .executeTakeFirst();
  return Number(row?.sum ?? 0);
}

/** The flags of an order, one more reason added. */
export const withFlag = (flagged: string, reason: string) => (flagged ? `${flagged}; ${reason}` : reason);
