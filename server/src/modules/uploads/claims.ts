// An upload is claimed when a record uses it (an avatar, a review's pictures, an application's
// licence…); what nobody claims within a day is removed. Each domain claims its uploads in the same
// transaction that stores their paths.
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { UPLOAD_PREFIX, type FileStore } from './fileStore.js';

export const UNCLAIMED_HOURS = 24;

/** The stored path of an upload given as its path or as a full URL (screens send either); null if it is neither. */
export function uploadPathOf(url: string): string | null {
  let p = url.trim();
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname;
    } catch {
      return null;
    }
  }
  return p.startsWith(`${UPLOAD_PREFIX}/`) && !p.includes('..') && !/[\s?#\\]/.test(p) ? p : null;
}

/**
 * Marks the named uploads of `userId` claimed. Every non-empty entry must be one of that user's own
 * uploads (its stored path or full URL): anything else — a phone-local path, another user's upload,
 * an outside URL, an upload already removed — refuses the whole claim, so the caller stores nothing.
 * Store the canonical paths `uploadPathOf` gives.
 */
export async function claimUploads(db: Db | Trx, userId: number, urls: string[], at: number): Promise<void> {
  const given = urls.map((u) => u.trim()).filter(Boolean);
  const paths = [...new Set(given.map(uploadPathOf))];
  if (paths.length === 0) return;
  if (paths.includes(null)) throw new Refusal('图片或视频无效，请重新上传');
  const t = at;
  const own = paths as string[];
  // one statement claims all or nothing: it only writes when every path is one of the user's uploads
  const r = await db
    .updateTable('uploads')
    .set({ claimed_at: sql<number>`case when claimed_at = 0 then ${t} else claimed_at end` })
    .where('user_id', '=', userId)
    .where('path', 'in', own)
    .where((eb) =>
      eb(eb.selectFrom('uploads as u').select(eb.fn.countAll<number>().as('n')).where('u.user_id', '=', userId).where('u.path', 'in', own), '=', own.length),
    )
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== paths.length) throw new Refusal('图片或视频无效，请重新上传');
}

/** Removes uploads left unclaimed for a day, the row first so a claim racing it is refused; returns how many. */
export async function removeUnclaimed(db: Db, store: FileStore, nowTs: number): Promise<number> {
  const old = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('claimed_at', '=', 0)
    .where('createtime', '<', nowTs - UNCLAIMED_HOURS * 3600)
    .orderBy('id')
    .limit(1000)
    .execute();
  let removed = 0;
  for (const u of old) {
    const r = await db.deleteFrom('uploads').where('id', '=', u.id).where('claimed_at', '=', 0).executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) continue;
    await store.remove(u.path);
    removed += 1;
  }
  return removed;
}
