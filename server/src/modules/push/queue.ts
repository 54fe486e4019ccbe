// Pushes follow a notice the way the notice follows its change: the transaction that stores the
// notice queues one push per device whose switches allow it, so a push exists exactly when its
// notice does (nothing for a refused or rolled-back change). After that commit they are sent without
// holding up the reply; a push service that fails or does not answer gets the push again after a
// growing pause (10 s doubling, at most 10 min) up to PUSH_MAX_ATTEMPTS, from any instance's
// worker. A sender holds a row by moving its due time ahead (a compare-and-set), so two instances
// send it once; a crash while sending sends it again after the hold. A push never fails a notice.
import type { Db, Trx } from '../../db/database.js';
import type { Deps } from '../../deps.js';
import { clockOf, systemClock } from '../../deps.js';
import { afterCommit, rootOf } from '../../db/commitHooks.js';
import { pushOfNotice, switchOfNotice, type OrderRole, type PushPayload } from './noticePush.js';
import type { NoticeOrder } from '../notices/service.js';
import { switchAllows, type NoticeKey } from './noticeSet.js';
import { sendPush } from './sender.js';
import { removeSubscriptions } from './subscriptions.js';
import type { Vapid } from './vapid.js';
import { fanOutBroadcasts } from './broadcast.js';

const WORKER_MS = 5000;
const BATCH = 100;
const PARALLEL = 8;
const RETRY_MAX_SECONDS = 600;

export interface PushContext {
  deps: Pick<Deps, 'db' | 'log' | 'clock' | 'config'>;
  vapid: Vapid;
  /** sends under way, awaited when the server closes */
  inFlight: Set<Promise<void>>;
}

// the running server's push context; the command line has none and leaves its pushes to the server's worker
const contexts = new WeakMap<Db, PushContext>();
export const setPushContext = (db: Db, ctx: PushContext) => contexts.set(db, ctx);
export const pushContextOf = (db: Db) => contexts.get(db);

const timeOf = (db: Db | undefined) => {
  const ctx = db && contexts.get(db);
  return ctx ? clockOf(ctx.deps) : systemClock();
};

/** Queues the pushes of a notice being stored in `trx` (the notice outbox's delivery). */
export async function queuePushes(trx: Trx, n: { userId: number; noticeId: number; title: string; html: string; order?: NoticeOrder }): Promise<void> {
  await queueDevicePushes(trx, n.userId, switchOfNotice(n.title), async () => pushOfNotice(n, n.order && (await roleIn(trx, n.order, n.userId))));
}

const ORDER_TABLES = { xihu: 'xihu_orders', daijia: 'daijia_orders', renli: 'renli_orders' } as const;

/** Which side of the order the user is on (null: neither, and the push opens the notice). */
async function roleIn(trx: Trx, order: NoticeOrder, userId: number): Promise<OrderRole | null> {
  const o = await trx
    .selectFrom(ORDER_TABLES[order.line] as 'xihu_orders')
    .select(['user_id', 'take_user_id'])
    .where('id', '=', order.id)
    .executeTakeFirst();
  if (!o) return null;
  return Number(o.user_id) === userId ? 'owner' : Number(o.take_user_id) === userId ? 'taker' : null;
}

/** Queues, in `trx`, one push to each signed-in device of `userId` whose switches allow `key`. */
export async function queueDevicePushes(trx: Trx, userId: number, key: NoticeKey, payloadOf: () => PushPayload | Promise<PushPayload>): Promise<void> {
  const at = timeOf(rootOf(trx));
  const devices = await trx
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', 'sessions.id', 'push_subscriptions.session_id')
    .select(['push_subscriptions.id', 'push_subscriptions.notice_set'])
    .where('push_subscriptions.user_id', '=', userId)
    .where('sessions.revoked_at', '=', 0)
    .where('sessions.expires_at', '>', at)
    .execute();
  const to = devices.filter((d) => switchAllows(d.notice_set, key));
  if (to.length === 0) return;
  const ids = await insertPushes(trx, to, JSON.stringify(await payloadOf()), at);
  afterCommit(trx, async (db) => sendSoon(db, ids));
}

