// Publishing a system notice as the operator (command line and console): to one user, by id or
// mobile, or to everyone; the HTML is sanitised before it is stored.
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { findUserById, findUserByMobile } from '../accounts/repository.js';
import { sanitizeOperatorHtml } from '../content/html.js';
import { publishNotice } from './service.js';

export async function sendOperatorNotice(db: Db, o: { to: string; title: string; html: string; image?: string; imageOrigins: readonly string[] }) {
  const title = o.title.trim();
  if (!title || title.length > 30) throw new Refusal('请填写标题（最多30字）');
  let userId = 0;
  if (o.to !== 'all') {
    const user = /^1\d{10}$/.test(o.to) ? await findUserByMobile(db, o.to) : /^\d+$/.test(o.to) ? await findUserById(db, Number(o.to)) : undefined;
    if (!user) throw new Refusal(`没有用户 ${o.to}`);
    userId = user.id;
  }
  const id = await publishNotice(db, { userId, title, html: sanitizeOperatorHtml(o.html, o.imageOrigins), image: o.image ?? '' });
  return { id, userId };
}
