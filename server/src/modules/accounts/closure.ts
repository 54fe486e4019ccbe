// Closing an account: applied for with number, code and password, then closed after 30 days without a
// sign-in. The row stays (ledgers point at it) but nothing personal remains in it.
import type { Static, Operations, OpData } from '@luting/contract';
import type { Deps } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import { now } from '../../db/columns.js';
import { Refusal } from '../../http/refusal.js';
import { readBalances } from '../wallet/balances.js';
import { revokeUserSessions } from './sessions.js';
import type { UserRow } from './tables.js';
import { verifyPassword } from './passwords.js';
import { verifyCode } from './smsCodes.js';
import type { LoginGuard } from './loginGuard.js';
import * as repo from './repository.js';
import { hasOpenApplication } from '../onboarding/merchant.js';
import { heldDeposit } from '../membership/deposit.js';

export const CLOSURE_DAYS = 30;

/**
 * What must be settled before an account may close, one sentence each; empty when nothing.
 * Orders, withdrawals and deposits add their own checks here as they arrive.
 */
export async function closureBlockers(db: Db | Trx, userId: number): Promise<string[]> {
  const out: string[] = [];
  const b = await readBalances(db, userId);
  if (b.balance !== 0) out.push('账户还有余额，请先提现后再注销');
  if (b.inUse !== 0) out.push('账户还有使用中的金额，请待订单结算后再注销');
  if (await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 1).limit(1).executeTakeFirst()) out.push('有待审核的提现，请待处理后再注销');
  if (await heldDeposit(db, userId)) out.push('押金尚未退回，请联系平台退回押金后再注销');
  if (await hasOpenApplication(db, userId)) out.push('有审核中的入驻或认证申请，请待审核后再注销');
  return out;
}

export async function applyForClosure(deps: Deps, guard: LoginGuard, user: UserRow, b: Static<Operations['/api/user/destroy']['req']>, ip: string): Promise<OpData<'/api/user/destroy'>> {
  const { db, config, secrets } = deps;
  if (b.mobile.trim() !== user.mobile) throw new Refusal('手机号与当前账号不符');
  const password = b.password ?? '';
  if (!password) throw new Refusal('请输入密码');
  const blockers = await closureBlockers(db, user.id);
  if (blockers.length > 0) throw new Refusal(blockers.join('；'));
  // wrong passwords here count against the same lock as at sign-in: a stolen token is no guessing oracle
  if (!(await guard.attempt(ip, user, () => verifyPassword(user.password_hash, password, config)))) throw new Refusal('密码错误');
  const code = await verifyCode(db, secrets, user.mobile, 'mobile_login', b.captcha);
  await db.transaction().execute(async (trx) => {
    await code.consume(trx);
    await repo.updateUser(trx, user.id, { state: 'closing', destroy_apply_time: now() });
    await revokeUserSessions(trx, user.id);
  });
  return {};
}

/** Closes every account whose closure period passed without a sign-in; returns how many. */
export async function closeDormantAccounts(db: Db, nowTs: number): Promise<number> {
  let closed = 0;
  for (const u of await repo.listClosingBefore(db, nowTs - CLOSURE_DAYS * 86400)) {
    const done = await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('users')
        .set({
          mobile: `closed-${u.id}`,
          nickname: '已注销用户',
          avatar: '',
          real_name: '',
          wechat: '',
          city: '',
          alipay_account: '',
          alipay_real_name: '',
          password_hash: '',
          pay_password_hash: '',
          state: 'closed',
        })
        .where('id', '=', u.id)
        // a sign-in that came in meanwhile wins
        .where('state', '=', 'closing')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await repo.deleteCodesOf(trx, u.mobile);
      await revokeUserSessions(trx, u.id);
      return true;
    });
    if (done) closed += 1;
  }
  return closed;
}
