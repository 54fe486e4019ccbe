// The operator's review desk: one service the command line calls today and a web console later. Queues
// of merchant applications, change requests, driver certifications and real-name records; decisions;
// shop levels, blocking and the deposit's return. Every action is written to review_actions with the
// staff member, the time and the values before and after; an operator's change also to the audit log, in
// the same transaction as the change.
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { signedUrl } from '../uploads/private.js';
import { mediaUrls } from '../uploads/mediaUrl.js';
import { openCreditAccount } from '../wallet/creditScore.js';
import { setDriverLicence } from '../daijia/drivers.js';
import { reviewRealName } from '../realname/service.js';
import { refundDeposit } from '../membership/deposit.js';
import { formatCents, cityTimeText } from '@luting/contract';
import { APPROVED, REJECTED, UNDER_REVIEW } from './common.js';
import { splitUrls } from './photos.js';
import type { ReviewActionRow } from './tables.js';
import { auditInTransaction, auditOutside } from '../../audit/actor.js';

/** merchant: new merchant applications · change: change requests of approved merchants · driver: driver certifications (and their change requests) · realname: real-name records */
export const REVIEW_KINDS = ['merchant', 'change', 'driver', 'realname'] as const;
export type ReviewKind = (typeof REVIEW_KINDS)[number];
/**
 * REVIEW_KINDS is widened to plain strings because includes on the literal tuple would accept only
 * a value already typed as ReviewKind. 'shop' and 'deposit' fail this guard: they occur as kinds
 * in review_actions but have no queue.
 */
export const isReviewKind = (k: string): k is ReviewKind => (REVIEW_KINDS as readonly string[]).includes(k);

export type ReviewDeps = Pick<Deps, 'db' | 'log' | 'config' | 'secrets'> & { clock?: () => number };

export interface QueueRow {
  kind: ReviewKind;
  id: number;
  user_id: number;
  mobile: string;
  /** 1 under review, 2 approved, 3 rejected */
  status: number;
  /** a change request of an approved application */
  is_change: boolean;
  /** one line: the name, the shop name or the licence class */
  summary: string;
  createtime: number;
  createtime_format: string;
  /** who decided it as the service recorded them ("console:wang"), and when; '' and 0 while under review */
  auditor: string;
  audit_time: number;
}
export interface QueuePage {
  /**
   * Counts every row that matches the kind and status, not just the rows on this page.
   */
  total: number;
  rows: QueueRow[];
}
export interface ItemPhoto {
  label: string;
  /** a signed link valid for PRIVATE_URL_TTL_SECONDS, or a public URL */
  url: string;
}
export interface ItemDetail extends QueueRow {
  fields: Record<string, string | number>;
  photos: ItemPhoto[];
  reject: string;
  auditor: string;
  audit_time_format: string;
  /** the review actions on this item, oldest first */
  history: ReviewAction[];
}
export interface ReviewAction {
  id: number;
  /**
   * Wider than ReviewKind: besides the four queues, the desk writes 'shop' for level and blocking
   * changes and 'deposit' for refunds.
   */
  kind: string;
  /**
   * What this id points to depends on kind: an application or real-name record for the queues, a
   * shop for 'shop', a user for 'deposit'. The same number can therefore occur under several
   * kinds, so look it up together with kind.
   */
  item_id: number;
  action: string;
  staff: string;
  reason: string;
  /**
   * Parsed back from stored JSON. The shape differs by action: a status with a licence, a status
   * with a shop snapshot, a level with a state, or null for a plain viewing.
   */
  before: unknown;
  after: unknown;
  createtime: number;
  createtime_format: string;
}
export interface ReviewResult {
  kind: string;
  id: number;
  before: unknown;
  after: unknown;
}
export interface ShopLevelInput {
  shopId: number;
  /** 1 一级, 2 二级, 0 普通 */
  level: 0 | 1 | 2;
  staff: string;
}

