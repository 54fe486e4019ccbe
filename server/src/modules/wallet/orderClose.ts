// An operator closing a disputed order, the same for the three lines: either the whole reservation T
// goes back to the payer (release), or the payee gets an agreed amount A (0 < A ≤ T) and the payer the
// rest (settle with the real amount A). The status moves first, compare-and-set, so a confirmation or
// a second close racing it has exactly one outcome; the money, the order's real amount and the audit
// record commit together with it. Nobody loses credit points. The parties are told after commit.
import { formatCents, toCents } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { auditInTransaction } from '../../audit/actor.js';
import { release, settle } from './recipes.js';
import { announceChange, orderTopic } from '../live/changes.js';

export type CloseMode = 'release' | 'settle';
export type OrderLine = 'xihu' | 'daijia' | 'renli';

/** The fields of an order row a close reads and changes; the three lines share them. */
interface ClosableRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  take_user_id: number;
  status: number;
  reserved_cents: number;
  /** -1 until the taker submits the work */
  real_cents: number;
  reject_memo: string;
  title?: string;
}

export interface LineClose {
  line: OrderLine;
  table: 'xihu_orders' | 'daijia_orders' | 'renli_orders';
  /** how notices name an order, with its number (the console finds the notices by it) */
  named: (o: ClosableRow) => string;
  /** the status a closed order ends in */
  closedStatus: number;
  releaseFrom: readonly number[];
  /** an agreed payment needs a taker */
  settleFrom: readonly number[];
  payerName: string;
  payeeName: string;
  memos: { release: string; pay: string; income: string };
  /** the line's own clean-up in the same transaction */
  alsoInTransaction?: (trx: Trx, o: ClosableRow, at: number) => Promise<unknown>;
}

export interface CloseTerms {
  reason: string;
  /** the agreed payment in cents; null gives the whole reservation back */
  agreedCents: number | null;
}

/** How the existing operator cancel of a taken order reuses the close. */
export interface CloseVariant {
  from?: readonly number[];
  refusal?: string;
  action?: string;
  verb?: string;
  title?: string;
  releaseMemo?: string;
}

type CloseDeps = Pick<Deps, 'db' | 'log'> & { clock?: () => number };

/** The yuan text an operator typed for an agreed amount, as cents; refuses anything but a positive amount. */
export function agreedAmount(text: string | undefined): number {
  const cents = toCents(String(text ?? ''));
  if (cents === null) throw new Refusal('请输入正确的协商金额（元，最多两位小数）');
  if (cents <= 0) throw new Refusal('协商金额须大于0');
  return cents;
}

/** Which closes an order in `status` allows. */
export function closeModes(spec: LineClose, status: number): CloseMode[] {
  return [...(spec.releaseFrom.includes(status) ? (['release'] as const) : []), ...(spec.settleFrom.includes(status) ? (['settle'] as const) : [])];
}

const readOrder = (db: Db | Trx, spec: LineClose, id: number) =>
  db.selectFrom(spec.table as 'renli_orders').selectAll().where('id', '=', id).executeTakeFirst() as Promise<ClosableRow | undefined>;

/**
 * The fields of an order its audit record keeps before and after a close; `real` keeps the amount the
 * taker had submitted ('' before a submission), which a close replaces with what was paid.
 */
const closeState = (o: { status: number; reserved_cents: number; real_cents: number; reject_memo: string }, settledCents: number) => ({
  status: Number(o.status),
  reserved: formatCents(Number(o.reserved_cents)),
  settled: formatCents(settledCents),
  real: Number(o.real_cents) >= 0 ? formatCents(Number(o.real_cents)) : '',
  reject_memo: String(o.reject_memo ?? ''),
});

