/*
 * Plain queries on the settings and categories tables, run on whatever handle the caller passes,
 * so inside a transaction the writes commit or roll back with its audit record.
 */
import type { Db } from '../../db/database.js';
// operator settings and categories are stamped when the operator makes them
import { systemClock } from '../../deps.js';

/**
 * Keys without a stored row are absent from the map; callers fill in the defaults.
 */
export async function readSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute();
  return new Map(rows.map((r) => [r.key, r.value]));
}

export async function writeSetting(db: Db, key: string, value: string) {
  // One upsert, so the first write of a key and later ones take the same path.
  await db
    .insertInto('settings')
    .values({ key, value, updatetime: systemClock() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updatetime: systemClock() }))
    .execute();
}

export async function listCategories(db: Db, type: string) {
  // Ties on weigh fall back to ascending id, keeping the order stable.
  return db.selectFrom('categories').select(['id', 'name']).where('type', '=', type).orderBy('weigh', 'desc').orderBy('id').execute();
}

export async function addCategory(db: Db, type: string, name: string, weigh = 0) {
  const row = await db.insertInto('categories').values({ type, name, weigh, createtime: systemClock() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function removeCategory(db: Db, id: number) {
  const r = await db.deleteFrom('categories').where('id', '=', id).executeTakeFirst();
  // False when no row matched, which lets the caller skip the audit record.
  return Number(r.numDeletedRows) > 0;
}
