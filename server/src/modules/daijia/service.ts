// Driving demands, merchant side: publishing, the lists and the detail, raising the price and deciding
// drivers' applications, withdrawing or cancelling, confirming with payment, the invoice request, hiding.
import type { OpData, Static, Operations } from '@luting/contract';
import { formatCents, toCents, parseCityMinute } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { daijiaParams } from './params.js';
import { sql } from 'kysely';
import { NOT_FOUND, STALE, ORDER_MAX_CENTS, PHONE, mayPublish, publishOnce, ownOrders, pageOf, publishers, cancelPublished, payOnConfirm, hideFinished } from '../publisherOrders/flows.js';
import { daijia } from './line.js';
import { findDemand, closePending, usersOf } from './repository.js';
import { reserveRaise } from './money.js';
import { demandView, addMoneyRecord, type ViewContext } from './view.js';
import { licenceFits, licenceOf } from './drivers.js';
import type { DaijiaOrderRow, AddMoneyRow } from './tables.js';
import { announceChange, orderTopic } from '../live/changes.js';

/**
 * Merchant requests are checked first against rows read outside a transaction, which gives each
 * refusal its own message. The writes in this module then test the status again, so a demand or
 * application that moved in between is refused and not overwritten. Both ways of raising a price,
 * agreeing to a driver's application and the merchant's own raise, meet in one step that moves
 * price and reservation together. Reads gather the related raises and users for all their rows at
 * once and pass them to the view. Amounts are whole cents from parsing to storage.
 */
type Body<P extends keyof Operations> = Static<Operations[P]['req']>;

export { NOT_FOUND, STALE, REPUBLISH_SECONDS, ORDER_MAX_CENTS, PHONE } from '../publisherOrders/flows.js';



/** A positive whole number of yuan up to the cap, in cents; the refusal otherwise. */
export function wholeYuan(raw: string | number, maxYuan: number): number {
  // The remainder test is what refuses fractions of a yuan: 12.50 becomes 1250 cents, 1250 % 100
  // is 50, and it is refused. With a cap of 10000 yuan, exactly 1000000 cents still passes.
  const cents = toCents(raw);
  if (cents === null || cents <= 0 || cents % 100 !== 0 || cents > maxYuan * 100) throw new Refusal('请输入正确的加价金额');
  return cents;
}

const place = (short: string, address: string, lat: number | string, lng: number | string, what: string) => {
  const la = Number(lat);
  const ln = Number(lng);
  // Number('') is 0, a valid coordinate, so empty strings are refused before the range counts. The
  // range test is written positively and then negated because comparisons with NaN are false: text
  // that is no number is refused too.
  if (!short.trim() || lat === '' || lng === '' || !(Math.abs(la) <= 90 && Math.abs(ln) <= 180)) throw new Refusal(`请选择${what}`);
  return { short: short.trim(), address: address.trim(), lat: la, lng: ln };
};

