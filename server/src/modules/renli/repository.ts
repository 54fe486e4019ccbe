import type { Db, Trx } from '../../db/database.js';
import type { RenliOrderRow } from './tables.js';

export const findRequest = (db: Db | Trx, id: number): Promise<RenliOrderRow | undefined> =>
  db.selectFrom('renli_orders').selectAll().where('id', '=', id).executeTakeFirst();

/** A compare-and-set move: the request changes only while it is still in `from` (and, if given, still held by that worker). */
export async function moveRequest(trx: Trx, id: number, from: number, set: Partial<RenliOrderRow>, takeUserId?: number) {
  let q = trx.updateTable('renli_orders').set(set).where('id', '=', id).where('status', '=', from);
  if (takeUserId !== undefined) q = q.where('take_user_id', '=', takeUserId);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Moves a request out of `from` and releases what it holds, in `trx`; null when another move came first. */
export async function closeRequest(trx: Trx, id: number, from: number, set: Partial<RenliOrderRow>, release: (o: RenliOrderRow) => Promise<unknown>) {
  if (!(await moveRequest(trx, id, from, set))) return null;
  const o = (await findRequest(trx, id))!;
  await release(o);
  await trx.updateTable('renli_orders').set({ reserved_cents: 0 }).where('id', '=', id).execute();
  return o;
}

export type Lite = { id: number; nickname: string; avatar: string; city: string };

/** The users the given requests name, for their views. */
export async function usersOf(db: Db, ids: number[]) {
  const unique = [...new Set(ids.filter((id) => id > 0))];
  const users = new Map<number, Lite>();
  if (unique.length)
    for (const u of await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'city']).where('id', 'in', unique).execute()) users.set(Number(u.id), u);
  return users;
}
