// Car-care orders, shop side: take or reject a directed order, grab an open request, submit the work.
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { requireDepositForTaking } from '../membership/deposit.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { release } from '../wallet/recipes.js';
import { moveCredit } from '../publisherOrders/credit.js';
import { readBalances } from '../wallet/balances.js';
import { findOpenShopByOwner } from '../shops/repository.js';
import { ownUploads } from '../uploads/ownMedia.js';
import { toCents } from '@luting/contract';
import { xihuParams } from './params.js';
import { readCache } from '../../db/readCache.js';
import { findOrder, moveStatus, relatedOf } from './repository.js';
import { orderView } from './view.js';
import { NOT_FOUND, STALE, ORDER_MAX_CENTS } from './service.js';

/** A rejected order costs the shop this many credit points. */
export const REJECT_PENALTY = 15;
/** The real price may not exceed the estimate by more than this factor (a typo guard). */
export const REAL_PRICE_MAX_FACTOR = 3;

async function shopThatMayTake(deps: Deps, user: UserRow) {
  const shop = await findOpenShopByOwner(deps.db, user.id);
  if (!shop) throw new Refusal('请先入驻成为商家');
  const { score_min_take } = await xihuParams(deps.db);
  if ((await readBalances(deps.db, user.id)).credit < score_min_take) throw new Refusal(`信用分低于${score_min_take}将无法接单`);
  // checked at every take, not only when the switch is turned on: a shop approved or refunded while
  // deposits are required may still have its switch on
  await requireDepositForTaking(deps.db, user.id);
  return shop;
}

async function takersOrder(deps: Deps, user: UserRow, orderId: number) {
  const o = await findOrder(deps.db, orderId);
  if (!o || Number(o.take_user_id) !== user.id || o.shop_del) throw new Refusal(NOT_FOUND);
  return o;
}

export async function takeOrder(deps: Deps, user: UserRow, orderId: number) {
  const o = await takersOrder(deps, user, orderId);
  if (o.status !== 1) throw new Refusal(STALE);
  await shopThatMayTake(deps, user);
  const at = clockOf(deps);
  const moved = await deps.db.transaction().execute(async (trx) => {
    const taken = await moveStatus(trx, o.id, 1, { status: 2, take_time: at }, { takeUserId: user.id });
    if (taken) await queueNotice(trx, { order: { line: 'xihu', id: Number(o.id) }, userId: Number(o.user_id), title: '商家已接单', content: `您的洗护订单 ${o.out_trade_no} 已被商家接单` });
    return taken;
  });
  if (!moved) throw new Refusal(STALE);
}

export async function rejectOrder(deps: Deps, user: UserRow, orderId: number, memo = '') {
  const o = await takersOrder(deps, user, orderId);
  if (o.status !== 1 || !o.directed) throw new Refusal(STALE);
  const at = clockOf(deps);
  const ref = { type: 'xihu', id: Number(o.id) };
  await deps.db.transaction().execute(async (trx) => {
    const moved = await moveStatus(trx, o.id, 1, { status: -2, reject_memo: memo.trim() || '商家拒绝接单', reserved_cents: 0 }, { takeUserId: user.id });
    if (!moved) throw new Refusal(STALE);
    await release(trx, { ref, at, note: o.out_trade_no, userId: Number(o.user_id), cents: Number(o.reserved_cents), memo: '商家拒单退回' });
    await moveCredit(trx, 'xihu', o, user.id, at, 'reject', -REJECT_PENALTY, '拒绝接单扣除信用分');
    await queueNotice(trx, { order: { line: 'xihu', id: Number(o.id) }, userId: Number(o.user_id), title: '商家已拒单', content: `您的洗护订单 ${o.out_trade_no} 被商家拒绝，预付金额已退回余额` });
  });
}

/** A shop without a membership sees and grabs a new open request only after the members' head start. */
const headStartOver = (deps: Deps, user: UserRow, createtime: number, at: number) =>
  user.shop_vip_die_time > at || createtime <= at - deps.config.xihuVipHeadStartSeconds;

/** The open requests' places, newest first, as columns: one poll walks them in a plain loop. */
interface OpenRequests {
  id: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
  createtime: Float64Array;
  userId: Float64Array;
}

// every shop's board polls every 10 s: the places of the open requests are read once for the second
// (newest first, from the covering grab index) and dropped whenever this process writes an order, so
// each poll only counts and picks them in memory
const openRequests = readCache<'open', OpenRequests>(['xihu_orders'], 1000, async (db) => {
  const rows = await db
    .selectFrom('xihu_orders')
    .select(['id', 'lat', 'lng', 'createtime', 'user_id'])
    .where('status', '=', 1)
    .where('directed', '=', 0)
    .where('take_user_id', '=', 0)
    .orderBy('id', 'desc')
    .execute();
  const n = rows.length;
  const open: OpenRequests = { id: new Float64Array(n), lat: new Float64Array(n), lng: new Float64Array(n), createtime: new Float64Array(n), userId: new Float64Array(n) };
  rows.forEach((r, i) => {
    open.id[i] = Number(r.id);
    open.lat[i] = Number(r.lat);
    open.lng[i] = Number(r.lng);
    open.createtime[i] = Number(r.createtime);
    open.userId[i] = Number(r.user_id);
  });
  return open;
});

