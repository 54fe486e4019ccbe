// What is urgent and how the lines go: orders waiting for their payer's confirmation too long, and
// 30 city days of orders created and takings of completed orders per line.
import { sql } from 'kysely';
import { CITY_UTC_OFFSET_SECONDS as CITY_OFFSET, cityDateText, formatCents } from '@luting/contract';
import { ORDER_LINE_LABELS, STUCK_CONFIRM_HOURS, type OrderLine } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';

const TABLE = { xihu: 'xihu_orders', daijia: 'daijia_orders', renli: 'renli_orders' } as const;
const LINES = Object.keys(TABLE) as OrderLine[];
const DAY = 86_400;
export const TREND_DAYS = 30;

/** Submitted orders (status 3) whose completion was submitted more than STUCK_CONFIRM_HOURS before `now`. */
export async function stuckOrders(db: Db, now: number) {
  const before = now - STUCK_CONFIRM_HOURS * 3600;
  return Promise.all(
    LINES.map(async (line) => {
      const r = await db
        .selectFrom(TABLE[line] as 'xihu_orders')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('apply_success_time').as('oldest')])
        .where('status', '=', 3)
        .where('apply_success_time', '>', 0)
        .where('apply_success_time', '<', before)
        .executeTakeFirst();
      return { line, label: ORDER_LINE_LABELS[line], screen: `/orders/${line}`, count: Number(r?.n ?? 0), oldest: Number(r?.oldest ?? 0) };
    }),
  );
}

const dayOf = (ts: number) => Math.floor((ts + CITY_OFFSET) / DAY);
/** "12-31" of a city day counted from the epoch */
const dayText = (day: number) => cityDateText(day * DAY - CITY_OFFSET).slice(5);

/** Per city day of the last TREND_DAYS (today included): orders created, and takings of the orders completed. */
export async function trends(db: Db, now: number) {
  const last = dayOf(now);
  const first = last - TREND_DAYS + 1;
  const from = first * DAY - CITY_OFFSET;
  const index = (day: number) => day - first;
  const lines = await Promise.all(
    LINES.map(async (line) => {
      const table = TABLE[line] as 'xihu_orders';
      const cityDay = (column: 'createtime' | 'confirm_time') => sql<number>`(${sql.ref(column)} + ${sql.lit(CITY_OFFSET)}) / ${sql.lit(DAY)}`;
      const [made, done] = await Promise.all([
        db.selectFrom(table).select([cityDay('createtime').as('day'), (eb) => eb.fn.countAll<number>().as('n')]).where('createtime', '>=', from).groupBy(cityDay('createtime')).execute(),
        db.selectFrom(table).select([cityDay('confirm_time').as('day'), (eb) => eb.fn.sum<number>('real_cents').as('cents')]).where('status', '=', 4).where('confirm_time', '>=', from).groupBy(cityDay('confirm_time')).execute(),
      ]);
      const orders = Array<number>(TREND_DAYS).fill(0);
      const cents = Array<number>(TREND_DAYS).fill(0);
      for (const r of made) if (index(Math.floor(Number(r.day))) in orders) orders[index(Math.floor(Number(r.day)))] = Number(r.n);
      for (const r of done) if (index(Math.floor(Number(r.day))) in cents) cents[index(Math.floor(Number(r.day)))] = Number(r.cents ?? 0);
      return { line, label: ORDER_LINE_LABELS[line], orders, takings: cents.map((c) => formatCents(c)) };
    }),
  );
  return { days: Array.from({ length: TREND_DAYS }, (_, i) => dayText(first + i)), lines };
}
