// Staff accounts of the operator console, shared by the command line and the console's own staff
// screen: create, reset (new password, new authenticator, sessions ended), change role, disable.
import { randomInt } from 'node:crypto';
import { generateSecret } from 'otplib';
import { STAFF_ROLES, type StaffRole } from '@luting/contract/admin';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { hashPassword } from '../accounts/passwords.js';
import { seal } from '../realname/sealed.js';
import type { Db, Trx } from '../../db/database.js';
import { sharedByInstances } from '../../db/database.js';
import { auditInTransaction } from '../../audit/actor.js';

type StaffDeps = Pick<Deps, 'db' | 'config' | 'secrets'> & { clock?: () => number };

export const USERNAME_RULE = /^[a-z][a-z0-9_]{2,31}$/;
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh initial password: 14 characters of letters and digits (about 80 bits), shown once. */
export function newStaffPassword(): string {
  for (;;) {
    const p = Array.from({ length: 14 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    if (/\d/.test(p) && /[a-zA-Z]/.test(p)) return p;
  }
}

export const isStaffRole = (r: string): r is StaffRole => (STAFF_ROLES as readonly string[]).includes(r);

export async function findStaff(deps: { db: Db | Trx }, key: number | string) {
  const q = deps.db.selectFrom('staff').selectAll();
  const row = await (typeof key === 'number' ? q.where('id', '=', key) : q.where('username', '=', key)).executeTakeFirst();
  if (!row) throw new Refusal(`没有员工 ${key}`);
  return row;
}

/** The row without its secrets, as the audit log and the staff screen show it. */
export const staffView = (s: { id: number; username: string; display_name: string; role: StaffRole; state: string; totp_enrolled: number; locked_until: number; last_login_time: number; createtime: number }) => ({
  id: Number(s.id),
  username: s.username,
  display_name: s.display_name,
  role: s.role,
  state: s.state,
  enrolled: Number(s.totp_enrolled) === 1,
  locked_until: Number(s.locked_until),
  last_login_time: Number(s.last_login_time),
  createtime: Number(s.createtime),
});

export async function listStaff(deps: Pick<Deps, 'db'>) {
  return (await deps.db.selectFrom('staff').selectAll().orderBy('id').execute()).map(staffView);
}

async function freshSecrets(deps: StaffDeps) {
  const password = newStaffPassword();
  return { password, password_hash: await hashPassword(password, deps.config), totp_secret_enc: seal(deps.secrets, generateSecret()) };
}

export async function createStaff(deps: StaffDeps, o: { username: string; displayName: string; role: string }) {
  const username = o.username.trim().toLowerCase();
  if (!USERNAME_RULE.test(username)) throw new Refusal('用户名须为3-32位小写字母、数字或下划线，以字母开头');
  if (!isStaffRole(o.role)) throw new Refusal(`角色须为 ${STAFF_ROLES.join('、')} 之一`);
  const role: StaffRole = o.role;
  const displayName = o.displayName.trim() || username;
  if (displayName.length > 30) throw new Refusal('姓名最多30个字');
  const exists = await deps.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst();
  if (exists) throw new Refusal(`用户名 ${username} 已存在`);
  // hashed before the transaction opens: it is slow, and the transaction stays short
  const s = await freshSecrets(deps);
  const id = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff')
      .values({ username, display_name: displayName, role, state: 'active', password_hash: s.password_hash, totp_secret_enc: s.totp_secret_enc, totp_enrolled: 0, totp_last_step: 0, fail_count: 0, locked_until: 0, last_login_time: 0, createtime: clockOf(deps) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await auditInTransaction(trx, deps, { action: 'staff.create', target: `staff:${row.id}`, after: staffView(await findStaff({ db: trx }, Number(row.id))) });
    return Number(row.id);
  });
  return { id, password: s.password };
}

async function endSessions(db: Db | Trx, staffId: number) {
  await db.updateTable('staff_sessions').set({ revoked: 1 }).where('staff_id', '=', staffId).where('revoked', '=', 0).execute();
}

/** New password and a new authenticator to enrol at the next sign-in; the lock is lifted, sessions end. */
export async function resetStaff(deps: StaffDeps, id: number) {
  await findStaff(deps, id);
  const s = await freshSecrets(deps);
  await deps.db.transaction().execute(async (trx) => {
    const before = staffView(await findStaff({ db: trx }, id));
    await trx.updateTable('staff').set({ password_hash: s.password_hash, totp_secret_enc: s.totp_secret_enc, totp_enrolled: 0, totp_last_step: 0, fail_count: 0, locked_until: 0 }).where('id', '=', id).execute();
    await endSessions(trx, id);
    // the new password is never written to the log
    await auditInTransaction(trx, deps, { action: 'staff.reset', target: `staff:${id}`, before: { enrolled: before.enrolled, locked_until: before.locked_until }, after: { enrolled: false, locked_until: 0, password: '(new)' } });
  });
  return { password: s.password };
}

/** The last active 超级管理员 cannot lose the role or be disabled: nobody could manage staff any more. */
async function keepOneSuper(trx: Trx, id: number, onPostgres: boolean) {
  // two supers disabling each other at once: each waits for the other's lock, then sees it gone
  // (PostgreSQL; SQLite runs one writing transaction at a time)
  if (onPostgres) await trx.selectFrom('staff').select('id').where('role', '=', 'super').where('state', '=', 'active').orderBy('id').forUpdate().execute();
  const others = await trx.selectFrom('staff').select('id').where('role', '=', 'super').where('state', '=', 'active').where('id', '!=', id).limit(1).executeTakeFirst();
  if (!others) throw new Refusal('至少要保留一个启用的超级管理员');
}

type ChangeDeps = Pick<Deps, 'db'> & { clock?: () => number };

export async function setStaffRole(deps: ChangeDeps, id: number, role: string) {
  if (!isStaffRole(role)) throw new Refusal(`角色须为 ${STAFF_ROLES.join('、')} 之一`);
  const to: StaffRole = role;
  await deps.db.transaction().execute(async (trx) => {
    const s = await findStaff({ db: trx }, id);
    if (s.role === 'super' && to !== 'super') await keepOneSuper(trx, id, sharedByInstances(deps.db));
    // sessions stay: every request reads the role afresh
    await trx.updateTable('staff').set({ role: to }).where('id', '=', id).execute();
    await auditInTransaction(trx, deps, { action: 'staff.role', target: `staff:${id}`, before: { role: s.role }, after: { role: to } });
  });
}

export async function setStaffDisabled(deps: ChangeDeps, id: number, disabled: boolean) {
  await deps.db.transaction().execute(async (trx) => {
    const s = await findStaff({ db: trx }, id);
    if (disabled && s.role === 'super') await keepOneSuper(trx, id, sharedByInstances(deps.db));
    await trx.updateTable('staff').set({ state: disabled ? 'disabled' : 'active' }).where('id', '=', id).execute();
    if (disabled) await endSessions(trx, id);
    await auditInTransaction(trx, deps, { action: disabled ? 'staff.disable' : 'staff.enable', target: `staff:${id}`, before: { state: s.state }, after: { state: disabled ? 'disabled' : 'active' } });
  });
}
