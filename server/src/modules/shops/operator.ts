// The operator edits a shop's description and photos when the shop asks: keeps, reorders or drops the
// photos it has and adds ones the staff member uploads; the owner edits name, description, opening
// note and photos on the phone (`ownerProfile.ts`) through the same write. Every edit names the version
// it was made on and changes the row only while it still is that version, so two edits never interleave.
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
export const versionOf = (s: Pick<ShopRow, 'shop_name' | 'desc' | 'open_note' | 'images'>) =>
  createHash('sha256').update([s.shop_name, s.desc, s.open_note, s.images].join('\u0000')).digest('hex').slice(0, 16);

function profileOf(deps: ShopDeps, s: ShopRow): ShopProfile {
  return { id: Number(s.id), user_id: Number(s.user_id), shop_name: s.shop_name, desc: s.desc, images: splitPaths(s.images), images_format: mediaUrls(deps.config.publicOrigin, s.images), version: versionOf(s) };
}

export async function shopRow(db: ShopDeps['db'] | Trx, id: number) {
  const s = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst();
  if (!s) throw new Refusal(`没有商家 ${id}`);
  return s;
}

export async function shopProfile(deps: ShopDeps, id: number): Promise<ShopProfile> {
  return profileOf(deps, await shopRow(deps.db, id));
}

const editedMeanwhile = () => new Refusal('商家资料刚被他人修改，请刷新后重试');

/** A text of the shop's card: plain, trimmed, within `max` characters; `label` names it in the refusal. */
export function cleanShopText(text: string, label: string, max: number, o: { required: boolean; lines: boolean }): string {
  const t = text.trim();
  if (!t && o.required) throw new Refusal(`请输入${label}`);
  // control characters (and, in a one-line text, line breaks) have no place in a shop's card
  if ((o.lines ? /[\u0000-\u0009\u000b-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/).test(t)) throw new Refusal(`${label}含有无法显示的字符`);
  if ([...t].length > max) throw new Refusal(`${label}最多${max}个字`);
  return t;
}

/** The description as the application form takes it: plain text, trimmed, at most 100 characters. */
const cleanDesc = (desc: string) => cleanShopText(desc, '商家简介', SHOP_DESC_MAX, { required: true, lines: true });

/** What one edit writes: the card's texts and the photos in order. */
export interface ShopCard {
  shop_name: string;
  desc: string;
  open_note: string;
  images: string[];
}

const cardOf = (s: ShopRow): ShopCard => ({ shop_name: s.shop_name, desc: s.desc, open_note: s.open_note, images: splitPaths(s.images) });

/**
 * Writes the shop's new card in one compare-and-set on the values `version` was made of, with its
 * audit record (the fields that changed); `prepare` runs first in the same transaction (claiming a
 * new photo). Answers the stored row. The audit record is written when an operator (or the owner on
 * the phone, `actingAs`) is in scope.
 */
export async function writeShopCard(
  deps: ShopDeps,
  o: { id: number; version: string; reason: string; action: string },
  next: (s: ShopRow) => Partial<ShopCard>,
  prepare?: (trx: Trx, s: ShopRow) => Promise<void>,
): Promise<ShopRow> {
  if (!o.reason.trim()) throw new Refusal('请填写修改原因');
  return deps.db.transaction().execute(async (trx) => {
    const s = await shopRow(trx, o.id);
    if (versionOf(s) !== o.version) throw editedMeanwhile();
    const was = cardOf(s);
    const now = { ...was, ...next(s) };
    if (now.images.length > SHOP_PHOTOS_MAX) throw new Refusal(`门店照片最多${SHOP_PHOTOS_MAX}张`);
    await prepare?.(trx, s);
    const joined = now.images.join(',');
    const r = await trx
      .updateTable('shops')
      .set({ shop_name: now.shop_name, desc: now.desc, open_note: now.open_note, images: joined })
      .where('id', '=', o.id)
      .where('shop_name', '=', s.shop_name)
      .where('desc', '=', s.desc)
      .where('open_note', '=', s.open_note)
      .where('images', '=', s.images)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw editedMeanwhile();
    // description and photos always, the name and the opening note when they changed
    const changed = (Object.keys(now) as (keyof ShopCard)[]).filter((k) => k === 'desc' || k === 'images' || now[k] !== was[k]);
    await auditInTransaction(trx, deps, {
      action: o.action,
      target: `shop:${o.id}`,
      before: Object.fromEntries(changed.map((k) => [k, was[k]])),
      after: Object.fromEntries(changed.map((k) => [k, now[k]])),
      reason: o.reason.trim(),
    });
    return { ...s, ...now, images: joined };
  });
}

const writeProfile = async (...a: Parameters<typeof writeShopCard>): Promise<ShopProfile> => profileOf(a[0], await writeShopCard(...a));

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
