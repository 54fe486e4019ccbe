// Plain queries of the accounts domain.
import { sql, type Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { UsersTable } from './tables.js';

type Exec = Db | Trx;

export const findUserByMobile = (db: Exec, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

/**
 * Serialises one user's transactions that read before they write (PostgreSQL's row lock; SQLite runs
 * one writing transaction at a time anyway). NO KEY UPDATE, not UPDATE: the ledger's rows point at the
 * user, and a payment to the same user that holds its account row while its entry checks that key must
 * not wait on this lock while this transaction waits on the account (a deadlock).
 */
export async function lockUser(deps: { dialect?: string }, trx: Trx, userId: number) {
  if (deps.dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

export const findUserById = (db: Exec, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

export async function insertUser(db: Exec, values: { mobile: string; password_hash: string; nickname: string; createtime: number; inviter_id?: number }) {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateUser(db: Exec, id: number, patch: Updateable<UsersTable>) {
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

export const clearLoginFailures = (db: Exec, id: number) =>
  updateUser(db, id, { login_fail_count: 0, login_fail_since: 0, login_locked_until: 0 });

// ---- SMS codes

export const latestCode = (db: Exec, mobile: string, event: string) =>
  db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).orderBy('id', 'desc').limit(1).executeTakeFirst();

/** Stores a new code and voids every earlier unused one of the same number and event. */
export async function insertCode(db: Db, values: { mobile: string; event: string; code_hash: string; expires_at: number; ip: string; createtime: number }) {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: values.createtime })
      .where('mobile', '=', values.mobile)
      .where('event', '=', values.event)
      .where('used_at', '=', 0)
      .execute();
    const row = await trx.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

export const deleteCode = (db: Exec, id: number) => db.deleteFrom('sms_codes').where('id', '=', id).execute();

/** Counts one try of a live code unless it has had `max`; returns the count, or null when none is left. */
export async function reserveCodeTry(db: Exec, id: number, max: number, t: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .where('used_at', '=', 0)
    .where('attempts', '<', max)
    .where('expires_at', '>', t)
    .returning('attempts')
    .executeTakeFirst();
  return row ? Number(row.attempts) : null;
}

/** Marks a code used; false when a concurrent request used it first. */
export async function consumeCode(db: Exec, id: number, t: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: t }).where('id', '=', id).where('used_at', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// ---- profile

export async function isOwnImage(db: Exec, userId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('mime').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst();
  return !!row && row.mime.startsWith('image/');
}

// ---- closure

export const listClosingBefore = (db: Exec, appliedBefore: number) =>
  db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('state', '=', 'closing')
    .where('destroy_apply_time', '<=', appliedBefore)
    .orderBy('id')
    .execute();

export const deleteCodesOf = (db: Exec, mobile: string) => db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();

// ---- operator

export const listUsers = (db: Exec, page: number, limit: number) =>
  db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'state', 'is_shop', 'is_driver', 'last_login_time', 'createtime'])
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
