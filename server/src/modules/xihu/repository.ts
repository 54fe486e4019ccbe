/*
 * Lookups and status moves on xihu_orders, used by the customer actions and the timed sweeps
 * alike. A caller reads a row with findOrder, decides from it, then calls moveStatus in its
 * transaction, which succeeds only if the row still has the status the caller relied on. For
 * display, relatedOf collects the users and shops that orderView looks up by id.
 */
import type { Db, Trx } from '../../db/database.js';
import type { ShopRow } from '../shops/tables.js';
import type { UserLite } from './view.js';
import type { XihuOrderRow } from './tables.js';
import { announceChange, orderTopic } from '../live/changes.js';

export const findOrder = (db: Db | Trx, id: number): Promise<XihuOrderRow | undefined> =>
  db.selectFrom('xihu_orders').selectAll().where('id', '=', id).executeTakeFirst();

/** The users and shops the given orders name, for their views. */
export async function relatedOf(db: Db, orders: XihuOrderRow[]) {
  // A take_user_id of 0 means no taker yet, so it is filtered out; Number makes equal ids collapse
  // in the Set.
  const userIds = [...new Set(orders.flatMap((o) => [Number(o.user_id), Number(o.take_user_id)]).filter((id) => id > 0))];
  const takerIds = [...new Set(orders.map((o) => Number(o.take_user_id)).filter((id) => id > 0))];
  const users = new Map<number, UserLite>();
  const shops = new Map<number, ShopRow>();
  // Skipped when there are no ids, because many SQL databases reject an empty IN list.
  if (userIds.length)
    for (const u of await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'city', 'mobile']).where('id', 'in', userIds).execute())
      users.set(Number(u.id), u);
  if (takerIds.length)
    for (const s of await db.selectFrom('shops').selectAll().where('user_id', 'in', takerIds).execute()) shops.set(Number(s.user_id), s);
  return { users, shops };
}

/** A compare-and-set status move: the row changes only if it is still in `from`. */
export async function moveStatus(trx: Trx, id: number, from: number | number[], set: Partial<XihuOrderRow>, extra?: { takeUserId?: number }) {
  let q = trx.updateTable('xihu_orders').set(set).where('id', '=', id);
  q = Array.isArray(from) ? q.where('status', 'in', from) : q.where('status', '=', from);
  // The expiry sweep passes the taker it read, so a changed taker also blocks the move.
  if (extra?.takeUserId !== undefined) q = q.where('take_user_id', '=', extra.takeUserId);
  const moved = await q.returning(['user_id', 'take_user_id']).executeTakeFirst();
  if (moved) announceChange(trx, [Number(moved.user_id), Number(moved.take_user_id)], orderTopic('xihu', id));
  // False means no row matched, so the caller must not move any money.
  return moved !== undefined;
}