export async function applyOrder(deps: Deps, user: UserRow, b: Body<'/api/daijia_order/applyOrder'>) {
  const { db } = deps;
  const at = clockOf(deps);
  await mayPublish(db, user);
  const params = await daijiaParams(db);
  const orderType = Number(b.order_type);
  // The setting stops order type 1 alone; other types are published whatever its value.
  if (orderType === 1 && params.is_dancheng !== 1) throw new Refusal('暂不支持发布单程代驾');
  const content = b.content.trim();
  if (!content) throw new Refusal('请输入资源描述');
  const from = place(b.start_address_short, b.start_address, b.start_lat, b.start_lng, '出发地址');
  const to = place(b.end_address_short, b.end_address, b.end_lat, b.end_lng, '到达地址');
  const startAt = parseCityMinute(b.start_times);
  const endAt = parseCityMinute(b.end_times);
  if (startAt === null) throw new Refusal('请选择出发时间');
  if (endAt === null) throw new Refusal('请选择到达时间');
  // A start equal to the present minute is refused as well, because drivers cannot take a demand
  // once start_at <= now. The end may equal the start.
  if (startAt <= at) throw new Refusal('出发时间须晚于当前时间');
  if (endAt < startAt) throw new Refusal('到达时间不能早于出发时间');
  const days = Number(b.predict_days);
  // May stay null for now: a daily bid below can still supply the total, and the refusal for a
  // missing price waits until both were looked at.
  let total = toCents(b.total_money);
  let day = 0;
  if (b.day_money !== undefined && b.day_money !== '') {
    // the whole price is the daily bid times the days, computed here once
    const d = toCents(b.day_money);
    if (d === null || d <= 0) throw new Refusal('请输入出价金额');
    day = d;
    // A total sent along with a daily bid has to agree with it. 300 yuan for 3 days is 30000 * 3 =
    // 90000 cents, so a sent total of 900 passes and 800 is refused; a total that could not be
    // parsed is simply replaced by the product.
    if (total !== null && total !== d * days) throw new Refusal('出价金额与天数不符，请重新填写');
    total = d * days;
  }
  if (total === null || total <= 0) throw new Refusal('请输入出价金额');
  if (total > ORDER_MAX_CENTS) throw new Refusal(`出价金额不能高于${formatCents(ORDER_MAX_CENTS)}`);
  const people = b.line_people.trim();
  const phone = b.line_phone.trim();
  if (!people) throw new Refusal('请输入联系人');
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');

  // Both forms of the start are kept: start_times as the form sent it, start_at as the parsed
  // number that the take and the expiry timer compare with the clock. A day_cents of 0 means no
  // daily bid was given.
  const values = {
    car_model: b.car_model,
    order_type: orderType,
    resource_type: b.resource_type,
    // dangerous goods follow the cargo, whatever the form sent
    is_danger: b.resource_type === '危货' ? 1 : 0,
    content,
    start_address_short: from.short,
    start_address: from.address,
    start_lat: from.lat,
    start_lng: from.lng,
    start_times: b.start_times,
    start_at: startAt,
    end_address_short: to.short,
    end_address: to.address,
    end_lat: to.lat,
    end_lng: to.lng,
    end_times: b.end_times,
    predict_days: days,
    day_cents: day,
    total_cents: total,
    line_people: people,
    line_phone: phone,
  };
  return publishOnce(deps, daijia, user, values, total);
}

/** The latest agreed raise and the latest pending application of each demand. */
async function addMoneyOf(db: Db, ids: number[]) {
  const agreed = new Map<number, AddMoneyRow>();
  const pending = new Map<number, AddMoneyRow>();
  // PostgreSQL rejects an empty IN list, so an empty page returns before the query.
  if (!ids.length) return { agreed, pending };
  const rows = await db.selectFrom('daijia_add_money').selectAll().where('order_id', 'in', ids).where('status', 'in', [1, 2]).orderBy('id').execute();
  // Rows come in ascending id, so a later one overwrites an earlier one in its map: with agreed
  // raises 4 and 9 on one demand, 9 remains. Refused (3) and closed (4) applications were not
  // selected.
  for (const r of rows) (r.status === 2 ? agreed : pending).set(Number(r.order_id), r);
  return { agreed, pending };
}

async function contextFor(deps: Deps, viewerId: number, rows: DaijiaOrderRow[]): Promise<ViewContext> {
  const { agreed, pending } = await addMoneyOf(deps.db, rows.map((o) => Number(o.id)));
  const users = await usersOf(deps.db, [
    ...rows.flatMap((o) => [Number(o.user_id), Number(o.take_user_id)]),
    ...[...pending.values(), ...agreed.values()].map((r) => Number(r.user_id)),
  ]);
  return { origin: deps.config.publicOrigin, viewerId, users, agreed, pending };
}

