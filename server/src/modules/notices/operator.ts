// Publishing a system notice as the operator (command line and console): to one user, by id or
// mobile, or to everyone; the HTML is sanitised before it is stored. Each change commits with its
// audit record; open chat connections hear of a new notice after the commit.
import type { Db } from '../../db/database.js';
import { systemClock } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { auditInTransaction, currentActor } from '../../audit/actor.js';
import { findUserById, findUserByMobile } from '../accounts/repository.js';
import { sanitizeOperatorHtml } from '../content/html.js';
import { insertNotice, withdrawNotice } from './repository.js';
import { announce } from './service.js';
import { queuePushes } from '../push/queue.js';
import { queueBroadcast } from '../push/broadcast.js';

export async function sendOperatorNotice(db: Db, o: { to: string; title: string; html: string; image?: string; imageOrigins: readonly string[] }) {
  const title = o.title.trim();
  if (!title || title.length > 30) throw new Refusal('请填写标题（最多30字）');
  const to = o.to.trim();
  let userId = 0;
  if (to !== 'all') {
    const user = /^1\d{10}$/.test(to) ? await findUserByMobile(db, to) : /^\d+$/.test(to) ? await findUserById(db, Number(to)) : undefined;
    if (!user) throw new Refusal(`没有用户 ${to}`);
    userId = user.id;
  }
  const content = sanitizeOperatorHtml(o.html, o.imageOrigins);
  const id = await db.transaction().execute(async (trx) => {
    // an operator's notice names who sent it (the console's staff member, the command line's user)
    const n = await insertNotice(trx, { userId, title, content, image: o.image ?? '', at: systemClock(), sentBy: currentActor()?.name || '运营' });
    // pushed like every notice; one to everyone in batches after the commit
    if (userId === 0) await queueBroadcast(trx, { noticeId: n, title, html: content });
    else await queuePushes(trx, { userId, noticeId: n, title, html: content });
    await auditInTransaction(trx, {}, { action: 'notice.send', target: `notice:${n}`, after: { user_id: userId, title, content } });
    return n;
  });
  announce(db, userId);
  return { id, userId };
}

/**
 * false when there is no such notice or it was withdrawn already (nothing is written then); a notice
 * the system sent (an order's event, a decision) is refused: it is part of that record.
 */
export function withdrawOperatorNotice(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const n = await trx.selectFrom('notices').select(['sent_by', 'withdrawn_at']).where('id', '=', id).executeTakeFirst();
    if (n && !n.sent_by && !Number(n.withdrawn_at)) throw new Refusal('系统自动发送的通知不能撤回');
    if (!(await withdrawNotice(trx, id, systemClock()))) return false;
    await auditInTransaction(trx, {}, { action: 'notice.withdraw', target: `notice:${id}`, before: { withdrawn: false }, after: { withdrawn: true } });
    return true;
  });
}
