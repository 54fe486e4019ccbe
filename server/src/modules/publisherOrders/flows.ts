// The merchant's and the taker's steps every published-work line goes through the same way: publishing
// once, the lists, cancelling, confirming with payment, hiding, and the taker's review. Each line keeps
// its own checks, vocabulary and notices and hands them in.
import { createHash } from 'node:crypto';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import { tradeNo } from '../../db/tradeNo.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { inPaymentTransaction, checkPayPassword } from '../accounts/payPassword.js';
import { claimUploads } from '../uploads/claims.js';
import { findOpenShopByOwner } from '../shops/repository.js';
import { readBalances } from '../wallet/balances.js';
import { xihuParams } from '../xihu/params.js';
import type { PublishedRow, PublisherLine } from './line.js';
import type { NoticeOrderLine } from '../notices/service.js';

export const NOT_FOUND = '订单不存在';
export const STALE = '订单状态已变更';
export const CANCEL_MEMO = '商家取消订单';
export const TERMINAL = [4, -1, -2];
export const ORDER_MAX_CENTS = 10_000_000;
export const PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/;
/** The same publication again within this many seconds is taken for a form sent twice. */
export const REPUBLISH_SECONDS = 60;

const isUniqueViolation = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
};

/** Only a merchant with an open shop and enough credit points publishes work. */
export async function mayPublish(db: Db, user: UserRow) {
  if (!(await findOpenShopByOwner(db, user.id))) throw new Refusal('请先入驻成为商家');
  const { score_min_publish } = await xihuParams(db);
  if ((await readBalances(db, user.id)).credit < score_min_publish) throw new Refusal(`信用分低于${score_min_publish}将不能发布信息`);
}

/**
 * Stores a checked publication and reserves its price in one transaction. The same values from the same
 * merchant within the window are refused as a form sent twice.
 */
