/*
 * Queries on settings and categories that run on the handle they are given, so a caller can pass
 * its transaction and commit them with an audit record.
 */
import type { Db } from '../../db/database.js';
import { now } from '../../db/columns.js';

export async function readSettings(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute();
  // A key without a row is absent from the map, not an empty string.
  return new Map(rows.map((r) => [r.key, r.value]));
}

export async function writeSetting(db: Db, key: string, value: string) {
  await db
    .insertInto('settings')
    .values({ key, value, updatetime: now() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updatetime: now() }))
    .execute();
}

export async function listCategories(db: Db, type: string) {
  // Highest weigh first; equal ones fall back to id, so the order stays stable.
  return db.selectFrom('categories').select(['id', 'name']).where('type', '=', type).orderBy('weigh', 'desc').orderBy('id').execute();
}

export async function addCategory(db: Db, type: string, name: string, weigh = 0) {
  const row = await db.insertInto('categories').values({ type, name, weigh, createtime: now() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function removeCategory(db: Db, id: number) {
  const r = await db.deleteFrom('categories').where('id', '=', id).executeTakeFirst();
  // False when no row matched, which lets removeFeedbackCategory skip its audit record.
  return Number(r.numDeletedRows) > 0;
}
