// Manpower requests, worker side: signing up (which takes the job), submitting the finished work with
// photos, and reviewing the merchant.
import type { Static, Operations } from '@luting/contract';
import { toCents } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { claimUploads } from '../uploads/claims.js';
import { ownUploads } from '../uploads/ownMedia.js';
import { PHONE, ORDER_MAX_CENTS } from '../publisherOrders/flows.js';
import { renliParams } from './params.js';
import { findRequest, moveRequest } from './repository.js';
import { recordReview } from '../publisherOrders/flows.js';
import { renli } from './line.js';
import { requireEligibleWorker } from './workers.js';
import { NOT_FOUND, STALE } from './service.js';

/**
 * The request body type of an operation, looked up by its path in the contract, so a handler's `b`
 * follows the contract without a second declaration here.
 */
type Body<P extends keyof Operations> = Static<Operations[P]['req']>;

/** The board's own text for a job someone else took first (or that is gone). */
export const TAKEN = '该订单已被抢走或不存在';

/**
 * Reads the request once for the specific refusals, then lets the move from status 1 to 2 decide.
 * Two workers can both pass every check on the same row; the one whose move does not go through
 * gets `TAKEN`.
 */
export async function robTakeOrder(deps: Deps, user: UserRow, b: Body<'/api/renli_order/robTakeOrder'>) {
  const o = await findRequest(deps.db, Number(b.order_id));
  if (!o || o.status < 1) throw new Refusal(TAKEN);
  const at = clockOf(deps);
  // Eligibility comes before the exact status check, so for a job already at status 2 or above the
  // publisher is still told it is their own request, not that it was taken.
  await requireEligibleWorker(deps, user, o, at);
  if (o.status !== 1) throw new Refusal(TAKEN);
  // the timer withdraws it soon; until then it is off the board and cannot be taken
  if (Number(o.end_at) <= at) throw new Refusal('该需求已过工作日期');
  // Trimmed before the checks, so a field of spaces counts as missing and the stored contact has
  // no stray blanks.
  const people = b.take_line_people.trim();
  const phone = b.take_line_phone.trim();
  const desc = b.take_desc.trim();
  if (!people) throw new Refusal('请输入联系人');
  if (!phone) throw new Refusal('请输入联系电话');
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话');
  if (!desc) throw new Refusal('请输入个人介绍');
  const won = await deps.db.transaction().execute(async (trx) => {
    const moved = await moveRequest(trx, o.id, 1, { status: 2, take_user_id: user.id, take_line_people: people, take_line_phone: phone, take_desc: desc, take_time: at }, 0);
    // Queued in the transaction of the move, and only when it succeeded: the publisher is not told
    // of a sign-up that lost or was rolled back.
    if (moved) await queueNotice(trx, { order: { line: 'renli', id: Number(o.id) }, userId: Number(o.user_id), title: '有人报名了', content: `您发布的人力需求「${o.title}」已有人报名接单` });
    return moved;
  });
  if (!won) throw new Refusal(TAKEN);
}

/** The request if the caller is the worker who took it and has not hidden it. */
async function workersRequest(deps: Deps, user: UserRow, orderId: number) {
  const o = await findRequest(deps.db, orderId);
  // A missing request, another worker's and one this worker hid all get the same refusal, so the
  // answer does not reveal which it was.
  if (!o || Number(o.take_user_id) !== user.id || o.worker_del) throw new Refusal(NOT_FOUND);
  return o;
}

export async function applySuccess(deps: Deps, user: UserRow, b: Body<'/api/renli_order/applySuccessOrder'>) {
  const o = await workersRequest(deps, user, Number(b.order_id));
  // the work is submitted once, while it is under way
  if (o.status !== 2) throw new Refusal(o.status === 3 ? '已提交，请等待商家确认' : STALE);
  // A blank or absent amount means the full `total_cents`, stored with `real_given` 0. A number 0
  // counts as given and is refused below.
  const given = b.real_total_money !== undefined && String(b.real_total_money).trim() !== '';
  let real = Number(o.total_cents);
  if (given) {
    const cents = toCents(b.real_total_money!);
    if (cents === null || cents <= 0) throw new Refusal('请输入正确的实际金额');
    const { real_max_factor } = await renliParams(deps.db);
    // The factor is applied to the request's total in cents: with a factor of 2, a total of 10000
    // accepts 20000 and refuses 20001, as long as `ORDER_MAX_CENTS` is not lower.
    if (cents > ORDER_MAX_CENTS || cents > Number(o.total_cents) * real_max_factor) throw new Refusal('实际金额过高，请核对');
    real = cents;
  }
  const photos = await ownUploads(deps.db, deps.config.publicOrigin, user.id, b.rl_images);
  if (photos === null) throw new Refusal('图片未上传完成，请稍候');
  if (photos.length < 1) throw new Refusal('请上传图片');
  if (photos.length > 9) throw new Refusal('最多上传9张图片');
  const at = clockOf(deps);
  const moved = await deps.db.transaction().execute(async (trx) => {
    await claimUploads(trx, user.id, photos, at);
    const done = await moveRequest(trx, o.id, 2, { status: 3, real_cents: real, real_given: given ? 1 : 0, rl_images: photos.join(','), apply_success_time: at }, user.id);
    if (done) await queueNotice(trx, { order: { line: 'renli', id: Number(o.id) }, userId: Number(o.user_id), title: '工作已提交完成', content: `人力订单「${o.title}」的工作已提交完成，请确认并支付` });
    return done;
  });
  // The status read at the start may be out of date by now; the move requires status 2 again, so a
  // second submission arriving together with the first ends here.
  if (!moved) throw new Refusal(STALE);
}

export async function commentOrder(deps: Deps, user: UserRow, b: Body<'/api/renli_order/commentOrder'>) {
  const o = await workersRequest(deps, user, Number(b.order_id));
  if (o.status !== 4) throw new Refusal('订单完成后才能评价');
  if (o.is_comment) throw new Refusal('已评价');
  const images = await ownUploads(deps.db, deps.config.publicOrigin, user.id, b.comment_image);
  if (images === null) throw new Refusal('图片未上传完成，请稍候');
  // Photos are optional in a review, so unlike the completion photos there is no lower bound.
  if (images.length > 9) throw new Refusal('最多上传9张图片');
  await recordReview(deps, renli, user, o, b, images, images);
}
