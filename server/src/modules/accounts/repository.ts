// Plain queries of the accounts domain.
import { sql, type Updateable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { UsersTable } from './tables.js';

type Exec = Db | Trx;

export const findUserByMobile = (db: Exec, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

export const findUserById = (db: Exec, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

export async function insertUser(db: Exec, values: { mobile: string; password_hash: string; nickname: string; createtime: number; inviter_id?: number }) {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateUser(db: Exec, id: number, patch: Updateable<UsersTable>) {
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

/** Counts one wrong password in the current window (a new window starts after `windowStart`); returns the count. */
export async function addLoginFailure(db: Exec, id: number, t: number, windowStart: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set({
      login_fail_count: sql<number>`case when login_fail_since <= ${windowStart} then 1 else login_fail_count + 1 end`,
      login_fail_since: sql<number>`case when login_fail_since <= ${windowStart} then ${t} else login_fail_since end`,
    })
    .where('id', '=', id)
    .returning('login_fail_count')
    .executeTakeFirstOrThrow();
  return Number(row.login_fail_count);
}

export const clearLoginFailures = (db: Exec, id: number) =>
  updateUser(db, id, { login_fail_count: 0, login_fail_since: 0, login_locked_until: 0 });

// ---- SMS codes

export const latestCode = (db: Exec, mobile: string, event: string) =>
  db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).orderBy('id', 'desc').limit(1).executeTakeFirst();

export async function lastCodeTime(db: Exec, mobile: string): Promise<number> {
  const row = await db.selectFrom('sms_codes').select(db.fn.max('createtime').as('t')).where('mobile', '=', mobile).executeTakeFirst();
  return Number(row?.t ?? 0);
}

export async function countCodesSince(db: Exec, by: { mobile: string } | { ip: string }, since: number): Promise<number> {
  let q = db.selectFrom('sms_codes').select(db.fn.countAll().as('n')).where('createtime', '>=', since);
  q = 'mobile' in by ? q.where('mobile', '=', by.mobile) : q.where('ip', '=', by.ip);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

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

export async function addCodeAttempt(db: Exec, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirstOrThrow();
  return Number(row.attempts);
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