/** The interface a console builds on; the functions below implement it. */
export interface ReviewService {
  listQueue(deps: ReviewDeps, q: { kind: ReviewKind; status?: 1 | 2 | 3; page?: number; limit?: number }): Promise<QueuePage>;
  /**
   * Takes staff although it only reads, because each viewing is recorded under a name.
   */
  showItem(deps: ReviewDeps, q: { kind: ReviewKind; id: number; staff: string }): Promise<ItemDetail>;
  approve(deps: ReviewDeps, q: { kind: ReviewKind; id: number; staff: string }): Promise<ReviewResult>;
  reject(deps: ReviewDeps, q: { kind: ReviewKind; id: number; reason: string; staff: string }): Promise<ReviewResult>;
  setShopLevel(deps: ReviewDeps, q: ShopLevelInput): Promise<ReviewResult>;
  blockShop(deps: ReviewDeps, q: { shopId: number; reason: string; staff: string }): Promise<ReviewResult>;
  unblockShop(deps: ReviewDeps, q: { shopId: number; staff: string }): Promise<ReviewResult>;
  /**
   * Addressed by the owner's user id, unlike the level and blocking calls, which take a shop id.
   */
  refundShopDeposit(deps: ReviewDeps, q: { userId: number; staff: string; reason?: string }): Promise<ReviewResult>;
  listActions(deps: ReviewDeps, q: { kind?: string; id?: number; page?: number; limit?: number }): Promise<ReviewAction[]>;
}

const LIMIT_MAX = 100;
/**
 * A bad page is refused, while a limit outside the range is pulled into 1 to 100. Page 3 with
 * limit 20 gives offset 40; page 2 with limit 500 gives limit 100 and offset 100. The offset uses
 * the clamped limit, so that pages neither overlap nor skip rows.
 */
const pageOf = (page = 1, limit = 20) => {
  if (!Number.isSafeInteger(page) || page < 1) throw new Refusal('页码无效');
  const l = Math.min(LIMIT_MAX, Math.max(1, Math.floor(limit)));
  return { offset: (page - 1) * l, limit: l };
};

/**
 * Takes either the plain database or a transaction: a viewing is written on its own, while
 * decisions pass their transaction so that the record and the change commit or roll back together.
 * A missing before or after is stored as the JSON text null, which keeps both columns parseable by
 * actionView.
 */
async function record(db: Db | Trx, a: { kind: string; id: number; action: string; staff: string; reason?: string; before: unknown; after: unknown; at: number }) {
  // Throwing here also rolls back the surrounding change when the caller passed a transaction, so
  // no action is stored without a name.
  if (!a.staff.trim()) throw new Refusal('缺少审核人员');
  await db
    .insertInto('review_actions')
    .values({ kind: a.kind, item_id: a.id, action: a.action, staff: a.staff, reason: a.reason ?? '', before: JSON.stringify(a.before ?? null), after: JSON.stringify(a.after ?? null), createtime: a.at })
    .execute();
}

/** The audit log's name of an application (real names have their own: realname/service.ts). */
export const applicationTarget = (kind: string, id: number) => `application:${kind}:${id}`;

/**
 * 'merchant' and 'change' share shop_applications and are told apart by is_change, so code that
 * reads this table by id has to check the flag, as rowOf does.
 */
const tableOf = (kind: ReviewKind) => (kind === 'driver' ? 'driver_applications' : kind === 'realname' ? 'real_name_auths' : 'shop_applications');

export async function listQueue(deps: ReviewDeps, q: { kind: ReviewKind; status?: 1 | 2 | 3; page?: number; limit?: number }): Promise<QueuePage> {
  const { db } = deps;
  const status = q.status ?? UNDER_REVIEW;
  const { offset, limit } = pageOf(q.page, q.limit);
  const table = tableOf(q.kind);
  // The cast gives the three possible tables one query type, that of shop_applications, so the
  // compiler does not check columns against the real table. Use only columns the chosen table has:
  // is_change is filtered below for the two shop kinds alone. The inner join leaves out items
  // whose user row is gone.
  let base = db.selectFrom(`${table} as a` as 'shop_applications as a').innerJoin('users', 'users.id', 'a.user_id').where('a.status', '=', status);
  if (q.kind === 'merchant') base = base.where('a.is_change', '=', 0);
  if (q.kind === 'change') base = base.where('a.is_change', '=', 1);
  // Query builders are immutable, so base can serve both the count and the page. The two run as
  // separate statements, and a decision made between them can leave total slightly out of step
  // with the rows.
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  // Waiting items come oldest first, so the longest waiting is handled first; decided ones come
  // newest first. Ordering by id keeps the paging stable.
  const rows = await base.selectAll('a').select('users.mobile').orderBy('a.id', status === UNDER_REVIEW ? 'asc' : 'desc').offset(offset).limit(limit).execute();
  return { total, rows: rows.map((r) => queueRow(q.kind, r as never)) };
}

