// The ledger a user reads month by month: one account, income, expense or both, newest first.
import { formatCents, cityMonthRange, cityTimeText } from '@luting/contract';
import type { Db } from '../../db/database.js';
import { SCORE } from './ledger.js';

/**
 * Runs two queries over one shared filter, so `total` counts the account, month and type asked
 * for, not just the page.
 */
export async function ledgerPage(db: Db, userId: number, q: { page: number; limit?: number; account: number; type: number; year: number; month: number }) {
  const limit = q.limit ?? 10;
  // `from` is included and `to` is not, so an entry stamped exactly at `to` stays out of this
  // month.
  const [from, to] = cityMonthRange(q.year, q.month);
  let base = db
    .selectFrom('wallet_entries')
    .where('user_id', '=', userId)
    .where('account', '=', q.account as 1 | 2 | 3)
    .where('createtime', '>=', from)
    .where('createtime', '<', to);
  // A type other than 1 or 2 adds no filter and lists both directions.
  if (q.type === 1) base = base.where('delta', '>', 0);
  else if (q.type === 2) base = base.where('delta', '<', 0);
  const [rows, count] = await Promise.all([
    base.select(['id', 'memo', 'delta', 'createtime']).orderBy('id', 'desc').limit(limit).offset((q.page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  // Only gains need a sign added: on the score account 5 shows as "+5" and -5 as "-5".
  const show = (d: number) => (d > 0 ? '+' : '') + (q.account === SCORE ? String(d) : formatCents(d));
  return {
    data: rows.map((r) => ({ id: Number(r.id), memo: r.memo, amount: show(Number(r.delta)), createtime_format: cityTimeText(Number(r.createtime)) })),
    total: Number(count?.n ?? 0),
  };
}
