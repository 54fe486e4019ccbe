// The per-row bodies of the order timers the lines share, on jobs/keysetSweep: withdrawing open work
// whose time passed with nobody taking it, and confirming submitted work the payer left unconfirmed.
// Each row moves under its own compare-and-set guard, so two runs or two servers move it at most once.
import type { Deps } from '../../deps.js';
import type { Trx } from '../../db/database.js';
import { keysetSweep } from '../../jobs/keysetSweep.js';
import { queueNotice } from '../notices/outbox.js';
import type { PublishedRow, PublisherLine } from './line.js';
import type { NoticeOrderLine } from '../notices/service.js';

interface Confirmable {
  id: number;
  user_id: number;
  take_user_id: number;
  status: number;
  real_cents: number;
  reserved_cents: number;
}

export interface AutoConfirm<Row extends Confirmable> {
  table: 'xihu_orders' | 'daijia_orders' | 'renli_orders';
  /** the column a submitted amount may not pass to be confirmed without the payer */
  cap: 'reserved_cents' | 'total_cents';
  find: (trx: Trx, id: number) => Promise<Row | undefined>;
  settle: (trx: Trx, o: Row, at: number) => Promise<boolean>;
  /** how both notices name the order */
  named: (o: Row) => string;
  failure: string;
}

/** The line of an order table, as notices name it. */
const lineOf = (table: string) => table.replace(/_orders$/, '') as NoticeOrderLine;

/** Confirms and pays work submitted before `olderThan`; returns how many orders it settled. */
export function autoConfirmSweep<Row extends Confirmable>(deps: Deps, olderThan: number, s: AutoConfirm<Row>) {
  const table = s.table as 'renli_orders';
  const cap = s.cap as 'reserved_cents';
  return keysetSweep(deps, {
    batch: (after, limit) =>
      deps.db
        .selectFrom(table)
        .select(['id', 'real_cents', cap])
        .where('status', '=', 3)
        .where('apply_success_time', '<=', olderThan)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    // never charges more than was reserved: a higher amount waits for the payer or an operator
    skip: (r) => Number(r.real_cents) > Number(r[cap]),
    move: async (trx, r, at) => {
      const o = await s.find(trx, Number(r.id));
      if (!o || o.status !== 3 || Number(o.real_cents) > Number(o.reserved_cents)) return null;
      return (await s.settle(trx, o, at)) ? o : null;
    },
    notify: async (trx, settled) => {
      await queueNotice(trx, { order: { line: lineOf(table), id: Number(settled.id) }, userId: Number(settled.user_id), title: '订单已自动确认', content: `${s.named(settled)} 超时未确认，已自动确认并支付` });
      await queueNotice(trx, { order: { line: lineOf(table), id: Number(settled.id) }, userId: Number(settled.take_user_id), title: '订单已自动确认', content: `${s.named(settled)} 已自动确认，款项已到账` });
    },
    failure: s.failure,
  });
}

export interface Expiry<Row> {
  /** the column holding the second after which nobody can take the work */
  deadline: 'start_at' | 'end_at';
  /** why the order closed, as its record keeps it */
  memo: string;
  alsoInTransaction?: (trx: Trx, orderId: number, at: number) => Promise<unknown>;
  /** what the merchant is told */
  notice: (o: Row) => string;
  failure: string;
}

/** Withdraws open work whose deadline passed, releasing its reservation; returns how many it closed. */
export function expireSweep<Row extends PublishedRow>(deps: Deps, now: number, line: PublisherLine<Row>, s: Expiry<Row>) {
  const deadline = s.deadline as 'end_at';
  const deadlineOf = (o: Row) => Number((o as unknown as Record<string, number>)[deadline]);
  return keysetSweep(deps, {
    batch: (after, limit) =>
      deps.db.selectFrom(line.table).select('id').where('status', '=', 1).where(deadline, '<=', now).where('id', '>', after).orderBy('id').limit(limit).execute(),
    move: async (trx, { id }, at) => {
      const o = await line.find(trx, Number(id));
      if (!o || o.status !== 1 || deadlineOf(o) > at) return null;
      const set = { status: -1, reject_memo: s.memo } as unknown as Partial<Row>;
      const closed = await line.close(trx, o.id, 1, set, (fresh) => line.money.release(trx, fresh, at, '订单超时关闭退回'));
      if (closed) await s.alsoInTransaction?.(trx, o.id, at);
      return closed;
    },
    notify: (trx, closed) => queueNotice(trx, { order: { line: line.def.line, id: Number(closed.id) }, userId: Number(closed.user_id), title: '需求已自动撤回', content: s.notice(closed) }),
    failure: s.failure,
  });
}
