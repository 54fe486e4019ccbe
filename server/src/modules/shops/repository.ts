import type { Db, Trx } from '../../db/database.js';
import type { ShopsTable } from './tables.js';
import type { Insertable } from 'kysely';

export const findOpenShopByOwner = (db: Db, userId: number) =>
  db.selectFrom('shops').selectAll().where('user_id', '=', userId).where('state', '=', 'open').executeTakeFirst();

export async function insertShop(db: Db | Trx, shop: Insertable<ShopsTable>) {
  const row = await db.insertInto('shops').values(shop).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}
