// The operator's actions on accounts, shared by the command line and the console: block (sessions
// end) and unblock (also lifts the sign-in and payment-password locks). Each is one transaction that
// changes the row only if it is still as read, and writes its audit record inside it.
import type { Db, Trx } from '../../db/database.js';
import { clockOf, type Deps } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { auditInTransaction } from '../../audit/actor.js';
import { findUserById } from './repository.js';
import { revokeUserSessions } from './sessions.js';
import { chatAccessChanged } from '../messaging/revocations.js';
import type { UserRow } from './tables.js';

type OperatorDeps = Pick<Deps, 'db' | 'clock'>;

/** What the audit record keeps of an account before and after an action. */
export const lockState = (u: Pick<UserRow, 'state' | 'login_locked_until' | 'pay_locked_until'>) => ({
  state: u.state,
  login_locked_until: Number(u.login_locked_until),
  pay_locked_until: Number(u.pay_locked_until),
});

async function openAccount(db: Db | Trx, id: number) {
  const u = await findUserById(db, id);
  if (!u) throw new Refusal(`没有用户 ${id}`);
  if (u.state === 'closed') throw new Refusal(`用户 ${id} 已注销`);
  return u;
}

const changedMeanwhile = (id: number) => new Refusal(`用户 ${id} 的状态刚被修改，请刷新后重试`);

export async function blockUser(deps: OperatorDeps, id: number, reason = ''): Promise<UserRow> {
  return deps.db.transaction().execute(async (trx) => {
    const u = await openAccount(trx, id);
    if (u.state === 'blocked') throw new Refusal(`用户 ${id} 已封禁`);
    const r = await trx.updateTable('users').set({ state: 'blocked' }).where('id', '=', id).where('state', '=', u.state).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw changedMeanwhile(id);
    await revokeUserSessions(trx, id, clockOf(deps));
    await chatAccessChanged(deps.db, trx, id);
    await auditInTransaction(trx, deps, { action: 'user.block', target: `user:${id}`, before: lockState(u), after: lockState({ ...u, state: 'blocked' }), reason });
    return u;
  });
}

/** Lifts a block and both locks with their failure counts; an account that is not blocked keeps its state. */
export async function unblockUser(deps: OperatorDeps, id: number, reason = ''): Promise<UserRow> {
  return deps.db.transaction().execute(async (trx) => {
    const u = await openAccount(trx, id);
    const state = u.state === 'blocked' ? ('active' as const) : u.state;
    const r = await trx
      .updateTable('users')
      .set({ state, login_fail_count: 0, login_fail_since: 0, login_locked_until: 0, pay_fail_count: 0, pay_locked_until: 0 })
      .where('id', '=', id)
      .where('state', '=', u.state)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw changedMeanwhile(id);
    await auditInTransaction(trx, deps, {
      action: 'user.unblock',
      target: `user:${id}`,
      before: lockState(u),
      after: lockState({ state, login_locked_until: 0, pay_locked_until: 0 }),
      reason,
    });
    return u;
  });
}
