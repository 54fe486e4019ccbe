// Merchant applications: an individual or an enterprise applies with its documents and a place; an
// operator approves (the shop opens) or rejects with a reason. One open application per user; an
// approved one is changed through a change request that the operator approves before the shop changes.
import type { OpData, OpRequest } from '@luting/contract';
import { cityTimeText } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { signedUrl } from '../uploads/private.js';
import { mediaUrl, mediaUrls } from '../uploads/mediaUrl.js';
import { privatePhotos, publicPhotos, splitUrls } from './photos.js';
import { APPROVED, PHONE, REJECTED, UNDER_REVIEW, lockUser, oneOpen, requireText } from './common.js';
import type { ShopApplicationRow } from './tables.js';

export const INDIVIDUAL = 1;
export const ENTERPRISE = 2;
/**
 * Doubles as the description stored for an individual and as a sign of one in applyTypeOf, so
 * changing the text changes how a form without a type is read.
 */
export const INDIVIDUAL_DESC = '个人商家';
const MAX_SHOP_PHOTOS = 6;

type ApplyIn = OpRequest<'/api/apply_shop/applyStore'>;
type ViewDeps = Pick<Deps, 'config' | 'secrets'>;

/** The kind named by `apply_type`; a phone that names none is read by its fields. */
export function applyTypeOf(b: Pick<ApplyIn, 'apply_type' | 'business_image' | 'images' | 'desc'>): 1 | 2 {
  if (b.apply_type === INDIVIDUAL || b.apply_type === ENTERPRISE) return b.apply_type;
  // Enterprise needs all three signs: a licence image, shop photos and a description other than
  // the fixed individual one. A form with a licence but no photos is read as an individual's, and
  // its licence is then ignored.
  return b.business_image.trim() && b.images.trim() && b.desc.trim() !== INDIVIDUAL_DESC ? ENTERPRISE : INDIVIDUAL;
}

/**
 * Result of checkApplication. For an individual, shop_name repeats the real name, desc is the
 * fixed text, business is '' and images is empty, so the form can be stored without asking for the
 * kind again.
 */
export interface CheckedApplication {
  apply_type: 1 | 2;
  shop_name: string;
  real_name: string;
  phone: string;
  address: string;
  address_detail: string;
  lat: number;
  lng: number;
  desc: string;
  /** URLs still to be turned into stored paths */
  business: string;
  portrait: string;
  emblem: string;
  images: string[];
}

/** Checks the fields for the applicant's kind, in the order of the form; the other kind's fields are dropped. */
export function checkApplication(b: ApplyIn): CheckedApplication {
  const kind = applyTypeOf(b);
  const ent = kind === ENTERPRISE;
  const shopName = ent ? requireText(b.shop_name, '请输入店铺名称', 100) : '';
  const realName = requireText(b.real_name, '请输入姓名', 30);
  const phone = requireText(b.phone, '请输入法人联系电话', 30);
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的法人联系电话');
  const address = requireText(b.address, '请选择商户所在地址');
  // Empty strings are tested first because Number('') is 0, which would pass as a coordinate.
  if (b.lat === '' || b.lng === '' || !Number.isFinite(Number(b.lat)) || !Number.isFinite(Number(b.lng))) throw new Refusal('请选择商户所在地址');
  const lat = Number(b.lat);
  const lng = Number(b.lng);
  // 0 and 0 together counts as no place picked, yet a single zero is fine: lat 0 with lng 100
  // passes.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) throw new Refusal('请选择商户所在地址');
  const detail = requireText(b.address_detail, '请输入所在详细地址');
  const desc = ent ? requireText(b.desc, '请输入详细内容', 100) : INDIVIDUAL_DESC;
  // An individual's licence field becomes an empty list, so neither licence check can refuse it.
  const business = ent ? splitUrls(b.business_image) : [];
  if (ent && business.length === 0) throw new Refusal('请上传营业执照');
  if (business.length > 1) throw new Refusal('营业执照只能上传1张');
  const portrait = splitUrls(b.id_card_portrait_image);
  if (portrait.length === 0) throw new Refusal('请上传法人身份证正面');
  const emblem = splitUrls(b.id_card_emblem_image);
  if (emblem.length === 0) throw new Refusal('请上传法人身份证反面');
  if (portrait.length > 1 || emblem.length > 1) throw new Refusal('身份证每面只能上传1张');
  if (portrait[0] === emblem[0]) throw new Refusal('身份证正面和反面不能是同一张图片');
  const images = ent ? splitUrls(b.images) : [];
  if (ent && images.length === 0) throw new Refusal('请上传其他相关照片');
  if (images.length > MAX_SHOP_PHOTOS) throw new Refusal(`门店照片最多${MAX_SHOP_PHOTOS}张`);
  return {
    apply_type: kind,
    shop_name: ent ? shopName : realName,
    real_name: realName,
    phone,
    address,
    address_detail: detail,
    lat,
    lng,
    desc,
    business: business[0] ?? '',
    portrait: portrait[0]!,
    emblem: emblem[0]!,
    images,
  };
}