/**
 * Serves rows from all three tables, hence the loose record type and the conversions. Columns that
 * may be absent fall back to an empty string or 0. A shop row named X with apply_type 2 gets the
 * summary X（企业）; any other apply_type shows 个人.
 */
function queueRow(kind: ReviewKind, r: Record<string, unknown>): QueueRow {
  const summary = kind === 'driver' ? `${r.real_name} ${r.car_model}` : kind === 'realname' ? String(r.real_name) : `${r.shop_name}（${Number(r.apply_type) === 2 ? '企业' : '个人'}）`;
  return {
    kind,
    id: Number(r.id),
    user_id: Number(r.user_id),
    mobile: String(r.mobile ?? ''),
    status: Number(r.status),
    is_change: !!Number(r.is_change ?? 0),
    summary,
    createtime: Number(r.createtime),
    createtime_format: cityTimeText(Number(r.createtime)),
    auditor: String(r.auditor ?? ''),
    audit_time: Number(r.audit_time ?? 0),
  };
}

async function rowOf(db: Db | Trx, kind: ReviewKind, id: number) {
  // Runs on whatever connection it is given, so approve and reject read the item inside their own
  // transaction. An id with no row, or whose user no longer exists, ends in the same refusal.
  const r = await db.selectFrom(`${tableOf(kind)} as a` as 'shop_applications as a').innerJoin('users', 'users.id', 'a.user_id').selectAll('a').select('users.mobile').where('a.id', '=', id).executeTakeFirst();
  if (!r) throw new Refusal('没有这条记录');
  const row = r as unknown as Record<string, unknown>;
  // Both shop kinds read the same table, so an id from the other queue would be found. These two
  // checks refuse it and name the right queue; otherwise the item would be logged and announced
  // under the wrong kind.
  if (kind === 'merchant' && Number(row.is_change)) throw new Refusal('这是一条修改申请，请在 change 队列中处理');
  if (kind === 'change' && !Number(row.is_change)) throw new Refusal('这是一条入驻申请，请在 merchant 队列中处理');
  return row;
}

/** One item with its photos as signed links; the viewing is recorded, as documents were shown. */
export async function showItem(deps: ReviewDeps, q: { kind: ReviewKind; id: number; staff: string }): Promise<ItemDetail> {
  const r = await rowOf(deps.db, q.kind, q.id);
  const link = (p: unknown) => signedUrl(deps, String(p ?? ''));
  let fields: Record<string, string | number>;
  let photos: ItemPhoto[];
  if (q.kind === 'driver') {
    fields = { real_name: String(r.real_name), phone: String(r.phone), car_model: String(r.car_model), car_info: String(r.car_info), target_id: Number(r.target_id) };
    // The two licence pages are stored joined by a comma. The defaults cover a shorter list: with
    // one stored path, main gets it and second stays an empty string.
    const [main = '', second = ''] = splitUrls(String(r.driver_paths));
    photos = [
      { label: '身份证人像面', url: link(r.portrait_path) },
      { label: '身份证国徽面', url: link(r.emblem_path) },
      { label: '驾驶证主页', url: link(main) },
      { label: '驾驶证副页', url: link(second) },
    ];
  } else if (q.kind === 'realname') {
    // Only the masked card number is put in the fields; the full papers are reached through the
    // photo links.
    fields = { real_name: String(r.real_name), id_card: String(r.id_card_masked) };
    photos = [
      { label: '身份证人像面', url: link(r.portrait_path) },
      { label: '身份证国徽面', url: link(r.emblem_path) },
    ];
  } else {
    fields = {
      apply_type: Number(r.apply_type) === 2 ? '企业' : '个人',
      shop_name: String(r.shop_name),
      real_name: String(r.real_name),
      phone: String(r.phone),
      address: String(r.address),
      address_detail: String(r.address_detail),
      lat: Number(r.lat),
      lng: Number(r.lng),
      desc: String(r.desc),
      target_id: Number(r.target_id),
    };
    // The business licence entry appears only when a path is stored. Identity photos go through
    // link, while shop photos are public and get their address from publicOrigin, labelled from 1:
    // 门店照片1, 门店照片2.
    photos = [
      ...(r.business_path ? [{ label: '营业执照', url: link(r.business_path) }] : []),
      { label: '身份证人像面', url: link(r.portrait_path) },
      { label: '身份证国徽面', url: link(r.emblem_path) },
      ...mediaUrls(deps.config.publicOrigin, String(r.images)).map((url, i) => ({ label: `门店照片${i + 1}`, url })),
    ];
  }
  const at = clockOf(deps);
  // Written before anything is returned, so a blank staff name or a failed insert means the caller
  // gets no details or links.
  await record(deps.db, { kind: q.kind, id: q.id, action: 'view', staff: q.staff, before: null, after: null, at });
  // looking at identity papers is in the audit log like a change (the console's and the command line's)
  await auditOutside(deps, { action: `${q.kind}.view`, target: q.kind === 'realname' ? `realname:${q.id}` : applicationTarget(q.kind, q.id) });
  // The history is read after the viewing was recorded, so it can include this very viewing. It is
  // one page of at most 100 actions, starting from the oldest.
  return {
    ...queueRow(q.kind, r),
    fields,
    photos,
    reject: String(r.reject ?? ''),
    auditor: String(r.auditor ?? ''),
    audit_time_format: cityTimeText(Number(r.audit_time ?? 0)),
    history: await listActions(deps, { kind: q.kind, id: q.id, limit: LIMIT_MAX }),
  };
}

