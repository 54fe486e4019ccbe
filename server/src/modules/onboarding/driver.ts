// Driver certification: name, phone, licence class and four photos (both sides of the identity card,
// both pages of the licence), all private. Approval certifies the driver with that class; a change
// request of an approved certification replaces it once approved, the driver keeps driving meanwhile.
import { CAR_MODELS, VEHICLE_KEYS, VEHICLE_MEASURES, isMeasure, type OpData, type OpRequest, cityTimeText } from '@luting/contract';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { signedUrl } from '../uploads/private.js';
import { approvedRealName } from '../realname/service.js';
import { privatePhotos, splitUrls } from './photos.js';
import { APPROVED, PHONE, REJECTED, UNDER_REVIEW, lockUser, oneOpen, requireText } from './common.js';
import type { DriverApplicationRow } from './tables.js';

type ApplyIn = OpRequest<'/api/apply_driver/applyStore'>;
type ViewDeps = Pick<Deps, 'config' | 'secrets'>;
/**
 * Limit on the re-serialised vehicle JSON, counted in string length, not bytes.
 */
const CAR_INFO_MAX = 2048;

/**
 * A form that passed checkDriverForm, not stored yet. `photos` still holds URLs in a fixed order:
 * portrait side, emblem side, licence main page, licence second page; storedDriver reads the
 * resulting paths back by position, so the order must stay the same in both.
 */
export interface CheckedDriver {
  real_name: string;
  phone: string;
  car_model: string;
  car_info: string;
  photos: [string, string, string, string];
}

/**
 * The vehicle as stored: only the vehicle form's keys, each a short text, the measures decimals, so
 * the console can show it field by field. `{}` (the first form's) stays `{}`.
 */
function vehicleOf(info: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(info)) {
    // An unknown key refuses the whole form instead of being dropped.
    if (!(VEHICLE_KEYS as readonly string[]).includes(k)) throw new Refusal('车辆信息格式不正确');
    // A finite number becomes its text, 4.2 giving "4.2"; booleans, null and nested objects stay
    // as they are and fail the string test below.
    const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
    // The spread counts code points, so a character stored as a surrogate pair counts as 1, not 2.
    // Length and control characters are tested before trimming, so surrounding spaces use up the
    // 20 and a trailing newline is refused.
    if (typeof text !== 'string' || [...text].length > 20 || /[\u0000-\u001f\u007f]/.test(text)) throw new Refusal('车辆信息格式不正确');
    if ((VEHICLE_MEASURES as readonly string[]).includes(k) && !isMeasure(text.trim())) throw new Refusal('车辆尺寸、载重请填写数字');
    out[k] = text.trim();
  }
  return out;
}

/** The form's checks in its order; `car_info` must be a JSON object of the vehicle form. */
export function checkDriverForm(b: ApplyIn): CheckedDriver {
  const real_name = requireText(b.real_name, '请输入姓名', 30);
  const phone = requireText(b.phone, '请输入手机号', 30);
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号');
  if (!(CAR_MODELS as readonly string[]).includes(b.car_model)) throw new Refusal('请选择准驾车型');
  const portrait = b.id_card_portrait_image.trim();
  if (!portrait) throw new Refusal('请上传身份证人像面');
  const emblem = b.id_card_emblem_image.trim();
  if (!emblem) throw new Refusal('请上传身份证国徽面');
  // "a, b" gives two pages; "a," fails on the missing second page; "a,b," splits into three
  // entries, the last empty, and is refused by the length test.
  const licence = b.driver_images.split(',').map((s) => s.trim());
  if (!licence[0]) throw new Refusal('请上传驾驶证人主页');
  if (!licence[1]) throw new Refusal('请上传驾驶证副页');
  if (licence.length > 2) throw new Refusal('驾驶证只需上传主页和副页');
  const photos = [portrait, emblem, licence[0], licence[1]] as [string, string, string, string];
  // Two equal URLs shrink the set: portrait, emblem, main, main gives 3 against 4.
  if (new Set(photos).size !== photos.length) throw new Refusal('每个位置请上传不同的照片');
  let info: unknown;
  try {
    // An empty string counts as `{}`. JSON.parse also accepts null, numbers and arrays, which is
    // why the shape is tested again after it.
    info = JSON.parse(b.car_info || '{}');
  } catch {
    throw new Refusal('车辆信息格式不正确');
  }
  if (!info || typeof info !== 'object' || Array.isArray(info)) throw new Refusal('车辆信息格式不正确');
  const car_info = JSON.stringify(vehicleOf(info as Record<string, unknown>));
  if (car_info.length > CAR_INFO_MAX) throw new Refusal('车辆信息过长');
  return { real_name, phone, car_model: b.car_model, car_info, photos };
}

export function driverApplicationView(deps: ViewDeps, r: DriverApplicationRow): OpData<'/api/apply_driver/applyList'>[number] {
  const portrait = signedUrl(deps, r.portrait_path);
  const emblem = signedUrl(deps, r.emblem_path);
  // full URLs in the bare fields too: the edit form fills its slots from either kind
  const licence = splitUrls(r.driver_paths).map((p) => signedUrl(deps, p)).join(',');
  return {
    id: Number(r.id),
    status: Number(r.status) as 1 | 2 | 3,
    is_change: r.is_change ? 1 : 0,
    real_name: r.real_name,
    phone: r.phone,
    car_model: r.car_model as OpData<'/api/apply_driver/applyList'>[number]['car_model'],
    id_card_portrait_image: portrait,
    id_card_emblem_image: emblem,
    id_card_portrait_image_format: portrait,
    id_card_emblem_image_format: emblem,
    driver_images: licence,
    driver_images_format: licence,
    run_images: '',
    run_images_format: '',
    car_info: r.car_info,
    reject: r.reject,
    createtime: Number(r.createtime),
    createtime_format: cityTimeText(Number(r.createtime)),
  };
}

