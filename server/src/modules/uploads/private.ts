// Private files: identity photos and other documents that must never sit under the public upload
// prefix. A record claims its uploads privately in the transaction that stores them: the file is
// copied into DATA_DIR/private and the upload row takes its private path; the public copy is removed
// once the record is committed. Private files are served only to their owner's session or through a
// short-lived signed URL (the screens show them in <img>, which sends no token).
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Trx } from '../../db/database.js';
import { clockOf, type Deps } from '../../deps.js';
import type { Secrets } from '../../secrets.js';
import { Refusal } from '../../http/refusal.js';
import { isStorageFull } from '../../http/errors.js';
import { authenticate } from '../../http/auth.js';
import { STORED_PATH } from './fileStore.js';
import { claimUploads, uploadPathOf } from './claims.js';

export const PRIVATE_PREFIX = '/private';
const PRIVATE_PATH = /^\/private\/(\d{6})\/([0-9a-f]{32}\.[a-z0-9]+)$/;
const BAD_UPLOAD = '图片无效，请重新上传';

const fileOf = (dataDir: string, storedPath: string) => {
  const m = STORED_PATH.exec(storedPath) ?? PRIVATE_PATH.exec(storedPath);
  if (!m) throw new Error(`not a stored path: ${storedPath}`);
  return path.join(dataDir, storedPath.startsWith(PRIVATE_PREFIX) ? 'private' : 'uploads', m[1]!, m[2]!);
};

export interface PrivateClaim {
  /** the private paths, in the order of the URLs given */
  paths: string[];
  /** removes the public copies; call after the record's transaction committed */
  done(): Promise<void>;
}

/**
 * Claims uploads of `userId` for a private record. Each URL must be one of the user's own uploads not
 * used by any record yet (so a public avatar never disappears into a document); anything else refuses.
 */
export async function claimPrivateUploads(trx: Trx, dataDir: string, userId: number, urls: string[], at: number): Promise<PrivateClaim> {
  const publicPaths = urls.map((u) => uploadPathOf(u));
  if (publicPaths.some((p) => !p || !STORED_PATH.test(p))) throw new Refusal(BAD_UPLOAD);
  const unique = [...new Set(publicPaths as string[])];
  const rows = await trx.selectFrom('uploads').select(['path', 'claimed_at', 'mime']).where('user_id', '=', userId).where('path', 'in', unique).execute();
  if (rows.length !== unique.length || rows.some((r) => Number(r.claimed_at) !== 0 || !r.mime.startsWith('image/'))) throw new Refusal(BAD_UPLOAD);
  await claimUploads(trx, userId, unique, at);
  const moved = new Map<string, string>();
  for (const p of unique) {
    const priv = `${PRIVATE_PREFIX}${p.slice('/uploads'.length)}`;
    const dest = fileOf(dataDir, priv);
    await fs.promises.mkdir(path.dirname(dest), { recursive: true, mode: 0o700 });
    try {
      await fs.promises.copyFile(fileOf(dataDir, p), dest);
    } catch (err) {
      // a copy cut short by a full disk is no private file; the disk's state is the answer
      await fs.promises.rm(dest, { force: true });
      if (isStorageFull(err)) throw err;
      throw new Refusal(BAD_UPLOAD);
    }
    await trx.updateTable('uploads').set({ path: priv }).where('user_id', '=', userId).where('path', '=', p).execute();
    moved.set(p, priv);
  }
  return {
    paths: (publicPaths as string[]).map((p) => moved.get(p)!),
    // after the commit: a copy that cannot go now must not turn the committed record into an error
    async done() {
      for (const p of moved.keys()) await fs.promises.rm(fileOf(dataDir, p), { force: true }).catch(() => undefined);
    },
  };
}

const signatureOf = (secrets: Pick<Secrets, 'mediaSignKey'>, storedPath: string, expires: number) =>
  createHmac('sha256', secrets.mediaSignKey).update(`${storedPath}\n${expires}`).digest('base64url');

/** A URL of a private file valid for `ttlSeconds`. */
export function signedUrl(deps: { config: { publicOrigin: string; privateUrlTtlSeconds: number }; secrets: Pick<Secrets, 'mediaSignKey'>; clock?: () => number }, storedPath: string, at = clockOf(deps)): string {
  if (!storedPath) return '';
  const expires = at + deps.config.privateUrlTtlSeconds;
  return `${deps.config.publicOrigin}${storedPath}?e=${expires}&s=${signatureOf(deps.secrets, storedPath, expires)}`;
}

function validSignature(secrets: Pick<Secrets, 'mediaSignKey'>, storedPath: string, e: unknown, s: unknown, t: number): boolean {
  const expires = Number(e);
  if (!Number.isSafeInteger(expires) || expires < t || typeof s !== 'string') return false;
  const want = Buffer.from(signatureOf(secrets, storedPath, expires));
  const got = Buffer.from(s);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** GET /private/<month>/<name>: to the owner's session, or with a valid signature. */
export function registerPrivateFiles(app: FastifyInstance, deps: Deps) {
  const { db, config, secrets, log } = deps;
  app.get<{ Params: { month: string; name: string }; Querystring: { e?: string; s?: string } }>(`${PRIVATE_PREFIX}/:month/:name`, async (req, reply) => {
    const storedPath = `${PRIVATE_PREFIX}/${req.params.month}/${req.params.name}`;
    const denied = () => reply.status(404).header('Cache-Control', 'no-store').send({ code: 404, msg: '资源不存在', data: null });
    if (!PRIVATE_PATH.test(storedPath)) return denied();
    const row = await db.selectFrom('uploads').select(['user_id', 'mime']).where('path', '=', storedPath).executeTakeFirst();
    if (!row) return denied();
    let allowed = validSignature(secrets, storedPath, req.query.e, req.query.s, clockOf(deps));
    if (!allowed && req.headers.token) {
      await authenticate(req, deps);
      allowed = req.user?.id === Number(row.user_id);
    }
    if (!allowed) return denied();
    log.info({ file: storedPath, owner: Number(row.user_id), by: req.user ? `user ${req.user.id}` : 'signed url' }, 'private file served');
    const data = await fs.promises.readFile(fileOf(config.dataDir, storedPath)).catch(() => null);
    if (!data) return denied();
    return reply
      .type(row.mime)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(data);
  });
}
