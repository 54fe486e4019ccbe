// Driving demands, driver side: asking for a higher price, taking a demand, submitting the trip, and
// reviewing the merchant.
import type { Static, Operations } from '@luting/contract';
import { formatCents, toCents } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { claimUploads, uploadPathOf } from '../uploads/claims.js';
import { claimPrivateUploads } from '../uploads/private.js';
import { daijiaParams } from './params.js';
import { findDemand, moveDemand, closePending } from './repository.js';
import { recordReview } from '../publisherOrders/flows.js';
import { daijia } from './line.js';
import { certifiedLicence, licenceFits, isMember, MEMBER_HEAD_START } from './drivers.js';
import { NOT_FOUND, STALE, PHONE, ORDER_MAX_CENTS, wholeYuan } from './service.js';

type Body<P extends keyof Operations> = Static<Operations[P]['req']>;

export const TAKEN = '手慢了，订单已被抢走';

/** Stored upload paths from the comma-joined URLs a form sent; the claim itself happens in the transaction. */
const pathsOf = (joined: string) =>
  joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

async function openDemandFor(deps: Deps, user: UserRow, orderId: number) {
  const o = await findDemand(deps.db, orderId);
  if (!o || o.status < 1) throw new Refusal(NOT_FOUND);
  if (Number(o.user_id) === user.id) throw new Refusal('不能操作自己发布的需求');
  const licence = await certifiedLicence(deps.db, user);
  if (o.status !== 1) throw new Refusal(TAKEN);
  // the timer withdraws it soon; until then it is off the board and cannot be taken
  if (Number(o.start_at) <= clockOf(deps)) throw new Refusal('该需求已过出发时间');
  // a raise asks for a demand the driver then takes, so both need a licence that covers its car
  if (!licenceFits(licence, o.car_model)) throw new Refusal(`您的准驾车型不能承接${o.car_model}车型的订单`);
  return { o, licence };
}

export async function applyAddMoney(deps: Deps, user: UserRow, orderId: number, addMoney: string | number) {
  const { o } = await openDemandFor(deps, user, orderId);
  const cents = wholeYuan(addMoney, (await daijiaParams(deps.db)).add_money_max_yuan);
  const at = clockOf(deps);
  await deps.db.transaction().execute(async (trx) => {
    // the demand's row lock first (PostgreSQL): a take, or this driver's second tap, waits until this
    // application is in, so the take closes it and a second one replaces it
    let demand = trx.selectFrom('daijia_orders').select('status').where('id', '=', o.id);
    if (deps.dialect === 'postgres') demand = demand.forUpdate();
    const still = await demand.executeTakeFirst();
    if (still?.status !== 1) throw new Refusal(TAKEN);
    // one pending application per driver: a new one replaces it
    await trx.updateTable('daijia_add_money').set({ status: 4, audit_time: at }).where('order_id', '=', o.id).where('user_id', '=', user.id).where('status', '=', 1).execute();
    await trx.insertInto('daijia_add_money').values({ order_id: o.id, user_id: user.id, source: 'driver', add_cents: cents, status: 1, createtime: at }).execute();
    await queueNotice(trx, { order: { line: 'daijia', id: Number(o.id) }, userId: Number(o.user_id), title: '新的加价申请', content: `司机申请代驾订单 ${o.out_trade_no} 加价 ${formatCents(cents)} 元，请处理` });
  });
}

