// Manpower requests, merchant side: publishing, the lists and the detail, withdrawing or cancelling,
// confirming with payment, hiding.
import type { OpData, Static, Operations } from '@luting/contract';
import { formatCents, toCents, cityDayStart, parseCityDate } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { NOT_FOUND, PHONE, ORDER_MAX_CENTS, mayPublish, publishOnce, ownOrders, pageOf, publishers, cancelPublished, payOnConfirm, hideFinished } from '../publisherOrders/flows.js';
import { renli } from './line.js';
import { findRequest, usersOf } from './repository.js';
import { requestView } from './view.js';
import type { RenliOrderRow } from './tables.js';

type Body<P extends keyof Operations> = Static<Operations[P]['req']>;

export { NOT_FOUND, STALE, CANCEL_MEMO, TERMINAL } from '../publisherOrders/flows.js';



/** The whole commission in cents: days × daily reward when both came, else the total sent. */
function commission(b: Body<'/api/renli_order/applyOrder'>, days: number) {
  // A null total here is not refused yet: when a daily reward and a day count are both given, the
  // product below takes its place.
  let total = toCents(b.total_money);
  let day = 0;
  // With 3 days at 200.00 a day, d is 20000 and the total becomes 60000 cents; a total_money of
  // 500.00 (50000) is refused as not matching. With 0 days the daily reward is ignored, day stays
  // 0 and total_money alone counts.
  if (b.day_money !== undefined && b.day_money !== '' && days > 0) {
    const d = toCents(b.day_money);
    if (d === null || d <= 0) throw new Refusal('请输入佣金金额');
    day = d;
    if (total !== null && total !== d * days) throw new Refusal('佣金金额与天数不符，请重新填写');
    total = d * days;
  }
  if (total === null || total <= 0) throw new Refusal('请输入佣金金额');
  // Checked after the multiplication, so the ceiling holds for a computed total as well as for one
  // sent directly.
  if (total > ORDER_MAX_CENTS) throw new Refusal(`佣金金额不能高于${formatCents(ORDER_MAX_CENTS)}`);
  return { total, day };
}

export async function applyOrder(deps: Deps, user: UserRow, b: Body<'/api/renli_order/applyOrder'>) {
  const { db } = deps;
  const at = clockOf(deps);
  await mayPublish(db, user);
  const title = b.title.trim();
  const content = b.content.trim();
  const address = b.address.trim();
  if (!title) throw new Refusal('请输入标题');
  // A blank day count becomes 0, which sends commission down its total-only path.
  const days = b.predict_days === '' ? 0 : Number(b.predict_days);
  const { total, day } = commission(b, days);
  const start = parseCityDate(b.start_times);
  const end = parseCityDate(b.end_times);
  if (start === null) throw new Refusal('请选择开始日期');
  if (end === null) throw new Refusal('请选择结束日期');
  // Both dates are compared at day granularity in city time, so a request may start today and may
  // start and end on the same day.
  const today = cityDayStart(at);
  if (start < today) throw new Refusal('开始日期不能早于今天');
  if (end < start) throw new Refusal('结束日期不能早于开始日期');
  const lat = Number(b.lat);
  const lng = Number(b.lng);
  // The blank tests are needed because Number('') is 0, which would pass as a real coordinate. The
  // range test is written as a negation so that NaN, which fails both comparisons, is refused too.
  if (!address || b.lat === '' || b.lng === '' || !(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new Refusal('请选择工作地址');
  if (!content) throw new Refusal('请输入工作内容描述');
  // A blank contact number falls back to the account's mobile, and whichever is used must still
  // match PHONE.
  const phone = (b.line_phone ?? '').trim() || user.mobile;
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');

  // end_at is the end of the last working day, one day (86400 s) after that day begins. The worker
  // board lists requests with end_at later than now, so a one-day job stays visible throughout its
  // day.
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
  return publishOnce(deps, renli, user, values, total);
}

async function contextFor(deps: Deps, viewerId: number, rows: RenliOrderRow[]) {
  // the publisher's view names the worker too
  const users = await usersOf(deps.db, rows.flatMap((o) => [Number(o.user_id), Number(o.take_user_id)]));
  return { origin: deps.config.publicOrigin, viewerId, users };
}

export async function orderList(deps: Deps, user: UserRow, b: Body<'/api/renli_order/getOrderList'>): Promise<OpData<'/api/renli_order/getOrderList'>> {
  const { db } = deps;
  const limit = Number(b.limit ?? 10);
  const page = Number(b.page);
  const status = Number(b.status);
  let q = ownOrders(db, renli, user, Number(b.get_type));
  // Status 0 is a filter for both closed states, -1 and -2, not a stored status to match; other
  // values are matched exactly.
  q = status === 0 ? q.where('status', 'in', [-1, -2]) : q.where('status', '=', status);
  const { rows, total } = await pageOf<RenliOrderRow>(q, page, limit);
  const ctx = await contextFor(deps, user.id, rows);
  return { data: rows.map((o) => requestView(o, ctx)), total };
}

/**
 * The publisher and the worker read their request whole; anyone else (also without a token) reads the
 * public view of a request that is open or was taken meanwhile, never of a withdrawn one.
 */
export async function orderDetail(deps: Deps, user: UserRow | null, orderId: number) {
  const o = await findRequest(deps.db, orderId);
  if (!o) throw new Refusal(NOT_FOUND);
  const viewer = user?.id ?? 0;
  // Without the viewer > 0 test, a caller without a token (viewer 0) would match a request whose
  // take_user_id is 0 or null. A party who has hidden the request is treated as an outsider.
  const party = viewer > 0 && ((Number(o.user_id) === viewer && !o.shop_del) || (Number(o.take_user_id) === viewer && !o.worker_del));
  if (!party && o.status < 1) throw new Refusal(NOT_FOUND);
  // Outsiders are passed on as viewer 0, even when signed in, so the view is built without their
  // id.
  return requestView(o, await contextFor(deps, party ? viewer : 0, [o]));
}

/** The request if the caller published it and has not hidden it. */
export const publishersRequest = (db: Db, user: UserRow, orderId: number) => publishers(db, renli, user, orderId);

/**
 * The notice keeps the title in 「」 because the console finds a request's notices by it.
 */
export const cancelOrder = (deps: Deps, user: UserRow, orderId: number) =>
  cancelPublished(deps, renli, user, orderId, { takerNotice: (o) => `商家已取消人力订单「${o.title}」（${o.out_trade_no}）` });

/** Settles submitted work (status 3 → 4) inside `trx`; false when another request settled it first. */
export const settleRequest = renli.settleSubmitted;

export async function confirmAndPay(deps: Deps, user: UserRow, orderId: number, pin: string) {
  // Ownership is checked before the PIN and payment step, and this row also supplies the title for
  // the worker's notice.
  const o = await publishersRequest(deps.db, user, orderId);
  await payOnConfirm(deps, user.id, pin, o, { line: 'renli', find: findRequest, settle: settleRequest }, `商家已确认完成并支付人力订单「${o.title}」，款项已到账`);
}

export const delOrder = (deps: Deps, user: UserRow, orderId: number, side: 'user' | 'shop') => hideFinished(deps, renli, user, orderId, side);