/** How many open requests lie in the box a shop sees, and the ids of one page of them, newest first. */
function pickOpen(open: OpenRequests, w: { lat: number; lng: number; dLat: number; dLng: number; newest: number; viewer: number; from: number; to: number }) {
  const { id, lat, lng, createtime, userId } = open;
  const ids: number[] = [];
  let total = 0;
  for (let i = 0; i < id.length; i++) {
    const dy = lat[i]! - w.lat;
    const dx = lng[i]! - w.lng;
    if (dy > w.dLat || dy < -w.dLat || dx > w.dLng || dx < -w.dLng || createtime[i]! > w.newest || userId[i] === w.viewer) continue;
    if (total >= w.from && total < w.to) ids.push(id[i]!);
    total++;
  }
  return { total, ids };
}

/** The open requests a shop may grab, newest first, around the board's position (or the shop's own). */
export async function grabBoard(deps: Deps, user: UserRow, b: { page: number; limit?: number; lat?: number | string; lng?: number | string }) {
  const { db, config } = deps;
  const shop = await findOpenShopByOwner(db, user.id);
  if (!shop) throw new Refusal('请先入驻成为商家');
  const given = b.lat !== undefined && b.lat !== '' && b.lng !== undefined && b.lng !== '';
  const lat = given ? Number(b.lat) : Number(shop.lat);
  const lng = given ? Number(b.lng) : Number(shop.lng);
  const dLat = config.xihuGrabRadiusKm / 111.19;
  const dLng = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const at = clockOf(deps);
  const newest = user.shop_vip_die_time > at ? Infinity : at - config.xihuVipHeadStartSeconds;
  const limit = Number(b.limit ?? 10);
  const from = (Number(b.page) - 1) * limit;
  const open = (await openRequests(db, 'open'))!;
  const { total, ids } = pickOpen(open, { lat, lng, dLat, dLng, newest, viewer: user.id, from, to: from + limit });
  return { data: ids.length ? (await grabPage(db, `${config.publicOrigin} ${ids.join(',')}`)) ?? [] : [], total };
}

// most boards of a city show the same newest requests: a page of them, as any shop that has not taken
// them sees it (masked, the same for every such shop), is shared for the second it is asked in
const grabPage = readCache<string, ReturnType<typeof orderView>[]>(['xihu_orders', 'users'], 1000, async (db, key) => {
  const [origin = '', list = ''] = key.split(' ');
  // read by id alone (other conditions would lead the planner to a scan); a request grabbed on another
  // server since the places were read is left out
  const found = await db.selectFrom('xihu_orders').selectAll().where('id', 'in', list.split(',').map(Number)).execute();
  const rows = found.filter((o) => o.status === 1 && Number(o.take_user_id) === 0).sort((x, y) => Number(y.id) - Number(x.id));
  const related = await relatedOf(db, rows);
  return rows.map((o) => orderView(o, { origin, viewerId: 0, ...related }));
});

export async function robOrder(deps: Deps, user: UserRow, orderId: number) {
  const o = await findOrder(deps.db, orderId);
  if (!o || o.directed) throw new Refusal(NOT_FOUND);
  if (Number(o.user_id) === user.id) throw new Refusal('不能抢自己发布的订单');
  const shop = await shopThatMayTake(deps, user);
  if (!shop.is_take) throw new Refusal('请先开启接单');
  if (o.status !== 1 || Number(o.take_user_id) !== 0) throw new Refusal('手慢了，订单已被抢走');
  const at = clockOf(deps);
  if (!headStartOver(deps, user, Number(o.createtime), at)) throw new Refusal('会员商家优先抢单，请稍后再试');
  const won = await deps.db.transaction().execute(async (trx) => {
    const grabbed = await moveStatus(trx, o.id, 1, { status: 2, take_user_id: user.id, take_time: at }, { takeUserId: 0 });
    if (grabbed) await queueNotice(trx, { order: { line: 'xihu', id: Number(o.id) }, userId: Number(o.user_id), title: '商家已接单', content: `您发布的洗护需求 ${o.out_trade_no} 已被商家接单` });
    return grabbed;
  });
  if (!won) throw new Refusal('手慢了，订单已被抢走');
}

export async function completeOrder(deps: Deps, user: UserRow, b: { order_id: number; real_total_money: string | number; video_file: string; xh_images: string }) {
  const o = await takersOrder(deps, user, Number(b.order_id));
  if (o.status !== 2) throw new Refusal(STALE);
  const real = toCents(b.real_total_money);
  if (real === null || real <= 0) throw new Refusal('请输入实际价格');
  if (real > ORDER_MAX_CENTS || real > Number(o.total_cents) * REAL_PRICE_MAX_FACTOR) throw new Refusal('实际价格过高，请核对');
  const { db, config } = deps;
  const videos = await ownUploads(db, config.publicOrigin, user.id, b.video_file);
  const images = await ownUploads(db, config.publicOrigin, user.id, b.xh_images);
  if (!videos || !images) throw new Refusal('图片/视频未上传完成');
  if (videos.length < 1) throw new Refusal('请上传服务视频');
  if (images.length < 1) throw new Refusal('请上传服务照片');
  if (videos.length > 20 || images.length > 20) throw new Refusal('视频和照片各最多20个');
  const at = clockOf(deps);
  const moved = await db
    .transaction()
    .execute(async (trx) => {
      const done = await moveStatus(trx, o.id, 2, { status: 3, real_cents: real, video_file: videos.join(','), xh_images: images.join(','), apply_success_time: at }, { takeUserId: user.id });
      if (done) await queueNotice(trx, { order: { line: 'xihu', id: Number(o.id) }, userId: Number(o.user_id), title: '商家已提交完成', content: '商家已提交完成，请确认并支付' });
      return done;
    });
  if (!moved) throw new Refusal(STALE);
}
