// The operator's feedback desk: list, reply, close. Plain functions so the command line and a web
// console share them; each change answers its before and after values for the operator's log.
import { clockOf, type Deps } from '../../deps.js';
import { cityTimeText } from '@luting/contract';
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { queueNotice } from '../notices/outbox.js';
import { auditInTransaction } from '../../audit/actor.js';

/** 1 open, 2 replied, 3 closed */
export type FeedbackStatus = 1 | 2 | 3;
/**
 * Counted in Unicode code points on the trimmed reply, so 500 is still accepted and 501 is
 * refused.
 */
export const REPLY_MAX = 500;

/**
 * The desk's form of a row: ids are plain numbers and both times are already text, so a caller can
 * print it without further lookups.
 */
export interface FeedbackQueueRow {
  id: number;
  user_id: number;
  mobile: string;
  category: string;
  content: string;
  real_name: string;
  phone: string;
  status: FeedbackStatus;
  reply: string;
  operator: string;
  createtime: string;
  reply_time: string;
}

/**
 * What a change reports to its caller. The same before and after objects go into the audit record,
 * so the two cannot disagree.
 */
export interface FeedbackChange {
  id: number;
  before: { status: FeedbackStatus; reply: string };
  after: { status: FeedbackStatus; reply: string; operator: string };
}

/**
 * Shared by the page query and its count, so both apply the same filter. The inner join leaves a
 * feedback without a matching user out of the rows and the total alike.
 */
const inStatus = (db: Db, status: FeedbackStatus) => db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id').where('f.status', '=', status);

/** One page of feedback in one status: open ones oldest first (the queue), the others newest first. */
export async function feedbackPage(db: Db, opts: { status?: FeedbackStatus; page?: number; pageSize?: number } = {}): Promise<{ total: number; rows: FeedbackQueueRow[] }> {
  // Without a status the page shows open feedback, which is the work still waiting.
  const status = opts.status ?? 1;
  // Fractions are floored and the size is held within 1 to 500: 0 becomes 1, 20.7 becomes 20 and
  // 9000 becomes 500.
  const pageSize = Math.min(Math.max(Math.floor(opts.pageSize ?? 50), 1), 500);
  // Pages count from 1, and 0 or a negative page is read as the first. Page 3 of size 50 skips (3
  // - 1) * 50 = 100 rows.
  const page = Math.max(Math.floor(opts.page ?? 1), 1);
  // Two separate queries outside a transaction, so a feedback that changes status between them can
  // make the total differ slightly from the rows. Ordering by the unique id keeps the order of
  // rows definite from page to page.
  const [rows, count] = await Promise.all([
    inStatus(db, status)
      .select(['f.id', 'f.user_id', 'u.mobile', 'f.category_name', 'f.content', 'f.real_name', 'f.phone', 'f.status', 'f.reply', 'f.operator', 'f.createtime', 'f.reply_time'])
      .orderBy('f.id', status === 1 ? 'asc' : 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    inStatus(db, status).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      id: Number(r.id),
      user_id: Number(r.user_id),
      mobile: r.mobile,
      category: r.category_name,
      content: r.content,
      real_name: r.real_name,
      phone: r.phone,
      status: Number(r.status) as FeedbackStatus,
      reply: r.reply,
      operator: r.operator,
      createtime: cityTimeText(Number(r.createtime)),
      reply_time: cityTimeText(Number(r.reply_time)),
    })),
  };
}

/** The first `limit` feedback of the queue, for the command line. */
export async function feedbackQueue(db: Db, opts: { status?: FeedbackStatus; limit?: number } = {}): Promise<FeedbackQueueRow[]> {
  // The limit goes through the page size bounds, so asking for 1000 rows gives at most 500.
  return (await feedbackPage(db, { status: opts.status, pageSize: opts.limit ?? 50 })).rows;
}

/**
 * Reads the state that a change starts from. Callers use it for the before values and again as
 * conditions of their update, since the row may move on after this read.
 */
async function current(db: Db, id: number) {
  const f = await db.selectFrom('feedback').select(['id', 'user_id', 'status', 'reply']).where('id', '=', id).executeTakeFirst();
  if (!f) throw new Refusal('反馈不存在');
  return f;
}

/** Answers an open or replied feedback (a second reply replaces the first); the author gets a notice. */
export async function replyFeedback(deps: Pick<Deps, 'db' | 'log' | 'clock'>, input: { id: number; reply: string; operator: string }): Promise<FeedbackChange> {
  // Trimming comes first, so a reply of spaces alone counts as empty and the stored text has no
  // outer blanks.
  const reply = input.reply.trim();
  if (!reply) throw new Refusal('请输入回复内容');
  // Spreading the string counts code points, so an emoji outside the basic plane counts once where
  // `length` would give 2.
  if ([...reply].length > REPLY_MAX) throw new Refusal(`回复最多${REPLY_MAX}个字`);
  if (!input.operator) throw new Refusal('缺少操作人');
  const f = await current(deps.db, input.id);
  if (f.status === 3) throw new Refusal('反馈已关闭');
  const change: FeedbackChange = { id: input.id, before: { status: f.status as FeedbackStatus, reply: f.reply }, after: { status: 2, reply, operator: input.operator } };
  await deps.db.transaction().execute(async (trx) => {
    // The update matches only while status and reply are as read above. Status alone would not do:
    // if two operators both read status 2 with reply "A" and one stores "B", the row is still 2,
    // but the other's condition on "A" finds nothing and "B" survives.
    const r = await trx
      .updateTable('feedback')
      .set({ status: 2, reply, operator: input.operator, reply_time: clockOf(deps) })
      .where('id', '=', input.id)
      .where('status', '=', f.status)
      .where('reply', '=', f.reply)
      .executeTakeFirst();
    // Throwing inside the callback rolls the transaction back, so a lost race leaves no audit
    // record and no notice.
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('反馈已变更，请刷新后重试');
    // Written through the same transaction as the reply, so a failure here undoes the reply too.
    await auditInTransaction(trx, deps, { action: 'feedback.reply', target: `feedback:${input.id}`, before: change.before, after: change.after });
    await queueNotice(trx, { userId: Number(f.user_id), title: '意见反馈已回复', content: '您提交的意见反馈已有回复，可在“意见反馈 - 反馈记录”中查看。' });
  });
  return change;
}

/** Closes a feedback; it stays in its author's records with whatever reply it has. */
export async function closeFeedback(deps: Pick<Deps, 'db' | 'clock'>, input: { id: number; operator: string }): Promise<FeedbackChange> {
  if (!input.operator) throw new Refusal('缺少操作人');
  const f = await current(deps.db, input.id);
  if (f.status === 3) throw new Refusal('反馈已关闭');
  // The reply is carried over unchanged, because closing sets only the status and the operator.
  const change: FeedbackChange = { id: input.id, before: { status: f.status as FeedbackStatus, reply: f.reply }, after: { status: 3, reply: f.reply, operator: input.operator } };
  await deps.db.transaction().execute(async (trx) => {
    // Of two closes that both read status 1, the second finds 3 in the row, updates nothing and is
    // refused.
    const r = await trx.updateTable('feedback').set({ status: 3, operator: input.operator }).where('id', '=', input.id).where('status', '=', f.status).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('反馈已变更，请刷新后重试');
    await auditInTransaction(trx, deps, { action: 'feedback.close', target: `feedback:${input.id}`, before: change.before, after: change.after });
  });
  return change;
}
