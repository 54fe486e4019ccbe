// Sessions: opaque random tokens handed to the phone; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { CompiledQuery, InferResult } from 'kysely';
import { onTableWrite, type Db } from '../../db/database.js';
import { now } from '../../db/columns.js';
import type { UserRow } from './tables.js';

const DAY = 86400;
// sliding expiry is written at most this often, so a busy phone does not write on every call
const TOUCH_EVERY = 3600;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueSession(db: Db, userId: number, days: number): Promise<{ token: string; expiresIn: number }> {
  const token = randomBytes(32).toString('base64url');
  const t = now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, createtime: t, expires_at: t + days * DAY, last_seen: t })
    .execute();
  return { token, expiresIn: days * DAY };
}

// Every signed-in request runs this lookup: it is built and compiled once per database, then
// only its parameter changes.
const sessionQueries = new WeakMap<Db, CompiledQuery>();
const buildSessionQuery = (db: Db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.expires_at as s_expires_at', 'sessions.last_seen as s_last_seen', 'sessions.revoked_at as s_revoked_at', 'sessions.id as s_id'])
    .where('sessions.token_hash', '=', '')
    .compile();
type SessionRow = InferResult<ReturnType<typeof buildSessionQuery>>[number];

function sessionQuery(db: Db, tokenHash: string): CompiledQuery<SessionRow> {
  let q = sessionQueries.get(db);
  if (!q) sessionQueries.set(db, (q = buildSessionQuery(db)));
  return { ...q, parameters: [tokenHash] } as CompiledQuery<SessionRow>;
}

// A phone makes its calls in bursts, each needing its session and user. A lookup is reused for at
// most a second, and any write to users or sessions through this process drops every cached lookup,
// so a sign-out, a lock or a profile change takes effect here at once (on other servers within a second).
const CACHE_MS = 1000;
const CACHE_MAX = 10_000;

interface Lookup {
  /** frozen: shared by the concurrent requests of one phone */
  user: Readonly<UserRow>;
  tokenHash: string;
  sessionId: number;
  expiresAt: number;
  lastSeen: number;
  revokedAt: number;
  at: number;
}

// keyed by the token itself, so a hit costs no hashing
const lookupCaches = new WeakMap<Db, Map<string, Lookup>>();

function lookupCache(db: Db) {
  let cache = lookupCaches.get(db);
  if (!cache) {
    const c = (cache = new Map());
    lookupCaches.set(db, c);
    onTableWrite(db, 'users', () => c.clear());
    onTableWrite(db, 'sessions', () => c.clear());
  }
  return cache;
}

async function lookup(db: Db, token: string): Promise<Lookup | undefined> {
  const cache = lookupCache(db);
  const t = Date.now();
  const hit = cache.get(token);
  if (hit && t >= hit.at && t - hit.at < CACHE_MS) return hit;
  const tokenHash = hashToken(token);
  const row = (await db.executeQuery(sessionQuery(db, tokenHash))).rows[0];
  if (!row) return undefined;
  const { s_expires_at, s_last_seen, s_revoked_at, s_id, ...user } = row;
  const found: Lookup = {
    user: Object.freeze(user as UserRow),
    tokenHash,
    sessionId: s_id,
    expiresAt: s_expires_at,
    lastSeen: s_last_seen,
    revokedAt: s_revoked_at,
    at: t,
  };
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(token, found);
  return found;
}

/** The user a token belongs to, or null when it is unknown, expired, revoked or the account cannot sign in. */
export async function resolveSession(db: Db, token: string, days: number): Promise<{ user: UserRow; tokenHash: string } | null> {
  if (!token || token.length > 200) return null;
  const found = await lookup(db, token);
  const t = now();
  if (!found || found.revokedAt !== 0 || found.expiresAt <= t) return null;
  if (found.user.state === 'closed' || found.user.state === 'blocked') return null;
  if (t - found.lastSeen >= TOUCH_EVERY) {
    await db.updateTable('sessions').set({ last_seen: t, expires_at: t + days * DAY }).where('id', '=', found.sessionId).execute();
  }
  return { user: found.user as UserRow, tokenHash: found.tokenHash };
}

export async function revokeSession(db: Db, tokenHash: string) {
  await db.updateTable('sessions').set({ revoked_at: now() }).where('token_hash', '=', tokenHash).where('revoked_at', '=', 0).execute();
}

/** Ends every session of an account, or all but the one named. */
export async function revokeUserSessions(db: Db, userId: number, exceptTokenHash?: string) {
  let q = db.updateTable('sessions').set({ revoked_at: now() }).where('user_id', '=', userId).where('revoked_at', '=', 0);
  if (exceptTokenHash) q = q.where('token_hash', '!=', exceptTokenHash);
  await q.execute();
}
