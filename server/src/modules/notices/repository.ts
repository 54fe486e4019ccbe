/*
 * Reads and writes the notices and each user's read marks. The user-facing reads start from one
 * shared visibility filter, so a withdrawn notice leaves the list, the counts and the detail
 * together. A notice to everyone is a single row with user_id 0; who has read it is kept per user
 * in notice_reads. The functions run on the handle they are given, so a caller can pass a
 * transaction and commit a notice along with its own changes.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';

const EVERYONE = 0;

/** Notices the user may see: addressed to them or to everyone, not withdrawn. */
function visible(db: Db, userId: number) {
  return db
    .selectFrom('notices')
    .where('notices.withdrawn_at', '=', 0)
    .where((eb) => eb.or([eb('notices.user_id', '=', userId), eb('notices.user_id', '=', EVERYONE)]));
}

export async function listNotices(db: Db, userId: number, page: number, limit: number) {
  const rows = await visible(db, userId)
    .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId))
    .select(['notices.id', 'notices.title', 'notices.content', 'notices.image', 'notices.createtime', 'notice_reads.read_at'])
    .orderBy('notices.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  // Unread notices have a null read_at from the left join, and count() skips nulls: 12 visible
  // with 9 read leaves 3 unread.
  const [{ total, read }] = (await visible(db, userId)
    .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId))
    .select([sql<number>`count(notices.id)`.as('total'), sql<number>`count(notice_reads.read_at)`.as('read')])
    .execute()) as [{ total: number; read: number }];
  return { rows, total: Number(total), unread: Number(total) - Number(read) };
}

export async function findVisibleNotice(db: Db, userId: number, noticeId: number) {
  return visible(db, userId).select(['id', 'title', 'content', 'createtime']).where('notices.id', '=', noticeId).executeTakeFirst();
}

/**
 * A repeated read hits the conflict and changes nothing, so read_at keeps the time of the first
 * one.
 */
export async function markRead(db: Db, userId: number, noticeId: number, at: number) {
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, read_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute();
}

export async function insertNotice(db: Db, n: { userId: number; title: string; content: string; image?: string; at: number; order?: { line: string; id: number }; sentBy?: string }) {
  const row = await db
    .insertInto('notices')
    .values({ user_id: n.userId, title: n.title, content: n.content, image: n.image ?? '', createtime: n.at, order_line: n.order?.line ?? '', order_id: n.order?.id ?? 0, sent_by: n.sentBy ?? '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Withdraws an operator's notice not withdrawn yet; the system's own notices stay. */
export async function withdrawNotice(db: Db, id: number, at: number) {
  // The conditions are part of the update, so of two simultaneous withdrawals one changes the row
  // and the other gets false.
  const r = await db.updateTable('notices').set({ withdrawn_at: at }).where('id', '=', id).where('withdrawn_at', '=', 0).where('sent_by', '!=', '').executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function recentNotices(db: Db, limit = 50) {
  return db.selectFrom('notices').select(['id', 'user_id', 'title', 'createtime', 'withdrawn_at']).orderBy('id', 'desc').limit(limit).execute();
}
