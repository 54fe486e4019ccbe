// Manpower requests, merchant side: publishing, the lists and the detail, withdrawing or cancelling,
// confirming with payment, hiding.
import { createHash } from 'node:crypto';
import { tradeNo } from '../../db/tradeNo.js';
import type { OpData, Static, Operations } from '@luting/contract';
import { formatCents, toCents } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { sendNotice } from '../notices/service.js';
import { findOpenShopByOwner } from '../shops/repository.js';
import { readBalances } from '../wallet/balances.js';
import { inPaymentTransaction, checkPayPassword } from '../accounts/payPassword.js';
import { xihuParams } from '../xihu/params.js';
import { PHONE, ORDER_MAX_CENTS, REPUBLISH_SECONDS } from '../daijia/service.js';
import { findRequest, moveRequest, closeRequest, usersOf } from './repository.js';
import { reserveReward, releaseReward, settleWork, penaliseCancel } from './money.js';
import { requestView } from './view.js';
import type { RenliOrderRow } from './tables.js';

type Body<P extends keyof Operations> = Static<Operations[P]['req']>;

export const NOT_FOUND = '订单不存在';
export const STALE = '订单状态已变更';
export const CANCEL_MEMO = '商家取消订单';
export const TERMINAL = [4, -1, -2];


/** Midnight starting "2026-05-01" in the service city, as Unix seconds; null for a day that does not exist. */
export function chinaDayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number) as [number, number, number];
  const back = new Date(Date.UTC(y, mo - 1, d));
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return back.getTime() / 1000 - 8 * 3600;
}

const isUniqueViolation = (err: unknown) => {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
};

/** The whole commission in cents: days × daily reward when both came, else the total sent. */
function commission(b: Body<'/api/renli_order/applyOrder'>, days: number) {
  let total = toCents(b.total_money);
  let day = 0;
  if (b.day_money !== undefined && b.day_money !== '' && days > 0) {
    const d = toCents(b.day_money);
    if (d === null || d <= 0) throw new Refusal('请输入佣金金额');
    day = d;
    if (total !== null && total !== d * days) throw new Refusal('佣金金额与天数不符，请重新填写');
    total = d * days;
  }
  if (total === null || total <= 0) throw new Refusal('请输入佣金金额');
  if (total > ORDER_MAX_CENTS) throw new Refusal(`佣金金额不能高于${formatCents(ORDER_MAX_CENTS)}`);
  return { total, day };
}

