// System notices to one user or to everyone. Order, wallet and onboarding services queue theirs in
// the transaction of their change (`queueNotice`, outbox.ts): a notice exists exactly when its change
// committed, and a failure delivering it neither turns the committed change into an error nor drops it.
import { currentActor } from '../../audit/actor.js';
import { clockOf, systemClock, type Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import type { UserRow } from '../accounts/tables.js';
import { Refusal } from '../../http/refusal.js';
import { mediaUrl } from '../uploads/mediaUrl.js';
import { findVisibleNotice, insertNotice, listNotices, markRead } from './repository.js';

export interface NoticeInput {
  userId: number;
  title: string;
  /** plain text: it is escaped, so a shop name or a reason typed by a user cannot add markup */
  content: string;
  /** the order the notice is about: a tap on its push opens that order */
  order?: NoticeOrder;
}

export type NoticeOrderLine = 'xihu' | 'daijia' | 'renli';
export interface NoticeOrder {
  line: NoticeOrderLine;
  id: number;
}

const DEFAULT_LIMIT = 10;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const textAsHtml = (text: string) =>
  text
    .split(/\n+/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');

// Open chat connections hear of a new notice so the phone's badge follows at once.
const listeners = new WeakMap<Db, (userId: number) => void>();
export function onNoticeSent(db: Db, listener: (userId: number) => void) {
  listeners.set(db, listener);
}
export const announce = (db: Db, userId: number) => {
  try {
    listeners.get(db)?.(userId);
  } catch {
    // the notice is stored; the badge catches up at the next refresh
  }
};

/** A notice stored at once, outside any change's transaction (use queueNotice for a change's notice). */
export async function sendNotice(deps: Pick<Deps, 'db' | 'log' | 'clock'>, notice: NoticeInput): Promise<void> {
  const id = await insertNotice(deps.db, { userId: notice.userId, title: notice.title, content: textAsHtml(notice.content), at: clockOf(deps) });
  deps.log.debug({ userId: notice.userId, noticeId: id }, 'notice');
  announce(deps.db, notice.userId);
}

/** An operator's notice (HTML) to one user, or to everyone with userId 0, stamped when it is sent. */
export async function publishNotice(db: Db, notice: { userId: number; title: string; html: string; image?: string }) {
  const id = await insertNotice(db, { userId: notice.userId, title: notice.title, content: notice.html, image: notice.image, at: systemClock(), sentBy: currentActor()?.name || '运营' });
  announce(db, notice.userId);
  return id;
}

export function noticeService(deps: Pick<Deps, 'db' | 'config' | 'clock'>) {
  const { db, config } = deps;
  return {
    /** Signed out: nothing to show and nothing unread, so the message tab never asks for a sign-in. */
    async list(user: UserRow | null, page = 1, limit = DEFAULT_LIMIT) {
      if (!user) return { no_read_count: 0, notice_list: { data: [], total: 0 } };
      const { rows, total, unread } = await listNotices(db, user.id, page, limit);
      return {
        no_read_count: unread,
        notice_list: {
          data: rows.map((r) => ({
            id: Number(r.id),
            title: r.title,
            content: r.content,
            image_format: mediaUrl(config.publicOrigin, r.image),
            is_read: (r.read_at == null ? 0 : 1) as 0 | 1,
            createtime: Number(r.createtime),
          })),
          total,
        },
      };
    },

    /** Fetching a notice's detail is what counts it read. */
    async info(user: UserRow, noticeId: number) {
      const n = await findVisibleNotice(db, user.id, noticeId);
      if (!n) throw new Refusal('消息不存在或已撤回');
      await markRead(db, user.id, noticeId, clockOf(deps));
      return { id: Number(n.id), title: n.title, content: n.content, createtime: Number(n.createtime) };
    },
  };
}