/** The stored form: documents private, shop photos public, all of them this user's own uploads. */
async function storedForm(deps: Pick<Deps, 'config' | 'clock'>, trx: Trx, userId: number, a: CheckedApplication) {
  // The licence goes last because it is optional: an individual passes two documents, and
  // business_path falls back to '' when the paths are unpacked by position.
  const docs = [a.portrait, a.emblem, ...(a.business ? [a.business] : [])];
  const claim = await privatePhotos(trx, deps.config.dataDir, userId, docs, clockOf(deps));
  const images = await publicPhotos(trx, userId, a.images, clockOf(deps));
  const [portrait_path, emblem_path, business_path = ''] = claim.paths;
  // Drops the four URL fields; what remains is spread straight into the row, so a field added to
  // CheckedApplication must either be a column or be dropped here too.
  const { business: _b, portrait: _p, emblem: _e, images: _i, ...fields } = a;
  return { values: { ...fields, portrait_path: portrait_path!, emblem_path: emblem_path!, business_path, images: images.join(',') }, done: claim.done };
}

/**
 * Rebuilds the form from a stored row: documents get signed URLs, shop photos are built on the
 * public origin. Individual and enterprise rows take the same path.
 */
export function shopApplicationView(deps: ViewDeps, r: ShopApplicationRow): OpData<'/api/apply_shop/applyList'>[number] {
  const origin = deps.config.publicOrigin;
  const business = signedUrl(deps, r.business_path);
  return {
    id: Number(r.id),
    status: Number(r.status) as 1 | 2 | 3,
    apply_type: Number(r.apply_type) as 1 | 2,
    is_change: r.is_change ? 1 : 0,
    shop_name: r.shop_name,
    real_name: r.real_name,
    phone: r.phone,
    address: r.address,
    address_detail: r.address_detail,
    lng: Number(r.lng),
    lat: Number(r.lat),
    desc: r.desc,
    reject: r.reject,
    createtime_format: cityTimeText(Number(r.createtime)),
    // the edit form sends these back; a signed URL of the application's own file is accepted again
    business_image: business,
    business_image_format: business,
    id_card_portrait_image: signedUrl(deps, r.portrait_path),
    id_card_emblem_image: signedUrl(deps, r.emblem_path),
    images: splitUrls(r.images).map((p) => mediaUrl(origin, p)).join(','),
    images_format: mediaUrls(origin, r.images),
  };
}

const mine = (db: Db | Trx, userId: number) => db.selectFrom('shop_applications').selectAll().where('user_id', '=', userId);

export async function shopApplyList(deps: Deps, user: UserRow) {
  const rows = await mine(deps.db, user.id).orderBy('id', 'desc').limit(50).execute();
  return rows.map((r) => shopApplicationView(deps, r));
}

/**
 * The newest row whatever its state, so it may be a rejected application or a change request; null
 * when the user has none.
 */
export async function latestShopApplication(deps: Deps, user: UserRow) {
  const r = await mine(deps.db, user.id).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return r ? shopApplicationView(deps, r) : null;
}