/**
 * Gives null when the user has no shop yet. approveInTransaction uses that both as the recorded
 * "before" and to choose between insert and update.
 */
const shopSnapshot = async (db: Db | Trx, userId: number) =>
  (await db.selectFrom('shops').select(['id', 'shop_name', 'address', 'address_detail', 'lat', 'lng', 'desc', 'images', 'level', 'state', 'is_take']).where('user_id', '=', userId).executeTakeFirst()) ?? null;

/** Moves an item under review to approved or rejected; refuses when it is not under review (any more). */
async function decide(trx: Trx, table: 'shop_applications' | 'driver_applications', id: number, to: typeof APPROVED | typeof REJECTED, staff: string, at: number, reason = '') {
  // The status condition sits in the update itself, so checking and deciding are one step. If two
  // operators decide the same item, the second update matches no row. Approving leaves the reject
  // column as it was; only a rejection writes it.
  const done = await trx
    .updateTable(table)
    .set(to === APPROVED ? { status: APPROVED, auditor: staff, audit_time: at, updatetime: at } : { status: REJECTED, reject: reason, auditor: staff, audit_time: at, updatetime: at })
    .where('id', '=', id)
    .where('status', '=', UNDER_REVIEW)
    .executeTakeFirst();
  // The driver reports the count as a bigint, hence the conversion. The throw aborts the caller's
  // transaction, so nothing else done in it survives.
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal('该记录不在审核中，未做改动');
}

export async function approve(deps: ReviewDeps, q: { kind: ReviewKind; id: number; staff: string }): Promise<ReviewResult> {
  if (!q.staff.trim()) throw new Refusal('缺少审核人员');
  const at = clockOf(deps);
  // Real-name records leave before the transaction below is opened, because reviewRealName
  // supplies its own transaction to a callback.
  if (q.kind === 'realname') return realNameDecision(deps, q.id, { approve: true }, q.staff, at);
  return deps.db.transaction().execute(async (trx) => {
    const { result, notice } = await approveInTransaction(deps, trx, q, at);
    // Queued in the same transaction as the approval, so an applicant is not told of a decision
    // that was rolled back.
    await queueNotice(trx, notice);
    return result;
  });
}