export async function orderList(deps: Deps, user: UserRow, b: Body<'/api/daijia_order/getOrderList'>): Promise<OpData<'/api/daijia_order/getOrderList'>> {
  const { db } = deps;
  const limit = Number(b.limit ?? 10);
  const page = Number(b.page);
  const status = Number(b.status);
  let q = ownOrders(db, daijia, user, Number(b.get_type));
  // Status 0 is a filter of its own, not a stored value: it gathers both ended states, -1 and the
  // operator's closing, -2.
  if (status === 0) q = q.where('status', 'in', [-1, -2]);
  // 9: open round trips
  else if (status === 9) q = q.where('status', '=', 1).where(sql<number>`order_type`, '=', 3);
  else q = q.where('status', '=', status);
  const { rows, total } = await pageOf<DaijiaOrderRow>(q, page, limit);
  const ctx = await contextFor(deps, user.id, rows);
  return { data: rows.map((o) => demandView(o, ctx)), total };
}

/**
 * The publisher and the driver read their demand whole; a certified driver reads the public view of a
 * demand that is open or was taken meanwhile; nobody else reads it.
 */
export async function orderDetail(deps: Deps, user: UserRow | null, orderId: number) {
  if (!user) throw new Refusal('请先登录', 401);
  const o = await findDemand(deps.db, orderId);
  if (!o) throw new Refusal(NOT_FOUND);
  // Each side's hide flag counts against that side alone. Someone who hid the demand is treated
  // like an outsider from here on and needs a licence to read it.
  const party = (Number(o.user_id) === user.id && !o.shop_del) || (Number(o.take_user_id) === user.id && !o.driver_del);
  const view = demandView(o, await contextFor(deps, user.id, [o]));
  if (party) return view;
  const licence = await licenceOf(deps.db, user);
  if (!licence) throw new Refusal('请先完成司机认证');
  // Demands that were withdrawn or closed have a negative status and look missing to outsiders,
  // while the parties have already been answered above.
  if (o.status < 1) throw new Refusal(NOT_FOUND);
  // the phone offers the raise and the take only to a driver the take would accept
  return { ...view, licence_fits: (licenceFits(licence, o.car_model) ? 1 : 0) as 0 | 1 };
}

/** The demand if the caller published it and has not hidden it. */
export const publishersDemand = (db: Db, user: UserRow, orderId: number) => publishers(db, daijia, user, orderId);

export async function addMoneyList(deps: Deps, user: UserRow, orderId: number) {
  const o = await publishersDemand(deps.db, user, orderId);
  // Only applications awaiting a decision, oldest first. The merchant's own raises are stored as
  // agreed (status 2) and so do not appear.
  const rows = await deps.db.selectFrom('daijia_add_money').selectAll().where('order_id', '=', o.id).where('status', '=', 1).orderBy('id').execute();
  const users = await usersOf(deps.db, rows.map((r) => Number(r.user_id)));
  return rows.map((r) => addMoneyRecord(r, users));
}

/** Raises an open demand inside `trx`: the price and the reservation grow by `cents` together. */
async function raise(trx: Trx, o: DaijiaOrderRow, raiseId: number, cents: number, at: number) {
  // The sums are done by the database on the current columns, not on the figures in `o`, which may
  // be stale. Two raises of 10000 and 5000 cents on a price of 50000 therefore end at 65000,
  // whichever comes first.
  const r = await trx
    .updateTable('daijia_orders')
    .set((eb) => ({ total_cents: eb('total_cents', '+', cents), reserved_cents: eb('reserved_cents', '+', cents), is_add_money: 1 }))
    .where('id', '=', o.id)
    .where('status', '=', 1)
    .executeTakeFirst();
  // No row matched, so the demand is no longer open. Throwing rolls back the caller's transaction,
  // including a raise record it has just inserted.
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(STALE);
  announceChange(trx, [Number(o.user_id)], orderTopic('daijia', Number(o.id)));
  // Keyed by the raise record, so that record must exist before this call. If the reservation
  // throws, the higher price is undone with it.
  await reserveRaise(trx, o, raiseId, cents, at);
}