export async function closeOrder(deps: CloseDeps, spec: LineClose, orderId: number, terms: CloseTerms, variant: CloseVariant = {}) {
  const reason = terms.reason.trim();
  if (!reason) throw new Refusal('请填写处理原因');
  if (reason.length > 200) throw new Refusal('处理原因最多200个字');
  const agreed = terms.agreedCents;
  if (agreed !== null && !(Number.isSafeInteger(agreed) && agreed > 0)) throw new Refusal('协商金额须大于0');
  const at = clockOf(deps);
  const done = await deps.db.transaction().execute(async (trx) => {
    const o = await readOrder(trx, spec, orderId);
    if (!o) throw new Refusal('订单不存在');
    const status = Number(o.status);
    const from = variant.from ?? (agreed === null ? spec.releaseFrom : spec.settleFrom);
    if (!from.includes(status)) {
      if (variant.refusal) throw new Refusal(variant.refusal);
      throw new Refusal(spec.releaseFrom.includes(status) ? '订单尚未接单，只能全额退回' : '订单已完成或已取消，不能争议处理');
    }
    const moved = await trx
      .updateTable(spec.table as 'renli_orders')
      .set({ status: spec.closedStatus, reject_memo: reason })
      .where('id', '=', o.id)
      .where('status', '=', status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单状态已变更');
    announceChange(trx, [Number(o.user_id), Number(o.take_user_id)], orderTopic(spec.line, Number(o.id)));
    // read again after the move: from here on the row is this transaction's, so the reservation is final
    const fresh = (await readOrder(trx, spec, o.id))!;
    const reserved = Number(fresh.reserved_cents);
    if (agreed !== null && agreed > reserved) throw new Refusal(`协商金额不能超过预付金额${formatCents(reserved)}元`);
    const ref = { type: spec.line, id: Number(o.id) };
    const payerId = Number(o.user_id);
    if (agreed === null) await release(trx, { ref, at, note: o.out_trade_no, userId: payerId, cents: reserved, memo: variant.releaseMemo ?? spec.memos.release });
    else
      await settle(trx, {
        ref,
        at,
        note: o.out_trade_no,
        payerId,
        payeeId: Number(o.take_user_id),
        reservedCents: reserved,
        realCents: agreed,
        payMemo: spec.memos.pay,
        incomeMemo: spec.memos.income,
      });
    // the real amount is what was paid: the agreed amount, or nothing (a submitted claim paid nothing)
    const real = agreed ?? (Number(fresh.real_cents) >= 0 ? 0 : Number(fresh.real_cents));
    await trx.updateTable(spec.table as 'renli_orders').set({ reserved_cents: 0, real_cents: real }).where('id', '=', o.id).execute();
    await spec.alsoInTransaction?.(trx, fresh, at);
    const before = closeState({ ...o, reserved_cents: reserved }, 0);
    const after = closeState({ status: spec.closedStatus, reserved_cents: 0, real_cents: real, reject_memo: reason }, agreed ?? 0);
    await auditInTransaction(trx, deps, { action: variant.action ?? `${spec.line}.close`, target: `${spec.line}:${o.id}`, before, after, reason });
    const order = { ...fresh, status: spec.closedStatus, reserved_cents: 0, real_cents: real, reject_memo: reason };
    await tellParties(trx, spec, order, reserved, agreed, reason, variant);
    return { order, reserved, before, after };
  });
  return { order: done.order, before: done.before, after: done.after };
}

async function tellParties(trx: Trx, spec: LineClose, o: ClosableRow, reserved: number, agreed: number | null, reason: string, variant: CloseVariant) {
  const title = variant.title ?? '订单争议已处理';
  const head = `${spec.named(o)} 已由平台${variant.verb ?? '关闭'}（${reason}）`;
  const rest = reserved - (agreed ?? 0);
  const payer =
    agreed === null
      ? `${head}，预付金额${formatCents(reserved)}元已全额退回余额`
      : `${head}，协商结算${formatCents(agreed)}元支付给${spec.payeeName}${rest > 0 ? `，其余${formatCents(rest)}元已退回余额` : ''}`;
  await queueNotice(trx, { order: { line: spec.line, id: Number(o.id) }, userId: Number(o.user_id), title, content: payer });
  const taker = Number(o.take_user_id);
  if (!taker) return;
  const payee = agreed === null ? `${head}，预付金额已退回${spec.payerName}` : `${head}，协商结算${formatCents(agreed)}元已计入您的余额`;
  await queueNotice(trx, { order: { line: spec.line, id: Number(o.id) }, userId: taker, title, content: payee });
}