export async function shopApplyStore(deps: Deps, user: UserRow, body: ApplyIn) {
  const a = checkApplication(body);
  const t = clockOf(deps);
  const done = await oneOpen('您的入驻申请正在审核中', () =>
    deps.db.transaction().execute(async (trx) => {
      await lockUser(deps, trx, user.id);
      // Only first applications under review or approved block a new one; after a rejection the
      // user may apply again.
      const open = await mine(trx, user.id).where('status', 'in', [UNDER_REVIEW, APPROVED]).where('is_change', '=', 0).orderBy('id', 'desc').executeTakeFirst();
      if (open) throw new Refusal(Number(open.status) === APPROVED ? '您已入驻成功，如需修改请编辑资料' : '您的入驻申请正在审核中');
      // Covers a user who is a shop already although no open application row was found.
      if (user.is_shop) throw new Refusal('您已入驻成功，如需修改请编辑资料');
      // Photos are claimed after the refusals above and through the same trx as the insert, so
      // what the claim writes there rolls back if the insert fails.
      const s = await storedForm(deps, trx, user.id, a);
      await trx.insertInto('shop_applications').values({ user_id: user.id, ...s.values, createtime: t, updatetime: t }).execute();
      return s.done;
    }),
  );
  // Outside oneOpen and after the commit: an error here does not undo the stored application.
  await done();
  return {};
}

/**
 * Edits the caller's application `id`: under review it changes in place; approved, it becomes a change
 * request (one open at a time, edited in place while open) that changes the shop once approved.
 */
export async function shopEditApplyStore(deps: Deps, user: UserRow, body: OpRequest<'/api/apply_shop/editApplyStore'>) {
  const a = checkApplication(body);
  const t = clockOf(deps);
  const done = await oneOpen('您的修改申请正在审核中', () =>
    deps.db.transaction().execute(async (trx) => {
      await lockUser(deps, trx, user.id);
      // No filter on is_change, so a change request under review can also be named by its own id
      // and is then edited in place.
      const target = await mine(trx, user.id).where('id', '=', Number(body.id)).executeTakeFirst();
      if (!target) throw new Refusal('申请记录不存在');
      const status = Number(target.status);
      if (status === REJECTED) throw new Refusal('该申请已被驳回，请重新提交入驻申请');
      if (status !== UNDER_REVIEW && status !== APPROVED) throw new Refusal('该申请不能修改');
      // Placed after the state checks and before the branches, as each of the three writes below
      // stores the same values.
      const s = await storedForm(deps, trx, user.id, a);
      if (status === UNDER_REVIEW) {
        // The status in the condition catches a decision made since the row was read: zero rows
        // are updated, and the throw rolls the transaction back.
        const r = await trx.updateTable('shop_applications').set({ ...s.values, updatetime: t }).where('id', '=', target.id).where('status', '=', UNDER_REVIEW).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('申请状态已变更，请刷新后重试');
        return s.done;
      }
      // With application 7 approved, a first edit inserts a change request with target_id 7; a
      // second edit finds it here and overwrites it, leaving row 7 untouched.
      const pending = await mine(trx, user.id).where('is_change', '=', 1).where('status', '=', UNDER_REVIEW).executeTakeFirst();
      if (pending) {
        // decided meanwhile: the edit would land nowhere
        const r = await trx.updateTable('shop_applications').set({ ...s.values, target_id: Number(target.id), updatetime: t }).where('id', '=', pending.id).where('status', '=', UNDER_REVIEW).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('申请状态已变更，请刷新后重试');
      } else await trx.insertInto('shop_applications').values({ user_id: user.id, ...s.values, is_change: 1, target_id: Number(target.id), createtime: t, updatetime: t }).execute();
      return s.done;
    }),
  );
  await done();
  return {};
}

/** Whether the user has an application under review (a closure blocker). */
export async function hasOpenApplication(db: Db | Trx, userId: number) {
  // No filter on is_change: a pending change request of an approved shop counts as well. The
  // driver table is asked only when this one has no match.
  const s = await db.selectFrom('shop_applications').select('id').where('user_id', '=', userId).where('status', '=', UNDER_REVIEW).limit(1).executeTakeFirst();
  if (s) return true;
  return !!(await db.selectFrom('driver_applications').select('id').where('user_id', '=', userId).where('status', '=', UNDER_REVIEW).limit(1).executeTakeFirst());
}