export async function auditAddMoney(deps: Deps, user: UserRow, auditId: number, isPass: number) {
  const { db } = deps;
  // The merchant's own raises share this table; the source filter keeps them from being decided as
  // applications.
  const app = await db.selectFrom('daijia_add_money').selectAll().where('id', '=', auditId).where('source', '=', 'driver').executeTakeFirst();
  const o = app && (await findDemand(db, Number(app.order_id)));
  if (!app || !o || Number(o.user_id) !== user.id) throw new Refusal('申请不存在');
  if (app.status !== 1) throw new Refusal('该申请已处理');
  if (o.status !== 1) throw new Refusal(STALE);
  const at = clockOf(deps);
  await db.transaction().execute(async (trx) => {
    // the demand before its applications, in the order every other move takes them
    if (isPass === 2) await raise(trx, o, Number(app.id), Number(app.add_cents), at);
    // The status condition decides between rival answers. If a second tap or a newer application
    // from the driver got to this row first, nothing matches and the refusal below also undoes the
    // raise made just above.
    const r = await trx.updateTable('daijia_add_money').set({ status: isPass === 2 ? 2 : 3, audit_time: at }).where('id', '=', app.id).where('status', '=', 1).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该申请已处理');
    const amount = formatCents(Number(app.add_cents));
    await queueNotice(trx, {
      userId: Number(app.user_id),
      order: { line: 'daijia', id: Number(o.id) },
      title: isPass === 2 ? '加价申请已同意' : '加价申请被拒绝',
      content: isPass === 2 ? `商家已同意代驾订单 ${o.out_trade_no} 加价 ${amount} 元` : `商家拒绝了代驾订单 ${o.out_trade_no} 加价 ${amount} 元的申请`,
    });
  });
}

export async function addMoneyStore(deps: Deps, user: UserRow, orderId: number, addMoney: string | number) {
  const { db } = deps;
  const o = await publishersDemand(db, user, orderId);
  if (o.status !== 1) throw new Refusal(STALE);
  const cents = wholeYuan(addMoney, (await daijiaParams(db)).add_money_max_yuan);
  const at = clockOf(deps);
  await db.transaction().execute(async (trx) => {
    // Stored as agreed at once, since the merchant needs nobody's consent. The insert comes before
    // the raise because its id keys the reservation.
    const row = await trx
      .insertInto('daijia_add_money')
      .values({ order_id: o.id, user_id: user.id, source: 'shop', add_cents: cents, status: 2, createtime: at, audit_time: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await raise(trx, o, Number(row.id), cents, at);
  });
}

/**
 * Waiting applications are closed along with the cancellation, so none is left pending on a
 * withdrawn demand.
 */
export const cancelOrder = (deps: Deps, user: UserRow, orderId: number) =>
  cancelPublished(deps, daijia, user, orderId, {
    alsoInTransaction: closePending,
    takerNotice: (o) => `商家已取消代驾订单 ${o.out_trade_no}`,
  });

/** Settles a submitted trip (status 3 → 4) inside `trx`; false when another request settled it first. */
export const settleDemand = daijia.settleSubmitted;

/**
 * Uses the same settle step as the automatic confirmation timer; whichever comes second gets false
 * from it and does not settle the trip again.
 */
export async function confirmAndPay(deps: Deps, user: UserRow, orderId: number, pin: string) {
  const o = await publishersDemand(deps.db, user, orderId);
  await payOnConfirm(deps, user.id, pin, o, { line: 'daijia', find: findDemand, settle: settleDemand }, `商家已确认完成并支付代驾订单 ${o.out_trade_no}`);
}

export async function applyInvoice(deps: Deps, user: UserRow, orderId: number) {
  const o = await publishersDemand(deps.db, user, orderId);
  if (o.status !== 4) throw new Refusal('订单完成后才能申请发票');
  // One conditional update makes the request single: of two simultaneous taps, the second finds
  // is_invoice already 1, matches no row and is refused, so invoice_time keeps the first moment.
  const r = await deps.db.updateTable('daijia_orders').set({ is_invoice: 1, invoice_time: clockOf(deps) }).where('id', '=', o.id).where('status', '=', 4).where('is_invoice', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('已申请发票');
}

export const delOrder = (deps: Deps, user: UserRow, orderId: number, side: 'user' | 'shop') => hideFinished(deps, daijia, user, orderId, side);
