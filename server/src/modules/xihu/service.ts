// Car-care orders, customer side: placing and publishing, the lists and the detail, cancelling, hiding,
// the invoice request, confirming with payment, and the review.
import type { OpData, Static, Operations } from '@luting/contract';
import { tradeNo } from '../../db/tradeNo.js';
import { formatCents, toCents } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { reserve, release } from '../wallet/recipes.js';
import { payTaker } from '../publisherOrders/line.js';
import { payOnConfirm } from '../publisherOrders/flows.js';
import { rewardGoodReview } from '../publisherOrders/credit.js';
import { findOpenShopByOwner } from '../shops/repository.js';
import { ownUploads } from '../uploads/ownMedia.js';
import { xihuParams, priceOf } from './params.js';
import { findOrder, relatedOf, moveStatus } from './repository.js';
import { orderView } from './view.js';
import type { XihuOrderRow } from './tables.js';
import { announceChange, orderTopic } from '../live/changes.js';

type Body<P extends keyof Operations> = Static<Operations[P]['req']>;

export const STALE = '订单状态已变更';
export const NOT_FOUND = '订单不存在';
/**
 * 100,000.00 in whole currency units; applyOrder checks it for open requests only, since a
 * directed order uses the configured price.
 */
export const ORDER_MAX_CENTS = 10_000_000;
/**
 * Either 11 digits starting with 1, or a landline: 0, two or three more area digits, an optional
 * hyphen, then 7 or 8 digits. 010-12345678 passes.
 */
const PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/;
/**
 * Statuses in which an order may be hidden from a list; 1, 2 and 3 are still running and stay
 * visible.
 */
const TERMINAL = [4, -1, -2, 0];

const ref = (o: Pick<XihuOrderRow, 'id'>) => ({ type: 'xihu', id: Number(o.id) });


/**
 * Validates the whole form first, then writes the order and reserves its money in one transaction.
 * The take_user_id decides the pricing: a shop's id makes a directed order at the configured
 * price, 0 an open request at the customer's own offer.
 */
export async function applyOrder(deps: Deps, user: UserRow, b: Body<'/api/xihu_order/applyOrder'>) {
  const { db } = deps;
  // Tested before the conversion, because Number('') is 0 and a blank choice would pass as a type.
  if (b.order_type === '') throw new Refusal('请选择洗护类型');
  const orderType = Number(b.order_type);
  const content = b.content.trim();
  const carNum = b.car_num.trim();
  const people = b.line_people.trim();
  const phone = b.line_phone.trim();
  const address = b.send_address.trim();
  if (!content) throw new Refusal('请输入洗护内容');
  if (!carNum) throw new Refusal('请输入车牌号');
  if (!people) throw new Refusal('请输入联系人');
  if (!phone) throw new Refusal('请输入联系电话');
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');
  // Blank coordinates must be caught as text: Number('') gives 0, which is a valid latitude and
  // longitude.
  if (b.lat === '' || b.lng === '' || !address) throw new Refusal('请选择车辆位置');
  const lat = Number(b.lat);
  const lng = Number(b.lng);
  // Written as a negated range check so that NaN is refused too, since every comparison with NaN
  // is false.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new Refusal('请选择车辆位置');

  const params = await xihuParams(db);
  const price = priceOf(params, orderType);
  // Null keeps "no amount sent" apart from an amount of zero; a directed order without an amount
  // then fails the price comparison below.
  const sent = b.money === '' ? null : toCents(b.money);
  const takeUserId = Number(b.take_user_id);
  let total: number;
  if (takeUserId !== 0) {
    if (takeUserId === user.id) throw new Refusal('不能向自己的店铺下单');
    const shop = await findOpenShopByOwner(db, takeUserId);
    if (!shop) throw new Refusal('商家不存在');
    if (!shop.is_take) throw new Refusal('商家暂停接单');
    // the price is the configured one; an amount the customer did not see is never reserved
    if (sent !== price) throw new Refusal('价格已变更，请重新下单');
    total = price;
  } else {
    if (sent === null) throw new Refusal('请输入预计价格');
    // The configured price is the floor here. With the default wash price of 7000 cents, an offer
    // of 6999 is refused and 7000 is accepted.
    if (sent < price) throw new Refusal(`预计金额不能低于${formatCents(price)}`);
    if (sent > ORDER_MAX_CENTS) throw new Refusal(`预计金额不能高于${formatCents(ORDER_MAX_CENTS)}`);
    total = sent;
  }

  // One timestamp serves the trade number, the row and the reservation, so they agree.
  const at = clockOf(deps);
  const orderId = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('xihu_orders')
      .values({
        out_trade_no: tradeNo('XH', at),
        user_id: user.id,
        take_user_id: takeUserId,
        directed: takeUserId !== 0 ? 1 : 0,
        order_type: orderType,
        content,
        car_num: carNum,
        line_people: people,
        line_phone: phone,
        send_address: address,
        lat,
        lng,
        total_cents: total,
        reserved_cents: total,
        status: 1,
        createtime: at,
      })
      .returning(['id', 'out_trade_no'])
      .executeTakeFirstOrThrow();
    // Runs in the same transaction as the insert, so if the reservation throws, the order row is
    // rolled back with it. The cents equal the row's reserved_cents, which later releases rely on.
    await reserve(trx, { ref: ref(row), at, note: row.out_trade_no, userId: user.id, cents: total, memo: '洗护订单预付' });
    if (takeUserId !== 0) await queueNotice(trx, { order: { line: 'xihu', id: Number(row.id) }, userId: takeUserId, title: '新的洗护订单', content: '您有一笔新的洗护订单，请及时接单' });
    announceChange(trx, [user.id, takeUserId], orderTopic('xihu', Number(row.id)));
    return Number(row.id);
  });
  return { order_id: orderId };
}