/** The approval's moves; answers the result and the applicant's notice. */
async function approveInTransaction(deps: ReviewDeps, trx: Trx, q: { kind: ReviewKind; id: number; staff: string }, at: number) {
  // Read before decide changes the row, so r.status still holds the earlier status for the
  // "before" record.
  const r = await rowOf(trx, q.kind, q.id);
  const userId = Number(r.user_id);
  if (q.kind === 'driver') {
    // The licence the driver held until now, or null on a first certification. It has to be read
    // before setDriverLicence runs.
    const before = { status: Number(r.status), licence: (await trx.selectFrom('driver_licences').select('car_model').where('user_id', '=', userId).executeTakeFirst())?.car_model ?? null };
    await decide(trx, 'driver_applications', q.id, APPROVED, q.staff, at);
    await setDriverLicence(trx, userId, String(r.car_model), at);
    const after = { status: APPROVED, licence: String(r.car_model) };
    await record(trx, { kind: q.kind, id: q.id, action: 'approve', staff: q.staff, before, after, at });
    await auditInTransaction(trx, deps, { action: `${q.kind}.approve`, target: applicationTarget(q.kind, q.id), before, after });
    // The driver queue mixes new certifications and change requests, so the wording follows the
    // row's flag rather than the kind.
    const change = !!Number(r.is_change);
    return {
      result: { kind: q.kind, id: q.id, before, after },
      notice: { userId, title: change ? '司机认证修改已通过' : '司机认证已通过', content: change ? `您的司机认证资料修改已审核通过，准驾车型 ${r.car_model}。` : `您的司机认证已审核通过，准驾车型 ${r.car_model}，现在可以接代驾订单了。` },
    };
  }
  // Must come before the shop is written, since the snapshot is both the audit "before" and the
  // test for an existing shop.
  const before = { status: Number(r.status), shop: await shopSnapshot(trx, userId) };
  await decide(trx, 'shop_applications', q.id, APPROVED, q.staff, at);
  // Only what the applicant submitted. Level, state and is_take are left out, so approving a
  // change neither resets a shop's level nor lifts a block.
  const values = { shop_name: String(r.shop_name), address: String(r.address), address_detail: String(r.address_detail), lat: Number(r.lat), lng: Number(r.lng), desc: String(r.desc), images: String(r.images) };
  // Chosen by whether the user has a shop, not by the kind: an existing shop is updated in place
  // and keeps its id, and a missing one is created with level 0 and is_take 1.
  if (before.shop) await trx.updateTable('shops').set(values).where('user_id', '=', userId).execute();
  else await trx.insertInto('shops').values({ user_id: userId, ...values, level: 0, is_take: 1, createtime: at }).execute();
  await trx.updateTable('users').set({ is_shop: 1 }).where('id', '=', userId).execute();
  // Reached on every shop approval, change requests included, so it may be called for an owner who
  // already went through it.
  await openCreditAccount(trx, userId, at);
  // Read back from the database rather than built from values, so the record shows the real row,
  // including a new shop's id and columns filled by defaults.
  const after = { status: APPROVED, shop: await shopSnapshot(trx, userId) };
  await record(trx, { kind: q.kind, id: q.id, action: 'approve', staff: q.staff, before, after, at });
  await auditInTransaction(trx, deps, { action: `${q.kind}.approve`, target: applicationTarget(q.kind, q.id), before, after });
  // The kind is enough here, because rowOf has already matched it against is_change.
  const change = q.kind === 'change';
  return {
    result: { kind: q.kind, id: q.id, before, after },
    notice: { userId, title: change ? '店铺资料修改已通过' : '商家入驻已通过', content: change ? `您的店铺资料修改已审核通过，店铺「${r.shop_name}」已更新。` : `恭喜！您的商家入驻申请已审核通过，店铺「${r.shop_name}」已开通，可在「我的」切换到商家模式。` },
  };
}

