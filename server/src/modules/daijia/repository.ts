import type { Db, Trx } from '../../db/database.js';
import type { DaijiaOrderRow } from './tables.js';

export const findDemand = (db: Db | Trx, id: number): Promise<DaijiaOrderRow | undefined> =>
  db.selectFrom('daijia_orders').selectAll().where('id', '=', id).executeTakeFirst();

/** A compare-and-set move: the demand changes only while it is still in `from` (and, if given, still held by that driver). */
export async function moveDemand(trx: Trx, id: number, from: number, set: Partial<DaijiaOrderRow>, takeUserId?: number) {
  let q = trx.updateTable('daijia_orders').set(set).where('id', '=', id).where('status', '=', from);
  if (takeUserId !== undefined) q = q.where('take_user_id', '=', takeUserId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Pending applications of a demand are closed when it is taken or withdrawn. */
export const closePending = (trx: Trx, orderId: number, at: number) =>
  trx.updateTable('daijia_add_money').set({ status: 4, audit_time: at }).where('order_id', '=', orderId).where('status', '=', 1).execute();

/** The users the given demands name, for their views. */
export async function usersOf(db: Db, ids: number[]) {
  const unique = [...new Set(ids.filter((id) => id > 0))];
  const users = new Map<number, { id: number; nickname: string; avatar: string; city: string }>();
  if (unique.length)
    for (const u of await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'city']).where('id', 'in', unique).execute()) users.set(Number(u.id), u);
  return users;
}

/**
 * Moves a demand out of `from` and releases what it holds, in `trx`. The move comes first: from then on
 * the row is this transaction's, so a raise racing it cannot add to the reservation after it was read.
 */
export async function closeDemand(trx: Trx, id: number, from: number, set: Partial<DaijiaOrderRow>, release: (o: DaijiaOrderRow) => Promise<unknown>) {
  if (!(await moveDemand(trx, id, from, set))) return null;
  const o = (await findDemand(trx, id))!;
  await release(o);
  await trx.updateTable('daijia_orders').set({ reserved_cents: 0 }).where('id', '=', id).execute();
  return o;
}