/** One queued push per device, due now; returns their ids. */
export async function insertPushes(trx: Trx, devices: { id: number | string }[], payload: string, at: number): Promise<number[]> {
  const rows = await trx
    .insertInto('push_outbox')
    .values(devices.map((d) => ({ subscription_id: Number(d.id), payload, createtime: at, due_at: at })))
    .returning('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/** Starts sending the pushes `ids` without waiting for them (the server's own process only). */
export function sendSoon(db: Db, ids: number[]) {
  const ctx = contexts.get(db);
  if (!ctx) return;
  const run = sendRows(ctx, ids)
    .catch((err) => ctx.deps.log.warn({ err }, 'push send failed; retried later'))
    .finally(() => ctx.inFlight.delete(run));
  ctx.inFlight.add(run);
}

async function sendRows(ctx: PushContext, ids: number[]) {
  for (let i = 0; i < ids.length; i += PARALLEL) await Promise.all(ids.slice(i, i + PARALLEL).map((id) => sendOne(ctx, id)));
}

async function sendOne(ctx: PushContext, id: number) {
  const { db, config, log } = ctx.deps;
  const at = clockOf(ctx.deps);
  const row = await db
    .selectFrom('push_outbox')
    .leftJoin('push_subscriptions', 'push_subscriptions.id', 'push_outbox.subscription_id')
    .select(['push_outbox.payload', 'push_outbox.attempts', 'push_outbox.due_at', 'push_outbox.subscription_id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
    .where('push_outbox.id', '=', id)
    .executeTakeFirst();
  if (!row || Number(row.due_at) > at) return; // sent, or held by another sender
  if (row.endpoint == null || row.p256dh == null || row.auth == null) {
    await db.deleteFrom('push_outbox').where('id', '=', id).execute(); // the device went meanwhile
    return;
  }
  const held = await db
    .updateTable('push_outbox')
    .set({ due_at: at + config.pushTimeoutSeconds + 30 })
    .where('id', '=', id)
    .where('due_at', '=', row.due_at)
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) !== 1) return;

  const device = { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth };
  const { outcome, status } = await sendPush(device, row.payload, { vapid: ctx.vapid, allowLoopback: config.pushAllowLoopback, timeoutMs: config.pushTimeoutSeconds * 1000 });
  const attempts = Number(row.attempts) + 1;
  if (outcome === 'sent') await db.deleteFrom('push_outbox').where('id', '=', id).execute();
  else if (outcome === 'gone') await removeSubscriptions(db, [Number(row.subscription_id)]);
  else if (outcome === 'refused' || attempts >= config.pushMaxAttempts) {
    log.warn({ pushId: id, status, attempts }, outcome === 'refused' ? 'push refused by its push service' : 'push given up');
    await db.deleteFrom('push_outbox').where('id', '=', id).execute();
  } else {
    const pause = Math.min(RETRY_MAX_SECONDS, 10 * 2 ** (attempts - 1));
    await db.updateTable('push_outbox').set({ attempts, due_at: clockOf(ctx.deps) + pause }).where('id', '=', id).execute();
  }
}

/** Sends every queued push that is due; returns how many it tried. */
export async function sendDuePushes(ctx: PushContext): Promise<number> {
  const rows = await ctx.deps.db.selectFrom('push_outbox').select('id').where('due_at', '<=', clockOf(ctx.deps)).orderBy('id').limit(BATCH).execute();
  await sendRows(ctx, rows.map((r) => Number(r.id)));
  return rows.length;
}

/** Starts this instance's worker; the stop function waits for the sends under way. */
export function startPushWorker(ctx: PushContext): () => Promise<void> {
  setPushContext(ctx.deps.db, ctx);
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    fanOutBroadcasts(ctx)
      .then(() => sendDuePushes(ctx))
      .catch((err) => ctx.deps.log.warn({ err }, 'push outbox'))
      .finally(() => (running = false));
  }, WORKER_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await Promise.all([...ctx.inFlight]);
  };
}
