// The operator edits a shop's description and photos when the shop asks: keeps, reorders or drops the
// photos it has and adds ones the staff member uploads. Every edit names the version it was made on
// and changes the row only while it still is that version, so two staff edits never interleave.
import path from 'node:path';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { SHOP_DESC_MAX, SHOP_PHOTOS_MAX, SHOP_PHOTO_MAX_BYTES, type AdminData } from '@luting/contract/admin';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { auditInTransaction } from '../../audit/actor.js';
import { mediaUrls } from '../uploads/mediaUrl.js';
import { sniff, SNIFF_BYTES } from '../uploads/sniff.js';
import { BadImage, withoutMetadata } from '../uploads/images.js';
import { localFileStore, UPLOAD_PREFIX } from '../uploads/fileStore.js';
import type { ShopRow } from './tables.js';

type ShopDeps = Pick<Deps, 'db' | 'config' | 'clock'>;
export type ShopProfile = AdminData<'/admin/api/shops/profile'>;

const splitPaths = (joined: string) => joined.split(',').map((s) => s.trim()).filter(Boolean);

/** A short fingerprint of what an edit may change: another edit in between changes it. */
const versionOf = (s: Pick<ShopRow, 'desc' | 'images'>) => createHash('sha256').update(`${s.desc}\u0000${s.images}`).digest('hex').slice(0, 16);

function profileOf(deps: ShopDeps, s: ShopRow): ShopProfile {
  return { id: Number(s.id), user_id: Number(s.user_id), shop_name: s.shop_name, desc: s.desc, images: splitPaths(s.images), images_format: mediaUrls(deps.config.publicOrigin, s.images), version: versionOf(s) };
}

async function shopRow(db: ShopDeps['db'] | Trx, id: number) {
  const s = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst();
  if (!s) throw new Refusal(`没有商家 ${id}`);
  return s;
}

export async function shopProfile(deps: ShopDeps, id: number): Promise<ShopProfile> {
  return profileOf(deps, await shopRow(deps.db, id));
}

const editedMeanwhile = () => new Refusal('商家资料刚被他人修改，请刷新后重试');

/** The description as the application form takes it: plain text, trimmed, at most 100 characters. */
function cleanDesc(desc: string): string {
  const t = desc.trim();
  if (!t) throw new Refusal('请输入商家简介');
  // control characters other than line breaks have no place in a shop's card
  if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(t)) throw new Refusal('商家简介含有无法显示的字符');
  if ([...t].length > SHOP_DESC_MAX) throw new Refusal(`商家简介最多${SHOP_DESC_MAX}个字`);
  return t;
}

/**
 * Writes the new description and photo list in one compare-and-set on the values `version` was
 * made of, with its audit record; `prepare` runs first in the same transaction (claiming a new photo).
 */
async function writeProfile(
  deps: ShopDeps,
  o: { id: number; version: string; reason: string; action: string },
  next: (s: ShopRow) => { desc: string; images: string[] },
  prepare?: (trx: Trx, s: ShopRow) => Promise<void>,
): Promise<ShopProfile> {
  if (!o.reason.trim()) throw new Refusal('请填写修改原因');
  return deps.db.transaction().execute(async (trx) => {
    const s = await shopRow(trx, o.id);
    if (versionOf(s) !== o.version) throw editedMeanwhile();
    const { desc, images } = next(s);
    await prepare?.(trx, s);
    const joined = images.join(',');
    const r = await trx.updateTable('shops').set({ desc, images: joined }).where('id', '=', o.id).where('desc', '=', s.desc).where('images', '=', s.images).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw editedMeanwhile();
    await auditInTransaction(trx, deps, {
      action: o.action,
      target: `shop:${o.id}`,
      before: { desc: s.desc, images: splitPaths(s.images) },
      after: { desc, images },
      reason: o.reason.trim(),
    });
    return profileOf(deps, { ...s, desc, images: joined });
  });
}

/** A new description and the shop's own photos kept in a new order; a photo left out is removed. */
export function editShopProfile(deps: ShopDeps, o: { id: number; version: string; reason: string; desc: string; images: string[] }): Promise<ShopProfile> {
  const desc = cleanDesc(o.desc);
  return writeProfile(deps, { ...o, action: 'shop.profile' }, (s) => {
    const had = new Set(splitPaths(s.images));
    const kept = o.images.map((p) => p.trim());
    if (new Set(kept).size !== kept.length) throw new Refusal('照片重复');
    if (kept.some((p) => !had.has(p))) throw new Refusal('只能保留、排序或删除商家现有的照片，新照片请上传');
    return { desc, images: kept };
  });
}

/**
 * A photo the staff member uploads (base64), checked as a real image and stripped of its metadata
 * like any upload, stored as an upload of the shop's owner and added after the shop's photos.
 */
export async function addShopPhoto(deps: ShopDeps, o: { id: number; version: string; reason: string; image: string }): Promise<ShopProfile> {
  if (!o.reason.trim()) throw new Refusal('请填写修改原因');
  const bytes = Buffer.from(o.image, 'base64');
  const limit = Math.min(SHOP_PHOTO_MAX_BYTES, deps.config.uploadImageMaxBytes);
  if (bytes.length === 0) throw new Refusal('请选择要上传的照片');
  if (bytes.length > limit) throw new Refusal(`照片不能超过${Math.floor(limit / 1024 / 1024)}MB`);
  const kind = sniff(bytes.subarray(0, SNIFF_BYTES));
  if (!kind || kind.kind !== 'image') throw new Refusal('只能上传 JPG、PNG、WEBP 或 GIF 图片');
  // the row is checked before the file is written: a refused edit leaves nothing behind
  const before = await shopRow(deps.db, o.id);
  if (versionOf(before) !== o.version) throw editedMeanwhile();
  if (splitPaths(before.images).length >= SHOP_PHOTOS_MAX) throw new Refusal(`门店照片最多${SHOP_PHOTOS_MAX}张`);

  const store = localFileStore(path.join(deps.config.dataDir, 'uploads'), UPLOAD_PREFIX, () => clockOf(deps));
  const job = store.begin();
  let stored: string;
  let clean: Buffer;
  try {
    await fs.promises.writeFile(job.tmpPath, bytes, { mode: 0o600 });
    clean = (await withoutMetadata(job.tmpPath, kind)) ?? bytes;
    await fs.promises.writeFile(job.tmpPath, clean, { mode: 0o600 });
    stored = await job.commit(kind.ext);
  } catch (err) {
    await job.abort();
    if (err instanceof BadImage) throw new Refusal('图片无法识别，请重新选择');
    throw err;
  }
  try {
    return await writeProfile(
      deps,
      { ...o, action: 'shop.photo' },
      (s) => {
        const images = splitPaths(s.images);
        if (images.length >= SHOP_PHOTOS_MAX) throw new Refusal(`门店照片最多${SHOP_PHOTOS_MAX}张`);
        return { desc: s.desc, images: [...images, stored] };
      },
      async (trx, s) => {
        const t = clockOf(deps);
        // the shop's own upload, claimed by the shop at once: the sweep of unclaimed uploads leaves it
        await trx.insertInto('uploads').values({ user_id: Number(s.user_id), path: stored, mime: kind.mime, size: clean.length, sha256: createHash('sha256').update(clean).digest('hex'), createtime: t, claimed_at: t }).execute();
      },
    );
  } catch (err) {
    await store.remove(stored);
    throw err;
  }
}