const mine = (db: Db | Trx, userId: number) => db.selectFrom('driver_applications').selectAll().where('user_id', '=', userId);

export async function driverApplyList(deps: Deps, user: UserRow) {
  const rows = await mine(deps.db, user.id).orderBy('id', 'desc').limit(50).execute();
  return rows.map((r) => driverApplicationView(deps, r));
}

/**
 * Turns a checked form into column values within the caller's transaction. The name is compared
 * only when the user has an approved real name. `done` is handed back rather than run here,
 * because the transaction has not committed yet.
 */
async function storedDriver(deps: Deps, trx: Trx, user: UserRow, d: CheckedDriver) {
  const named = await approvedRealName(trx, user.id);
  if (named && named !== d.real_name) throw new Refusal('真实姓名须与实名认证的姓名一致');
  const claim = await privatePhotos(trx, deps.config.dataDir, user.id, d.photos, clockOf(deps));
  const [portrait_path, emblem_path, main, second] = claim.paths as [string, string, string, string];
  return { values: { real_name: d.real_name, phone: d.phone, car_model: d.car_model, car_info: d.car_info, portrait_path, emblem_path, driver_paths: `${main},${second}` }, done: claim.done };
}

/**
 * A first certification: the form is checked before the transaction opens, then under the user's
 * lock an existing application is looked for and the new row inserted. If two submissions still
 * collide on the unique index, oneOpen turns the violation into the same under-review refusal.
 */
export async function driverApplyStore(deps: Deps, user: UserRow, body: ApplyIn) {
  const d = checkDriverForm(body);
  const t = clockOf(deps);
  const done = await oneOpen('您的司机认证正在审核中', () =>
    deps.db.transaction().execute(async (trx) => {
      await lockUser(deps, trx, user.id);
      // Rejected rows are left out, so a rejected driver can apply again; change requests are left
      // out because they belong to a certification that this query looks for itself.
      const open = await mine(trx, user.id).where('status', 'in', [UNDER_REVIEW, APPROVED]).where('is_change', '=', 0).orderBy('id', 'desc').executeTakeFirst();
      if (open) throw new Refusal(Number(open.status) === APPROVED ? '您已通过司机认证，如需修改请编辑资料' : '您的司机认证正在审核中');
      const s = await storedDriver(deps, trx, user, d);
      await trx.insertInto('driver_applications').values({ user_id: user.id, ...s.values, createtime: t, updatetime: t }).execute();
      return s.done;
    }),
  );
  // Reached only when the transaction committed; a refusal or rollback throws past it.
  await done();
  return {};
}

/** A change request of the caller's approved certification `id` (one open, edited in place while open). */
export async function driverEditApplyStore(deps: Deps, user: UserRow, body: OpRequest<'/api/apply_driver/editApplyStore'>) {
  const d = checkDriverForm(body);
  const t = clockOf(deps);
  const done = await oneOpen('您的修改申请正在审核中', () =>
    deps.db.transaction().execute(async (trx) => {
      await lockUser(deps, trx, user.id);
      // Looked up among the caller's own rows, so another user's id reads as not found.
      const target = await mine(trx, user.id).where('id', '=', Number(body.id)).executeTakeFirst();
      if (!target) throw new Refusal('认证记录不存在');
      const status = Number(target.status);
      if (status === REJECTED) throw new Refusal('该认证已被驳回，请重新提交认证');
      const s = await storedDriver(deps, trx, user, d);
      if (status === UNDER_REVIEW) {
        // The status is tested again in the update: if a decision got in after the read, no row
        // matches and the throw rolls back what this transaction wrote.
        const r = await trx.updateTable('driver_applications').set({ ...s.values, updatetime: t }).where('id', '=', target.id).where('status', '=', UNDER_REVIEW).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('认证状态已变更，请刷新后重试');
        return s.done;
      }
      if (status !== APPROVED) throw new Refusal('该认证不能修改');
      // One open change request at a time: if certification 5 is approved, the first edit inserts
      // a row with target_id 5 and the next edit overwrites that row while it is under review.
      const pending = await mine(trx, user.id).where('is_change', '=', 1).where('status', '=', UNDER_REVIEW).executeTakeFirst();
      if (pending) {
        // decided meanwhile: the edit would land nowhere
        const r = await trx.updateTable('driver_applications').set({ ...s.values, target_id: Number(target.id), updatetime: t }).where('id', '=', pending.id).where('status', '=', UNDER_REVIEW).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('认证状态已变更，请刷新后重试');
      } else await trx.insertInto('driver_applications').values({ user_id: user.id, ...s.values, is_change: 1, target_id: Number(target.id), createtime: t, updatetime: t }).execute();
      return s.done;
    }),
  );
  await done();
  return {};
}
