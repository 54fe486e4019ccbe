// The notices as the console lists them: a page at a time, found by words of the title or the text,
// the operator's own apart from the system's, each saying whom it went to and who sent it.
import type { Db } from '../../db/database.js';
import { containsText } from '../console/audit.js';
import { partyNames, nameOf } from '../console/orderFacts.js';

export async function noticePage(db: Db, q: { keyword: string; sender: 'all' | 'operator' | 'system'; page: number; pageSize: number }) {
  let base = db.selectFrom('notices');
  const k = q.keyword.trim();
  if (k) base = base.where((eb) => eb.or([containsText('title', k), containsText('content', k)]));
  if (q.sender === 'operator') base = base.where('sent_by', '!=', '');
  if (q.sender === 'system') base = base.where('sent_by', '=', '');
  const [rows, count] = await Promise.all([
    base.select(['id', 'user_id', 'title', 'createtime', 'withdrawn_at', 'sent_by']).orderBy('id', 'desc').limit(q.pageSize).offset((q.page - 1) * q.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  const names = await partyNames(db, rows.map((r) => Number(r.user_id)));
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((n) => ({
      id: Number(n.id),
      user_id: Number(n.user_id),
      to: Number(n.user_id) ? nameOf(names, Number(n.user_id)) : '全部用户',
      title: n.title,
      createtime: Number(n.createtime),
      withdrawn_at: Number(n.withdrawn_at),
      sent_by: n.sent_by,
    })),
  };
}

export const noticeOf = (db: Db, id: number) => db.selectFrom('notices').select(['id', 'title', 'content', 'createtime']).where('id', '=', id).executeTakeFirst();