export async function orderList(deps: Deps, user: UserRow, b: Body<'/api/xihu_order/getOrderList'>): Promise<OpData<'/api/xihu_order/getOrderList'>> {
  const { db, config } = deps;
  const limit = Number(b.limit ?? 10);
  const page = Number(b.page);
  const status = Number(b.status);
  const mine = Number(b.get_type) === 1;
  // Each side filters on its own hidden flag, so an order hidden by the customer stays in the
  // shop's list and the other way round.
  let q = mine
    ? db.selectFrom('xihu_orders').where('user_id', '=', user.id).where('user_del', '=', 0)
    : db.selectFrom('xihu_orders').where('take_user_id', '=', user.id).where('shop_del', '=', 0);
  // Status 0 asks for the whole closed group, -2, -1 and 0; 99 means no status filter; other
  // values match exactly.
  if (status === 0) q = q.where('status', 'in', [-2, -1, 0]);
  else if (status !== 99) q = q.where('status', '=', status);
  // Kysely builders are immutable, so both queries can extend the same q: the count covers all
  // pages while the rows are one page. With limit 10, page 3 skips 20 rows.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
  ]);
  const related = await relatedOf(db, rows);
  const data = rows.map((o) => orderView(o, { origin: config.publicOrigin, viewerId: user.id, ...related }));
  if (Number(b.counts) !== 1) return { data, total: Number(count.n) };
  // the tab badges: one grouped count over the side's (user, hidden, status) index
  const side = mine
    ? db.selectFrom('xihu_orders').where('user_id', '=', user.id).where('user_del', '=', 0)
    : db.selectFrom('xihu_orders').where('take_user_id', '=', user.id).where('shop_del', '=', 0);
  const grouped = await side.select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('status', 'in', [1, 2, 3]).groupBy('status').execute();
  // Starts from zeros because GROUP BY returns no row for a status without orders.
  const status_counts = { 1: 0, 2: 0, 3: 0 };
  for (const g of grouped) status_counts[Number(g.status) as 1 | 2 | 3] = Number(g.n);
  return { data, total: Number(count.n), status_counts };
}

/** Who may read an order: its customer, its taker, and for an open request any open shop. */
async function readable(deps: Deps, user: UserRow, o: XihuOrderRow | undefined) {
  if (!o) return false;
  // The customer and taker checks return at once, so someone who hid the order does not fall
  // through to the open-request rule.
  if (Number(o.user_id) === user.id) return !o.user_del;
  if (Number(o.take_user_id) === user.id) return !o.shop_del;
  return o.status === 1 && Number(o.take_user_id) === 0 && !!(await findOpenShopByOwner(deps.db, user.id));
}

export async function orderDetail(deps: Deps, user: UserRow, orderId: number) {
  const o = await findOrder(deps.db, orderId);
  // A missing order and an unreadable one get the same refusal, so the reply does not reveal which
  // ids exist.
  if (!o || !(await readable(deps, user, o))) throw new Refusal(NOT_FOUND);
  const related = await relatedOf(deps.db, [o]);
  return orderView(o, { origin: deps.config.publicOrigin, viewerId: user.id, ...related });
}

/** The order if the caller is its customer and has not hidden it. */
async function customersOrder(deps: Deps, user: UserRow, orderId: number) {
  // Shared guard of the customer's actions below. It only reads, so each action must still repeat
  // its status condition in the update that follows.
  const o = await findOrder(deps.db, orderId);
  if (!o || Number(o.user_id) !== user.id || o.user_del) throw new Refusal(NOT_FOUND);
  return o;
}

export async function cancelOrder(deps: Deps, user: UserRow, orderId: number) {
  const o = await customersOrder(deps, user, orderId);
  // Cancelling is possible while the order waits or is in service; once the work is submitted (3)
  // it is refused.
  if (o.status !== 1 && o.status !== 2) throw new Refusal(STALE);
  const at = clockOf(deps);
  await deps.db.transaction().execute(async (trx) => {
    // Moves from the exact status read above. If a shop takes the order in between, 1 has become
    // 2, no row matches, and the throw rolls back before any money is released.
    if (!(await moveStatus(trx, o.id, o.status, { status: -1, reject_memo: '用户取消订单', reserved_cents: 0 }))) throw new Refusal(STALE);
    // The amount comes from the row read earlier, because the update has just set the stored
    // reserved_cents to 0.
    await release(trx, { ref: ref(o), at, note: o.out_trade_no, userId: user.id, cents: Number(o.reserved_cents), memo: '订单取消退回' });
    const taker = Number(o.take_user_id);
    // An open request that nobody took has taker 0, so there is no one to notify.
    if (taker) await queueNotice(trx, { order: { line: 'xihu', id: Number(o.id) }, userId: taker, title: '订单已取消', content: `顾客已取消洗护订单 ${o.out_trade_no}` });
  });
}

