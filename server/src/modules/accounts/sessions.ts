// Sessions: opaque random tokens handed to the phone; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { prepared } from '../../db/prepared.js';
import { readCache } from '../../db/readCache.js';
import type { UserRow } from './tables.js';
import { dropSessionPush, dropUserPush } from '../push/subscriptions.js';

const DAY = 86400;
// sliding expiry is written at most this often, so a busy phone does not write on every call
const TOUCH_EVERY = 3600;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueSession(db: Db, userId: number, days: number, t: number): Promise<{ token: string; expiresIn: number }> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, createtime: t, expires_at: t + days * DAY, last_seen: t })
    .execute();
  return { token, expiresIn: days * DAY };
}

// Every signed-in request runs this lookup, so it is compiled once.
const sessionRows = prepared((db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.expires_at as s_expires_at', 'sessions.last_seen as s_last_seen', 'sessions.revoked_at as s_revoked_at', 'sessions.id as s_id'])
    .where('sessions.token_hash', '=', '')
    .compile(),
);

interface Lookup {
  /** frozen: shared by the concurrent requests of one phone */
  user: Readonly<UserRow>;
  tokenHash: string;
  sessionId: number;
  expiresAt: number;
  lastSeen: number;
  revokedAt: number;
}

// A phone makes its calls in bursts, each needing its session and user: a lookup is reused for a
// second, keyed by the token's hash (worked out once per request, the rate counters need it too), and dropped on any write to users
// or sessions, so a sign-out, a lock or a profile change takes effect here at once. With several
// instances it is read every time: a sign-out, a lock or a profile change made through one instance
// holds at once on the next request, whichever instance takes it.
const lookup = readCache<string, Lookup>(['users', 'sessions'], 1000, async (db, tokenHash) => {
  const row = (await sessionRows(db, tokenHash))[0];
  if (!row) return undefined;
  const { s_expires_at, s_last_seen, s_revoked_at, s_id, ...user } = row;
  return {
    user: Object.freeze(user as UserRow),
    tokenHash,
    sessionId: s_id,
    expiresAt: s_expires_at,
    lastSeen: s_last_seen,
    revokedAt: s_revoked_at,
  };
}, 'own');

/** The user a token belongs to, or null when it is unknown, expired, revoked or the account cannot sign in. */
export async function resolveSession(db: Db, token: string, days: number, t: number): Promise<{ user: UserRow; tokenHash: string } | null> {
  if (!token || token.length > 200) return null;
  return resolveSessionByHash(db, hashToken(token), days, t);
}

/** `resolveSession` for a token whose hash the caller already has. */
export async function resolveSessionByHash(db: Db, tokenHash: string, days: number, t: number): Promise<{ user: UserRow; tokenHash: string } | null> {
  const found = await lookup(db, tokenHash);
  if (!found || found.revokedAt !== 0 || found.expiresAt <= t) return null;
  if (found.user.state === 'closed' || found.user.state === 'blocked') return null;
  if (t - found.lastSeen >= TOUCH_EVERY) {
    await db.updateTable('sessions').set({ last_seen: t, expires_at: t + days * DAY }).where('id', '=', found.sessionId).execute();
  }
  return { user: found.user as UserRow, tokenHash: found.tokenHash };
}

export async function revokeSession(db: Db, tokenHash: string, at: number) {
  await db.updateTable('sessions').set({ revoked_at: at }).where('token_hash', '=', tokenHash).where('revoked_at', '=', 0).execute();
  await dropSessionPush(db, tokenHash);
}

/** Ends every session of an account, or all but the one named. */
export async function revokeUserSessions(db: Db, userId: number, at: number, exceptTokenHash?: string) {
  let q = db.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', '=', 0);
  if (exceptTokenHash) q = q.where('token_hash', '!=', exceptTokenHash);
  await q.execute();
  await dropUserPush(db, userId, exceptTokenHash);
}
