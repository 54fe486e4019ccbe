// A device's subscription belongs to the session that made it: a new one from the same session, or
// the same endpoint from another, replaces the old; it goes when its session is revoked (sign-out,
// a closure, a block, a password reset), and when its push service says it expired.
import type { Db } from '../../db/database.js';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import type { UserRow } from '../accounts/tables.js';
import { lockUser } from '../accounts/repository.js';
import { endpointProblem, keysProblem } from './endpoint.js';

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
  notice_set: string;
}

/** Removes the subscriptions `ids` with the pushes still queued for them. */
export async function removeSubscriptions(db: Db, ids: number[]) {
  if (ids.length === 0) return;
  await db.deleteFrom('push_outbox').where('subscription_id', 'in', ids).execute();
  await db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
}

/** devices one account pushes to at most: the newest subscriptions stay (a notice costs one request per device) */
export const DEVICES_MAX = 10;

const idsOf = (rows: { id: number | string }[]) => rows.map((r) => Number(r.id));

export async function storeSubscription(deps: Pick<Deps, 'db' | 'dialect' | 'config' | 'clock'>, user: UserRow, tokenHash: string, s: SubscriptionInput) {
  const problem = endpointProblem(s.endpoint, deps.config.pushAllowLoopback) ?? keysProblem(s.p256dh, s.auth);
  if (problem) throw new Refusal(problem);
  await deps.db.transaction().execute(async (trx) => {
    // one account's subscribes in turn (a phone re-sends when a switch flips), so the replace and the cap hold
    await lockUser(deps, trx, user.id);
    const session = await trx.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash).executeTakeFirstOrThrow();
    const old = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where((eb) => eb.or([eb('session_id', '=', session.id), eb('endpoint', '=', s.endpoint)]))
      .execute();
    await removeSubscriptions(trx, idsOf(old));
    await trx
      .insertInto('push_subscriptions')
      .values({ user_id: user.id, session_id: session.id, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, notice_set: s.notice_set, createtime: clockOf(deps) })
      .execute();
    const beyond = await trx.selectFrom('push_subscriptions').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').offset(DEVICES_MAX).limit(1000).execute();
    await removeSubscriptions(trx, idsOf(beyond));
  });
}

/** The subscription of the session with this token hash (signing out, or the phone turning pushes off). */
export async function dropSessionPush(db: Db, tokenHash: string) {
  const rows = await db
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', 'sessions.id', 'push_subscriptions.session_id')
    .select('push_subscriptions.id')
    .where('sessions.token_hash', '=', tokenHash)
    .execute();
  await removeSubscriptions(db, idsOf(rows));
}

/** Every subscription of a user, or all but the one of the session with this token hash. */
export async function dropUserPush(db: Db, userId: number, exceptTokenHash?: string) {
  let q = db.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId);
  if (exceptTokenHash) q = q.where('session_id', 'not in', db.selectFrom('sessions').select('id').where('token_hash', '=', exceptTokenHash));
  await removeSubscriptions(db, idsOf(await q.execute()));
}