export async function reject(deps: ReviewDeps, q: { kind: ReviewKind; id: number; reason: string; staff: string }): Promise<ReviewResult> {
  if (!q.staff.trim()) throw new Refusal('缺少审核人员');
  // Trimmed first, so a reason of spaces counts as empty and surrounding spaces do not use up the
  // 200 characters. The checks come before the kinds part ways and so hold for real-name records
  // too.
  const reason = q.reason.trim();
  if (!reason) throw new Refusal('请填写驳回原因');
  if (reason.length > 200) throw new Refusal('驳回原因最多200字');
  const at = clockOf(deps);
  if (q.kind === 'realname') return realNameDecision(deps, q.id, { approve: false, reason }, q.staff, at);
  const table = q.kind === 'driver' ? 'driver_applications' : 'shop_applications';
  return deps.db.transaction().execute(async (trx) => {
    const r = await rowOf(trx, q.kind, q.id);
    // Keeps the reject text stored so far, which the update below overwrites.
    const before = { status: Number(r.status), reject: String(r.reject) };
    await decide(trx, table, q.id, REJECTED, q.staff, at, reason);
    const after = { status: REJECTED, reject: reason };
    await record(trx, { kind: q.kind, id: q.id, action: 'reject', staff: q.staff, reason, before, after, at });
    await auditInTransaction(trx, deps, { action: `${q.kind}.reject`, target: applicationTarget(q.kind, q.id), before, after, reason });
    const change = !!Number(r.is_change);
    const what = q.kind === 'driver' ? (change ? '司机认证修改' : '司机认证') : change ? '店铺资料修改' : '商家入驻申请';
    // Only a first application gets the hint about submitting again; for a change request that
    // part is an empty string.
    await queueNotice(trx, { userId: Number(r.user_id), title: `${what}未通过`, content: `您的${what}已驳回，原因：${reason}。${change ? '' : '您可以修改后重新提交。'}` });
    return { kind: q.kind, id: q.id, before, after };
  });
}

async function realNameDecision(deps: ReviewDeps, id: number, decision: { approve: true } | { approve: false; reason: string }, staff: string, at: number): Promise<ReviewResult> {
  // Filled by the callback below, which is the only place where the before and after values are
  // available.
  let result: ReviewResult | undefined;
  // the review desk's own record goes into the decision's transaction, beside its audit record
  const done = await reviewRealName(deps, id, decision, staff, async (trx, change) => {
    // Just the status and the reason are copied out of the change, so nothing else it may carry
    // reaches review_actions.
    const before = { status: change.before.status, reject: change.before.reject };
    const after = { status: change.after.status, reject: change.after.reject };
    await record(trx, { kind: 'realname', id, action: decision.approve ? 'approve' : 'reject', staff, reason: decision.approve ? '' : decision.reason, before, after, at });
    result = { kind: 'realname', id, before, after };
  });
  // Refuses when the service reports no decision. Testing result as well guarantees that the
  // callback ran and narrows the type for the return.
  if (!done || !result) throw new Refusal('该记录不在审核中，未做改动');
  return result;
}

/**
 * Shared path for level, blocking and unblocking: it reads the shop, applies the patch, then
 * writes the review record, the audit entry and any notice in one transaction. Callers validate
 * the patch and trim the reason; here only the staff name and the shop's existence are checked.
 */
async function changeShop(deps: ReviewDeps, shopId: number, staff: string, action: string, reason: string, patch: { level?: number; state?: 'open' | 'blocked' }) {
  if (!staff.trim()) throw new Refusal('缺少审核人员');
  const at = clockOf(deps);
  return deps.db.transaction().execute(async (trx) => {
    const s = await trx.selectFrom('shops').select(['id', 'user_id', 'shop_name', 'level', 'state']).where('id', '=', shopId).executeTakeFirst();
    if (!s) throw new Refusal('没有这家店铺');
    const before = { level: Number(s.level), state: s.state };
    await trx.updateTable('shops').set(patch).where('id', '=', shopId).execute();
    // Merged instead of read back: level 1 and state open with a patch of state blocked gives
    // level 1 and state blocked. This holds while a patch touches only level and state.
    const after = { ...before, ...patch };
    await record(trx, { kind: 'shop', id: shopId, action, staff, reason, before, after, at });
    await auditInTransaction(trx, deps, { action: `shop.${action}`, target: `shop:${shopId}`, before, after, ...(reason ? { reason } : {}) });
    const userId = Number(s.user_id);
    // The owner is told only when the state really changes. A level change sends nothing, and
    // blocking a shop already blocked is still recorded but sends no second notice.
    if (before.state !== after.state)
      await queueNotice(trx, patch.state === 'blocked'
        ? { userId, title: '店铺已被停用', content: `您的店铺「${s.shop_name}」已被平台停用${reason ? `，原因：${reason}` : ''}。如有疑问请联系客服。` }
        : { userId, title: '店铺已恢复', content: `您的店铺「${s.shop_name}」已恢复营业。` });
    return { kind: 'shop', id: shopId, before, after };
  });
}

export const LEVEL_NAMES: Record<number, string> = { 1: '一级', 2: '二级', 0: '普通' };

