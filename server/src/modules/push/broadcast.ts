// An operator notice to everyone is pushed to every device that allows it, without one transaction
// per user and without holding up the console: the notice's own transaction stores one broadcast
// row; after its commit (and from every instance's worker, for one the command line queued or a
// crash left) the devices are taken in batches of subscription ids, each batch one transaction that
// moves the broadcast's position by compare-and-set and queues that batch's pushes in the outbox,
// so two instances never queue a batch twice. The pushes then go out like any other; a notice
// withdrawn meanwhile is queued for no further devices.
import type { Db, Trx } from '../../db/database.js';
import { afterCommit, rootOf } from '../../db/commitHooks.js';
import { clockOf, systemClock } from '../../deps.js';
import { pushOfNotice, switchOfNotice } from './noticePush.js';
import { switchAllows } from './noticeSet.js';
import { insertPushes, pushContextOf, sendSoon, type PushContext } from './queue.js';

const FAN_BATCH = 500;

/** Queues, in the notice's transaction, the pushes of a notice to everyone. */
export async function queueBroadcast(trx: Trx, n: { noticeId: number; title: string; html: string }): Promise<void> {
  const root = rootOf(trx);
  const ctx = root && pushContextOf(root);
  await trx
    .insertInto('push_broadcasts')
    .values({ notice_id: n.noticeId, payload: JSON.stringify(pushOfNotice(n)), createtime: ctx ? clockOf(ctx.deps) : systemClock() })
    .execute();
  afterCommit(trx, async (db) => startFanOut(db));
}

/** Fans out in the background: the console's reply does not wait for it. */
function startFanOut(db: Db) {
  const ctx = pushContextOf(db);
  if (!ctx) return; // the command line: the server's worker takes it
  const run = fanOutBroadcasts(ctx)
    .catch((err) => ctx.deps.log.warn({ err }, 'push broadcast; retried by the worker'))
    .finally(() => ctx.inFlight.delete(run));
  ctx.inFlight.add(run);
}

/** Queues the pushes of every broadcast still under way. */
export async function fanOutBroadcasts(ctx: PushContext): Promise<void> {
  const rows = await ctx.deps.db.selectFrom('push_broadcasts').selectAll().orderBy('id').limit(20).execute();
  for (const b of rows) await fanOut(ctx, Number(b.id), Number(b.notice_id), b.payload, Number(b.after_id));
}

async function fanOut(ctx: PushContext, id: number, noticeId: number, payload: string, from: number) {
  const { db } = ctx.deps;
  const key = switchOfNotice((JSON.parse(payload) as { title: string }).title);
  let after = from;
  for (;;) {
    const at = clockOf(ctx.deps);
    const step = await db.transaction().execute(async (trx) => {
      const devices = await trx
        .selectFrom('push_subscriptions')
        .innerJoin('sessions', 'sessions.id', 'push_subscriptions.session_id')
        .select(['push_subscriptions.id', 'push_subscriptions.notice_set'])
        .where('push_subscriptions.id', '>', after)
        .where('sessions.revoked_at', '=', 0)
        .where('sessions.expires_at', '>', at)
        .orderBy('push_subscriptions.id')
        .limit(FAN_BATCH)
        .execute();
      const last = devices.length ? Number(devices[devices.length - 1]!.id) : null;
      // done: every device had its turn, or the operator withdrew the notice meanwhile
      const shown = await trx.selectFrom('notices').select('id').where('id', '=', noticeId).where('withdrawn_at', '=', 0).executeTakeFirst();
      if (last === null || !shown) {
        await trx.deleteFrom('push_broadcasts').where('id', '=', id).where('after_id', '=', after).execute();
        return null;
      }
      // the batch is this transaction's only if the position is still where it was read
      const moved = await trx.updateTable('push_broadcasts').set({ after_id: last }).where('id', '=', id).where('after_id', '=', after).executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return null; // another instance queued this batch
      const to = devices.filter((d) => switchAllows(d.notice_set, key));
      return { last, ids: to.length ? await insertPushes(trx, to, payload, at) : [] };
    });
    if (!step) return;
    after = step.last;
    sendSoon(db, step.ids);
  }
}
