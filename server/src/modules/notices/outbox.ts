// Notices that follow a change. The change's own transaction queues them (queueNotice), so a notice
// exists exactly when its change committed; right after the commit each is stored as a notice and
// announced. A delivery that fails then (a full disk, a lost connection) leaves its row for the
// worker, which tries again with a growing pause, so the reply tells what was committed and no
// notice is dropped. Rows are taken by a guarded delete, so two instances deliver each once.
import type { Db, Trx } from '../../db/database.js';
import type { Deps } from '../../deps.js';
import { clockOf, systemClock } from '../../deps.js';
import { afterCommit, rootOf } from '../../db/commitHooks.js';
import { insertNotice } from './repository.js';
import { announce, textAsHtml, type NoticeInput, type NoticeOrder } from './service.js';
import { queuePushes } from '../push/queue.js';

const WORKER_MS = 5000;
const BATCH = 100;
const RETRY_MAX_SECONDS = 600;

// the running server's clock and log, for deliveries right after a commit (the command line has none)
const workers = new WeakMap<Db, Pick<Deps, 'log' | 'clock'>>();

/** The time of the server a database handle belongs to; the command line, which runs none, acts now. */
const timeOf = (db: Db | undefined) => {
  const ctx = db && workers.get(db);
  return ctx ? clockOf(ctx) : systemClock();
};

/** Queues a notice in the transaction of the change it tells about, stamped on the server's clock. */
export async function queueNotice(trx: Trx, notice: NoticeInput): Promise<void> {
  const row = await trx
    .insertInto('notice_outbox')
    .values({
      user_id: notice.userId,
      title: notice.title,
      content: textAsHtml(notice.content),
      createtime: timeOf(rootOf(trx)),
      order_line: notice.order?.line ?? '',
      order_id: notice.order?.id ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  afterCommit(trx, (db) => deliver(db, [Number(row.id)]));
}

/** Stores and announces the queued notices `ids`; one that fails is put off for the worker. */
async function deliver(db: Db, ids: number[]) {
  const ctx = workers.get(db);
  for (const id of ids) {
    try {
      const userId = await db.transaction().execute(async (trx) => {
        const row = await trx.deleteFrom('notice_outbox').where('id', '=', id).returningAll().executeTakeFirst();
        if (!row) return null; // delivered meanwhile by another instance
        const order = orderOf(row);
        const noticeId = await insertNotice(trx, { userId: Number(row.user_id), title: row.title, content: row.content, at: Number(row.createtime), order });
        await queuePushes(trx, { userId: Number(row.user_id), noticeId, title: row.title, html: row.content, order });
        return Number(row.user_id);
      });
      if (userId !== null) announce(db, userId);
    } catch (err) {
      ctx?.log.warn({ err, outboxId: id }, 'notice delivery failed; retried later');
      await putOff(db, id, timeOf(db)).catch(() => undefined);
    }
  }
}

const LINES: readonly string[] = ['xihu', 'daijia', 'renli'];
const orderOf = (row: { order_line: string; order_id: number }): NoticeOrder | undefined =>
  LINES.includes(row.order_line) && Number(row.order_id) > 0 ? { line: row.order_line as NoticeOrder['line'], id: Number(row.order_id) } : undefined;

async function putOff(db: Db, id: number, at: number) {
  const row = await db.selectFrom('notice_outbox').select('attempts').where('id', '=', id).executeTakeFirst();
  if (!row) return;
  const attempts = Number(row.attempts) + 1;
  await db.updateTable('notice_outbox').set({ attempts, due_at: at + Math.min(RETRY_MAX_SECONDS, 5 * 2 ** Math.min(attempts, 10)) }).where('id', '=', id).execute();
}

/** Delivers every queued notice that is due; returns how many it tried. */
export async function deliverDue(deps: Pick<Deps, 'db' | 'clock'>): Promise<number> {
  const rows = await deps.db.selectFrom('notice_outbox').select('id').where('due_at', '<=', clockOf(deps)).orderBy('id').limit(BATCH).execute();
  await deliver(deps.db, rows.map((r) => Number(r.id)));
  return rows.length;
}

/** Starts the worker of this instance; returns the stop function. */
export function startNoticeOutbox(deps: Pick<Deps, 'db' | 'log' | 'clock'>): () => void {
  workers.set(deps.db, deps);
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    deliverDue(deps)
      .catch((err) => deps.log.warn({ err }, 'notice outbox'))
      .finally(() => (running = false));
  }, WORKER_MS);
  timer.unref();
  return () => clearInterval(timer);
}