export async function setShopLevel(deps: ReviewDeps, q: ShopLevelInput): Promise<ReviewResult> {
  // The type limits level to 0, 1 or 2 only at compile time, so a value from a command line or web
  // request needs this check; 3 would be refused.
  if (![0, 1, 2].includes(q.level)) throw new Refusal('店铺等级只能是 一级、二级 或 普通');
  return changeShop(deps, q.shopId, q.staff, 'level', '', { level: q.level });
}
/**
 * An empty reason is accepted here, unlike in reject. The notice then leaves out the reason
 * clause, and the audit entry has no reason field.
 */
export const blockShop = (deps: ReviewDeps, q: { shopId: number; reason: string; staff: string }) => changeShop(deps, q.shopId, q.staff, 'block', q.reason.trim(), { state: 'blocked' });
export const unblockShop = (deps: ReviewDeps, q: { shopId: number; staff: string }) => changeShop(deps, q.shopId, q.staff, 'unblock', '', { state: 'open' });

/** Returns a closing shop's held deposit to the owner's balance ("押金退回"). */
export async function refundShopDeposit(deps: ReviewDeps, q: { userId: number; staff: string; reason?: string }): Promise<ReviewResult> {
  if (!q.staff.trim()) throw new Refusal('缺少审核人员');
  const at = clockOf(deps);
  const reason = (q.reason ?? '').trim();
  // Both sides carry the same amount, because the refund changes the status from 1 to 0. It is
  // shared by the callback and the return value so that the recorded and the answered states
  // agree.
  const states = (cents: number) => ({ before: { deposit_status: 1, deposit_money: formatCents(cents) }, after: { deposit_status: 0, deposit_money: formatCents(cents) } });
  // The callback receives the refund's transaction and the amount in cents, so the record, the
  // audit entry and the notice are written through that transaction.
  const done = await refundDeposit(deps.db, q.userId, q.staff, at, async (trx, cents) => {
    const { before, after } = states(cents);
    await record(trx, { kind: 'deposit', id: q.userId, action: 'refund', staff: q.staff, reason, before, after, at });
    await auditInTransaction(trx, deps, { action: 'deposit.refund', target: `user:${q.userId}`, before, after, ...(reason ? { reason } : {}) });
    await queueNotice(trx, { userId: q.userId, title: '押金已退回', content: `您缴纳的押金 ${formatCents(cents)} 元已退回账户余额。` });
  });
  // A falsy answer means there was no deposit to return; it becomes a refusal instead of an empty
  // result.
  if (!done) throw new Refusal('该用户没有已缴纳的押金');
  return { kind: 'deposit', id: q.userId, ...states(done.cents) };
}

export async function listActions(deps: Pick<ReviewDeps, 'db'>, q: { kind?: string; id?: number; page?: number; limit?: number }): Promise<ReviewAction[]> {
  // The default here is 50 rows instead of pageOf's 20; the cap of 100 still applies.
  const { offset, limit } = pageOf(q.page, q.limit ?? 50);
  let base = deps.db.selectFrom('review_actions').selectAll();
  if (q.kind) base = base.where('kind', '=', q.kind);
  // An id of 0 or none means no filter. An id without a kind matches that number under every kind,
  // so pass both to follow one item.
  if (q.id) base = base.where('item_id', '=', q.id);
  // One item's history reads forward from its first action, while the general log starts with the
  // latest.
  const rows = await base.orderBy('id', q.id ? 'asc' : 'desc').offset(offset).limit(limit).execute();
  return rows.map(actionView);
}

/**
 * Undoes the JSON.stringify in record, so a stored null text becomes null again. Text that is not
 * valid JSON would throw and fail the whole page, so rows should be written only through record.
 */
const actionView = (r: ReviewActionRow): ReviewAction => ({
  id: Number(r.id),
  kind: r.kind,
  item_id: Number(r.item_id),
  action: r.action,
  staff: r.staff,
  reason: r.reason,
  before: JSON.parse(r.before),
  after: JSON.parse(r.after),
  createtime: Number(r.createtime),
  createtime_format: cityTimeText(Number(r.createtime)),
});

/** The whole desk as one object, for a console to take as a dependency. */
export const reviewService: ReviewService = { listQueue, showItem, approve, reject, setShopLevel, blockShop, unblockShop, refundShopDeposit, listActions };
