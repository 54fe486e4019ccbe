/*
 * Finds, adds and switches shop rows. The lookup and the switch both match only rows in state
 * open, so an owner whose shop is in another state is answered as if they had none.
 */
import type { Db, Trx } from '../../db/database.js';
import type { ShopsTable } from './tables.js';
import type { Insertable } from 'kysely';

export const findOpenShopByOwner = (db: Db, userId: number) =>
  db.selectFrom('shops').selectAll().where('user_id', '=', userId).where('state', '=', 'open').executeTakeFirst();

/**
 * Accepts a transaction too, so a caller can commit the shop together with other writes.
 */
export async function insertShop(db: Db | Trx, shop: Insertable<ShopsTable>) {
  const row = await db.insertInto('shops').values(shop).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Opens or pauses order taking; false when the caller owns no open shop. */
export async function setShopTaking(db: Db, userId: number, take: boolean): Promise<boolean> {
  const res = await db.updateTable('shops').set({ is_take: take ? 1 : 0 }).where('user_id', '=', userId).where('state', '=', 'open').executeTakeFirst();
  // Setting the value it already has still counts as an updated row, so repeating a switch returns
  // true.
  return Number(res.numUpdatedRows) > 0;
}
