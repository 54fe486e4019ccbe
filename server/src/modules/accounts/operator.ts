// The operator's actions on accounts, shared by the command line and the console: block (sessions
// end) and unblock (also lifts the sign-in and payment-password locks).
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { clearLoginFailures, findUserById, updateUser } from './repository.js';
import { revokeUserSessions } from './sessions.js';

async function openAccount(db: Db, id: number) {
  const u = await findUserById(db, id);
  if (!u) throw new Refusal(`没有用户 ${id}`);
  if (u.state === 'closed') throw new Refusal(`用户 ${id} 已注销`);
  return u;
}

export async function blockUser(db: Db, id: number) {
  const u = await openAccount(db, id);
  await updateUser(db, u.id, { state: 'blocked' });
  await revokeUserSessions(db, u.id);
  return u;
}

export async function unblockUser(db: Db, id: number) {
  const u = await openAccount(db, id);
  await clearLoginFailures(db, u.id);
  await updateUser(db, u.id, { pay_fail_count: 0, pay_locked_until: 0, ...(u.state === 'blocked' ? { state: 'active' as const } : {}) });
  return u;
}