export async function applyOrder(deps: Deps, user: UserRow, b: Body<'/api/renli_order/applyOrder'>) {
  const { db } = deps;
  const at = clockOf(deps);
  if (!(await findOpenShopByOwner(db, user.id))) throw new Refusal('请先入驻成为商家');
  const { score_min_publish } = await xihuParams(db);
  if ((await readBalances(db, user.id)).credit < score_min_publish) throw new Refusal(`信用分低于${score_min_publish}将不能发布信息`);
  const title = b.title.trim();
  const content = b.content.trim();
  const address = b.address.trim();
  if (!title) throw new Refusal('请输入标题');
  const days = b.predict_days === '' ? 0 : Number(b.predict_days);
  const { total, day } = commission(b, days);
  const start = chinaDayStart(b.start_times);
  const end = chinaDayStart(b.end_times);
  if (start === null) throw new Refusal('请选择开始日期');
  if (end === null) throw new Refusal('请选择结束日期');
  const today = chinaDayStart(new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10))!;
  if (start < today) throw new Refusal('开始日期不能早于今天');
  if (end < start) throw new Refusal('结束日期不能早于开始日期');
  const lat = Number(b.lat);
  const lng = Number(b.lng);
  if (!address || b.lat === '' || b.lng === '' || !(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new Refusal('请选择工作地址');
  if (!content) throw new Refusal('请输入工作内容描述');
  const phone = (b.line_phone ?? '').trim() || user.mobile;
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');

  const values = {
    title,
    content,
    line_phone: phone,
    predict_days: days,
    day_cents: day,
    total_cents: total,
    start_times: b.start_times,
    end_times: b.end_times,
    end_at: end + 86400,
    address,
    lat,
    lng,
  };
  const dedupe = `${user.id}:${createHash('sha256').update(JSON.stringify(values)).digest('hex')}`;
  try {
    return await db.transaction().execute(async (trx) => {
      await trx.updateTable('renli_orders').set({ dedupe_key: null }).where('dedupe_key', '=', dedupe).where('createtime', '<=', at - REPUBLISH_SECONDS).execute();
      const row = await trx
        .insertInto('renli_orders')
        .values({ ...values, out_trade_no: tradeNo('RL', at), user_id: user.id, reserved_cents: total, status: 1, dedupe_key: dedupe, createtime: at })
        .returning(['id', 'out_trade_no', 'user_id'])
        .executeTakeFirstOrThrow();
      await reserveReward(trx, row, total, at);
      return { order_id: Number(row.id) };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('请勿重复发布，相同的需求刚刚已发布');
    throw err;
  }
}

async function contextFor(deps: Deps, viewerId: number, rows: RenliOrderRow[]) {
  const users = await usersOf(deps.db, rows.map((o) => Number(o.user_id)));
  return { origin: deps.config.publicOrigin, viewerId, users };
}

export async function orderList(deps: Deps, user: UserRow, b: Body<'/api/renli_order/getOrderList'>): Promise<OpData<'/api/renli_order/getOrderList'>> {
  const { db } = deps;
  const limit = Number(b.limit ?? 10);
  const page = Number(b.page);
  const status = Number(b.status);
  let q =
    Number(b.get_type) === 1
      ? db.selectFrom('renli_orders').where('user_id', '=', user.id).where('shop_del', '=', 0)
      : db.selectFrom('renli_orders').where('take_user_id', '=', user.id).where('worker_del', '=', 0);
  q = status === 0 ? q.where('status', 'in', [-1, -2]) : q.where('status', '=', status);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
  ]);
  const ctx = await contextFor(deps, user.id, rows);
  return { data: rows.map((o) => requestView(o, ctx)), total: Number(count.n) };
}

/**
 * The publisher and the worker read their request whole; anyone else (also without a token) reads the
 * public view of a request that is open or was taken meanwhile, never of a withdrawn one.
 */
export async function orderDetail(deps: Deps, user: UserRow | null, orderId: number) {
  const o = await findRequest(deps.db, orderId);
  if (!o) throw new Refusal(NOT_FOUND);
  const viewer = user?.id ?? 0;
  const party = viewer > 0 && ((Number(o.user_id) === viewer && !o.shop_del) || (Number(o.take_user_id) === viewer && !o.worker_del));
  if (!party && o.status < 1) throw new Refusal(NOT_FOUND);
  return requestView(o, await contextFor(deps, party ? viewer : 0, [o]));
}

/** The request if the caller published it and has not hidden it. */
export async function publishersRequest(db: Db, user: UserRow, orderId: number) {
  const o = await findRequest(db, orderId);
  if (!o || Number(o.user_id) !== user.id || o.shop_del) throw new Refusal(NOT_FOUND);
  return o;
}

export async function cancelOrder(deps: Deps, user: UserRow, orderId: number) {
  const o = await publishersRequest(deps.db, user, orderId);
  if (o.status !== 1 && o.status !== 2) throw new Refusal('订单当前状态不能取消');
  const at = clockOf(deps);
  const taken = o.status === 2;
  await deps.db.transaction().execute(async (trx) => {
    const set = taken ? { status: -2, reject_memo: CANCEL_MEMO } : { status: -1 };
    const closed = await closeRequest(trx, o.id, o.status, set, (fresh) => releaseReward(trx, fresh, at, '订单取消退回'));
    if (!closed) throw new Refusal(STALE);
    if (taken) await penaliseCancel(trx, closed, at);
  });
  if (taken) await sendNotice(deps, { userId: Number(o.take_user_id), title: '订单已取消', content: `商家已取消人力订单「${o.title}」（${o.out_trade_no}）` });
}

/** Settles submitted work (status 3 → 4) inside `trx`; false when another request settled it first. */
export async function settleRequest(trx: Trx, o: RenliOrderRow, at: number) {
  if (!(await moveRequest(trx, o.id, 3, { status: 4, confirm_time: at, reserved_cents: 0 }))) return false;
  await settleWork(trx, o, at);
  return true;
}

export async function confirmAndPay(deps: Deps, user: UserRow, orderId: number, pin: string) {
  const o = await publishersRequest(deps.db, user, orderId);
  if (o.status === 4) throw new Refusal('订单已支付');
  if (o.status !== 3) throw new Refusal(STALE);
  const at = clockOf(deps);
  await inPaymentTransaction(deps, async (trx) => {
    await checkPayPassword(trx, deps, user.id, pin);
    // read again inside: a second confirmation that waited for the first moves nothing
    const fresh = await findRequest(trx, o.id);
    if (!fresh || !(await settleRequest(trx, fresh, at))) throw new Refusal('订单已支付');
  });
  await sendNotice(deps, { userId: Number(o.take_user_id), title: '订单已付款', content: `商家已确认完成并支付人力订单「${o.title}」，款项已到账` });
}

export async function delOrder(deps: Deps, user: UserRow, orderId: number, side: 'user' | 'shop') {
  const o = await findRequest(deps.db, orderId);
  const mine = side === 'user' ? o && Number(o.take_user_id) === user.id && !o.worker_del : o && Number(o.user_id) === user.id && !o.shop_del;
  if (!o || !mine) throw new Refusal(NOT_FOUND);
  if (!TERMINAL.includes(o.status)) throw new Refusal('订单进行中，不能删除');
  await deps.db
    .updateTable('renli_orders')
    .set(side === 'user' ? { worker_del: 1 } : { shop_del: 1 })
    .where('id', '=', o.id)
    .where('status', 'in', TERMINAL)
    .execute();
}
