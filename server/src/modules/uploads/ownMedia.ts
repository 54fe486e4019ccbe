// Orders store only files their user uploaded here: a phone-local path of a tile still uploading, or
// someone else's file, never reaches an order.
import type { Db } from '../../db/database.js';

/**
 * Turns the comma-joined URLs a form sent into stored paths, or null when one of them is not an upload
 * of `userId` on this server. Full URLs under the image host and bare stored paths are both accepted.
 */
export async function ownUploads(db: Db, publicOrigin: string, userId: number, joined: string): Promise<string[] | null> {
  const items = joined.split(',').map((s) => s.trim()).filter(Boolean);
  const paths = items.map((u) => (u.startsWith(`${publicOrigin}/`) ? u.slice(publicOrigin.length) : u));
  if (paths.some((p) => !p.startsWith('/uploads/'))) return null;
  const unique = [...new Set(paths)];
  if (unique.length === 0) return [];
  const found = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', unique).execute();
  return found.length === unique.length ? paths : null;
}
