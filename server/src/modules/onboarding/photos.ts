// Application photos. Identity and licence photos become private files; an edit may send back the
// signed URL of a photo the application already holds, which stays as it is. Shop photos stay public.
import type { Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { claimPrivateUploads, PRIVATE_PREFIX } from '../uploads/private.js';
import { claimUploads, uploadPathOf } from '../uploads/claims.js';

export const BAD_PHOTO = '图片无效，请重新上传';

/** The private stored path a signed URL (or bare path) names, or null when it is not one. */
function privatePathOf(url: string): string | null {
  let p = url.trim();
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname;
    } catch {
      return null;
    }
  } else p = p.split('?')[0]!;
  return /^\/private\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]+$/.test(p) ? p : null;
}

export interface PhotoClaim {
  paths: string[];
  done(): Promise<void>;
}

/**
 * Private stored paths for the given URLs, in order: a private file of `userId` already in use is kept,
 * a fresh upload of `userId` is claimed and moved; anything else refuses.
 */
export async function privatePhotos(trx: Trx, dataDir: string, userId: number, urls: string[], at: number): Promise<PhotoClaim> {
  const out: (string | null)[] = urls.map((u) => privatePathOf(u));
  const kept = [...new Set(out.filter((p): p is string => !!p))];
  if (kept.length) {
    const own = await trx.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', kept).execute();
    if (own.length !== kept.length) throw new Refusal(BAD_PHOTO);
  }
  const fresh = urls.filter((_, i) => !out[i]);
  if (fresh.some((u) => !uploadPathOf(u))) throw new Refusal(BAD_PHOTO);
  const claim = fresh.length ? await claimPrivateUploads(trx, dataDir, userId, fresh, at) : { paths: [], done: async () => {} };
  let k = 0;
  return { paths: out.map((p) => p ?? claim.paths[k++]!), done: claim.done };
}

/** Public photos (the shop's): each must be an upload of `userId`; stored paths in order. */
export async function publicPhotos(trx: Trx, userId: number, urls: string[], at: number): Promise<string[]> {
  const paths = urls.map((u) => uploadPathOf(u));
  if (paths.some((p) => !p)) throw new Refusal(BAD_PHOTO);
  await claimUploads(trx, userId, urls, at);
  return paths as string[];
}

export const isPrivatePath = (p: string) => p.startsWith(`${PRIVATE_PREFIX}/`);

/** "a, b ,,c" → ["a", "b", "c"] */
export const splitUrls = (joined: string) => joined.split(',').map((s) => s.trim()).filter(Boolean);