export async function takeOrder(deps: Deps, user: UserRow, b: Body<'/api/daijia_order/takeOrder'>) {
  const { o } = await openDemandFor(deps, user, Number(b.order_id));
  const at = clockOf(deps);
  if (!isMember(user, at) && Number(o.createtime) + MEMBER_HEAD_START > at) throw new Refusal('会员可优先抢单，请1分钟后再试');
  const people = b.take_line_people.trim();
  const phone = b.take_line_phone.trim();
  if (!people) throw new Refusal('请输入联系人姓名');
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系人电话');
  let certificate = '';
  if (o.is_danger) {
    certificate = (b.dangerous_goods_image ?? '').trim();
    if (!certificate) throw new Refusal('请上传危险货物证');
    if (!uploadPathOf(certificate)) throw new Refusal('危险货物证无效，请重新上传');
  }
  // the certificate is a paper of the driver's: a private file, like identity photos. A lost race rolls
  // its claim back with the take.
  const claimed = await deps.db.transaction().execute(async (trx) => {
    const claim = certificate ? await claimPrivateUploads(trx, deps.config.dataDir, user.id, [certificate], clockOf(deps)) : null;
    const moved = await moveDemand(
      trx,
      o.id,
      1,
      { status: 2, take_user_id: user.id, take_line_people: people, take_line_phone: phone, dangerous_goods_image: claim?.paths[0] ?? '', take_time: at },
      0,
    );
    if (!moved) throw new Refusal(TAKEN);
    await closePending(trx, o.id, at);
    await queueNotice(trx, { order: { line: 'daijia', id: Number(o.id) }, userId: Number(o.user_id), title: '司机已接单', content: `您发布的代驾需求 ${o.out_trade_no} 已被司机接单` });
    return claim;
  });
  await claimed?.done();
}

/** The demand if the caller is the driver who took it and has not hidden it. */
async function driversDemand(deps: Deps, user: UserRow, orderId: number) {
  const o = await findDemand(deps.db, orderId);
  if (!o || Number(o.take_user_id) !== user.id || o.driver_del) throw new Refusal(NOT_FOUND);
  return o;
}

export async function applySuccess(deps: Deps, user: UserRow, b: Body<'/api/daijia_order/applySuccessOrder'>) {
  const o = await driversDemand(deps, user, Number(b.order_id));
  // the trip is submitted once, while it is under way
  if (o.status !== 2) throw new Refusal(o.status === 3 ? '已提交，请等待商家确认' : STALE);
  const days = Number(b.days);
  const real = toCents(b.real_total_money);
  if (real === null || real <= 0) throw new Refusal('请输入费用');
  const { real_max_factor } = await daijiaParams(deps.db);
  if (real > ORDER_MAX_CENTS || real > Number(o.total_cents) * real_max_factor) throw new Refusal('实际费用过高，请核对');
  const photos = pathsOf(b.dj_images);
  if (photos.length < 1) throw new Refusal('请上传图片');
  if (photos.length > 9) throw new Refusal('最多上传9张图片');
  const stored = photos.map((p) => uploadPathOf(p));
  if (stored.some((p) => !p)) throw new Refusal('图片未上传完成，请稍候');
  const at = clockOf(deps);
  const moved = await deps.db.transaction().execute(async (trx) => {
    await claimUploads(trx, user.id, photos, at);
    const done = await moveDemand(trx, o.id, 2, { status: 3, days, real_cents: real, dj_images: stored.join(','), apply_success_time: at }, user.id);
    if (done) await queueNotice(trx, { order: { line: 'daijia', id: Number(o.id) }, userId: Number(o.user_id), title: '司机已提交完成', content: `代驾订单 ${o.out_trade_no} 司机已提交完成，请确认并支付` });
    return done;
  });
  if (!moved) throw new Refusal(STALE);
}

export async function commentOrder(deps: Deps, user: UserRow, b: Body<'/api/daijia_order/commentOrder'>) {
  const o = await driversDemand(deps, user, Number(b.order_id));
  if (o.status !== 4) throw new Refusal('订单完成后才能评价');
  if (o.is_comment) throw new Refusal('已评价');
  const images = pathsOf(b.comment_image);
  if (images.length > 9) throw new Refusal('最多上传9张图片');
  const stored = images.map((p) => uploadPathOf(p));
  if (stored.some((p) => !p)) throw new Refusal('图片未上传完成，请稍候');
  await recordReview(deps, daijia, user, o, b, images, stored as string[]);
}