export async function delOrder(deps: Deps, user: UserRow, orderId: number, side: 'user' | 'shop') {
  const o = await findOrder(deps.db, orderId);
  // The side picks which party the caller must be and which flag is tested; an order already
  // hidden on that side counts as not found.
  const mine = side === 'user' ? o && Number(o.user_id) === user.id && !o.user_del : o && Number(o.take_user_id) === user.id && !o.shop_del;
  if (!o || !mine) throw new Refusal(NOT_FOUND);
  if (!TERMINAL.includes(o.status)) throw new Refusal('订单进行中，不能删除');
  // Sets only the caller's flag and keeps the row, so the other party still sees it. The status
  // condition is repeated in case the order changed after the read.
  await deps.db
    .updateTable('xihu_orders')
    .set(side === 'user' ? { user_del: 1 } : { shop_del: 1 })
    .where('id', '=', o.id)
    .where('status', 'in', TERMINAL)
    .execute();
}

export async function applyInvoice(deps: Deps, user: UserRow, orderId: number) {
  const o = await customersOrder(deps, user, orderId);
  if (o.status !== 4) throw new Refusal('订单完成后才能申请发票');
  // The is_invoice = 0 condition lets only the first request through; a repeat updates no row and
  // is refused, keeping the first invoice_time.
  const r = await deps.db.updateTable('xihu_orders').set({ is_invoice: 1, invoice_time: clockOf(deps) }).where('id', '=', o.id).where('status', '=', 4).where('is_invoice', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('已申请发票');
}

/** Settles a submitted order (status 3 → 4) inside `trx`; false when another request settled it first. */
export async function settleOrder(trx: Trx, o: XihuOrderRow, at: number) {
  // The status move comes before the payment, so of two settlements racing, such as a confirmation
  // and the auto-confirm sweep, the loser returns here without paying the shop again.
  if (!(await moveStatus(trx, o.id, 3, { status: 4, confirm_time: at, reserved_cents: 0 }))) return false;
  await payTaker(trx, 'xihu', o, at, { pay: '洗护订单支付', income: '洗护订单收入' });
  return true;
}

export async function confirmAndPay(deps: Deps, user: UserRow, orderId: number, pin: string) {
  const o = await customersOrder(deps, user, orderId);
  // Hands the shared confirm flow this line's own lookup and settlement, the same settleOrder that
  // the auto-confirm sweep uses.
  await payOnConfirm(deps, user.id, pin, o, { line: 'xihu', find: findOrder, settle: settleOrder }, `顾客已确认完成并支付洗护订单 ${o.out_trade_no}`);
}

export async function commentOrder(deps: Deps, user: UserRow, b: Body<'/api/xihu_order/commentOrder'>) {
  const o = await customersOrder(deps, user, Number(b.order_id));
  if (o.status !== 4) throw new Refusal('订单完成后才能评价');
  // An early answer for the usual repeat; the conditional update in the transaction is what
  // decides between two simultaneous reviews.
  if (o.is_comment) throw new Refusal('已评价');
  const images = await ownUploads(deps.db, deps.config.publicOrigin, user.id, b.comment_image);
  // A falsy result refuses the review, while an empty list passes this check, so images are
  // optional here.
  if (!images) throw new Refusal('图片未上传完成，请稍候');
  if (images.length > 9) throw new Refusal('最多上传9张图片');
  const at = clockOf(deps);
  const zongti = Number(b.zongti);
  const shopUserId = Number(o.take_user_id);
  await deps.db.transaction().execute(async (trx) => {
    // Claims the review by turning is_comment from 0 to 1. A second request matches no row and
    // throws before it can insert a comment or earn the shop another point. If a later step fails,
    // the rollback clears the flag and the customer can try again.
    const r = await trx.updateTable('xihu_orders').set({ is_comment: 1, comment_time: at }).where('id', '=', o.id).where('status', '=', 4).where('is_comment', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('已评价');
    await trx
      .insertInto('xihu_comments')
      .values({
        order_id: o.id,
        user_id: user.id,
        shop_user_id: shopUserId,
        zongti,
        taidu: Number(b.taidu),
        neirong: Number(b.neirong),
        comment_content: b.comment_content.trim(),
        comment_image: images.join(','),
        is_anonymity: Number(b.comment_is_anonymity) ? 1 : 0,
        createtime: at,
      })
      .execute();
    // a good review earns the shop a credit point (up to the full 100)
    if (zongti >= 4) await rewardGoodReview(trx, 'xihu', o, shopUserId, at);
  });
}