export async function publishOnce<Row extends PublishedRow>(deps: Deps, line: PublisherLine<Row>, user: UserRow, values: Record<string, unknown>, total: number) {
  const { db } = deps;
  const at = clockOf(deps);
  const dedupe = `${user.id}:${createHash('sha256').update(JSON.stringify(values)).digest('hex')}`;
  try {
    return await db.transaction().execute(async (trx) => {
      // an identical publication older than the window no longer blocks this one
      await trx.updateTable(line.table).set({ dedupe_key: null }).where('dedupe_key', '=', dedupe).where('createtime', '<=', at - REPUBLISH_SECONDS).execute();
      const row = await trx
        .insertInto(line.table)
        .values({ ...values, out_trade_no: tradeNo(line.def.tradePrefix, at), user_id: user.id, reserved_cents: total, status: 1, dedupe_key: dedupe, createtime: at } as never)
        .returning(['id', 'out_trade_no', 'user_id'])
        .executeTakeFirstOrThrow();
      await line.money.reserve(trx, row as Pick<Row, 'id' | 'out_trade_no' | 'user_id'>, total, at);
      return { order_id: Number(row.id) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('请勿重复发布，相同的需求刚刚已发布');
    throw err;
  }
}

/** The caller's orders for a list: those they published (get_type 1) or took, less the ones they hid. */
export function ownOrders<Row extends PublishedRow>(db: Db, line: PublisherLine<Row>, user: UserRow, getType: number) {
  return getType === 1
    ? db.selectFrom(line.table).where('user_id', '=', user.id).where('shop_del', '=', 0)
    : db.selectFrom(line.table).where('take_user_id', '=', user.id).where(line.def.takerDel as 'worker_del', '=', 0);
}

/** One page of a list, newest first, with the count of all. */
export async function pageOf<Row extends PublishedRow>(q: ReturnType<typeof ownOrders>, page: number, limit: number) {
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
  ]);
  return { rows: rows as unknown as Row[], total: Number(count.n) };
}

/** The order if the caller published it and has not hidden it. */
export async function publishers<Row extends PublishedRow>(db: Db, line: PublisherLine<Row>, user: UserRow, orderId: number) {
  const o = await line.find(db, orderId);
  if (!o || Number(o.user_id) !== user.id || o.shop_del) throw new Refusal(NOT_FOUND);
  return o;
}

export interface CancelSteps<Row> {
  /** the line's own clean-up in the cancelling transaction */
  alsoInTransaction?: (trx: Trx, orderId: number, at: number) => Promise<unknown>;
  /** what the taker is told when taken work is cancelled */
  takerNotice: (o: Row) => string;
}

/** The merchant withdraws open work or cancels taken work; the taken case costs credit points. */
export async function cancelPublished<Row extends PublishedRow>(deps: Deps, line: PublisherLine<Row>, user: UserRow, orderId: number, steps: CancelSteps<Row>) {
  const o = await publishers(deps.db, line, user, orderId);
  if (o.status !== 1 && o.status !== 2) throw new Refusal('订单当前状态不能取消');
  const at = clockOf(deps);
  const taken = o.status === 2;
  await deps.db.transaction().execute(async (trx) => {
    const set = (taken ? { status: -2, reject_memo: CANCEL_MEMO } : { status: -1 }) as unknown as Partial<Row>;
    const closed = await line.close(trx, o.id, o.status, set, (fresh) => line.money.release(trx, fresh, at, '订单取消退回'));
    if (!closed) throw new Refusal(STALE);
    await steps.alsoInTransaction?.(trx, o.id, at);
    if (taken) await line.money.penaliseCancel(trx, closed, at);
    if (taken) await queueNotice(trx, { order: { line: line.def.line, id: Number(o.id) }, userId: Number(o.take_user_id), title: '订单已取消', content: steps.takerNotice(o) });
  });
}

interface Payable {
  id: number;
  status: number;
  take_user_id: number;
}

/**
 * The payer confirms submitted work with their payment password and the real amount is settled to the
 * taker; `paidNotice` is what the taker is told.
 */
export async function payOnConfirm<Row extends Payable>(
  deps: Deps,
  payerId: number,
  pin: string,
  o: Row,
  ops: { line: NoticeOrderLine; find: (trx: Trx, id: number) => Promise<Row | undefined>; settle: (trx: Trx, o: Row, at: number) => Promise<boolean> },
  paidNotice: string,
) {
  if (o.status === 4) throw new Refusal('订单已支付');
  if (o.status !== 3) throw new Refusal(STALE);
  const at = clockOf(deps);
  await inPaymentTransaction(deps, async (trx) => {
    await checkPayPassword(trx, deps, payerId, pin);
    // read again inside: a second confirmation that waited for the first moves nothing
    const fresh = await ops.find(trx, o.id);
    if (!fresh || !(await ops.settle(trx, fresh, at))) throw new Refusal('订单已支付');
    await queueNotice(trx, { order: { line: ops.line, id: Number(o.id) }, userId: Number(o.take_user_id), title: '订单已付款', content: paidNotice });
  });
}

/** Hides a finished order from the publisher's (side 'shop') or the taker's (side 'user') lists. */
export async function hideFinished<Row extends PublishedRow>(deps: Deps, line: PublisherLine<Row>, user: UserRow, orderId: number, side: 'user' | 'shop') {
  const o = await line.find(deps.db, orderId);
  const takerDel = line.def.takerDel as 'worker_del';
  const hidden = (r: Row) => Boolean((r as unknown as Record<string, number>)[takerDel]);
  const mine = side === 'user' ? o && Number(o.take_user_id) === user.id && !hidden(o) : o && Number(o.user_id) === user.id && !o.shop_del;
  if (!o || !mine) throw new Refusal(NOT_FOUND);
  if (!TERMINAL.includes(o.status)) throw new Refusal('订单进行中，不能删除');
  await deps.db
    .updateTable(line.table)
    .set(side === 'user' ? { [takerDel]: 1 } : { shop_del: 1 })
    .where('id', '=', o.id)
    .where('status', 'in', TERMINAL)
    .execute();
}

/** The taker's one review of finished work: the form's scores and text as the route checked them. */
export interface ReviewForm {
  zongti: string | number;
  taidu: string | number;
  neirong: string | number;
  comment_content: string;
  comment_is_anonymity?: string | number;
}

/**
 * Records the taker's review of a finished order once, with its (already checked) pictures; a good
 * one earns the merchant a credit point.
 */
export async function recordReview<Row extends PublishedRow>(deps: Deps, line: PublisherLine<Row>, user: UserRow, o: Row, b: ReviewForm, claims: string[], stored: string[]) {
  const at = clockOf(deps);
  const zongti = Number(b.zongti);
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx.updateTable(line.table).set({ is_comment: 1 }).where('id', '=', o.id).where('status', '=', 4).where('is_comment', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('已评价');
    await claimUploads(trx, user.id, claims, at);
    await trx
      .insertInto(line.def.comments as 'renli_comments')
      .values({
        order_id: o.id,
        user_id: user.id,
        shop_user_id: Number(o.user_id),
        zongti,
        taidu: Number(b.taidu),
        neirong: Number(b.neirong),
        comment_content: b.comment_content.trim(),
        comment_image: stored.join(','),
        is_anonymity: Number(b.comment_is_anonymity) ? 1 : 0,
        createtime: at,
      })
      .execute();
    if (zongti >= 4) await line.money.rewardReview(trx, o, at);
  });
}
