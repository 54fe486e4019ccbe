// Closing an account: applied for with number, code and password, then closed after 30 days without a
// sign-in. The row stays (ledgers point at it) but nothing personal remains in it.
import type { Static, Operations, OpData } from '@luting/contract';
import { clockOf, type Deps } from '../../deps.js';
import type { Db, Trx } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { readBalances } from '../wallet/balances.js';
import { revokeUserSessions } from './sessions.js';
import { chatAccessChanged } from '../messaging/revocations.js';
import type { UserRow } from './tables.js';
import { verifyPassword } from './passwords.js';
import { verifyCode } from './smsCodes.js';
import type { LoginGuard } from './loginGuard.js';
import * as repo from './repository.js';
import { hasOpenApplication } from '../onboarding/merchant.js';
import { heldDeposit } from '../membership/deposit.js';

export const CLOSURE_DAYS = 30;

// an order of any line waiting, in service or waiting for confirmation, placed or taken by the account
const OPEN_ORDER = [1, 2, 3];
const ORDER_TABLES = ['xihu_orders', 'daijia_orders', 'renli_orders'] as const;

async function hasOpenOrder(db: Db | Trx, userId: number): Promise<boolean> {
  for (const table of ORDER_TABLES) {
    const hit = await (db as Db)
      .selectFrom(table)
      .select('id')
      .where('status', 'in', OPEN_ORDER)
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('take_user_id', '=', userId)]))
      .limit(1)
      .executeTakeFirst();
    if (hit) return true;
  }
  return false;
}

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
  if (await hasOpenOrder(db, userId)) out.push('有进行中的订单，请待订单完成或取消后再注销');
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
  const code = await verifyCode(db, secrets, user.mobile, 'mobile_login', b.captcha, clockOf(deps));
  await db.transaction().execute(async (trx) => {
    await code.consume(trx);
    const t = clockOf(deps);
    await repo.updateUser(trx, user.id, { state: 'closing', destroy_apply_time: t });
    await revokeUserSessions(trx, user.id, t);
    await chatAccessChanged(db, trx, user.id);
    // an earlier request still waiting was withdrawn by the sign-in that let this one be made
    await trx.updateTable('account_closures').set({ status: 'withdrawn', ended_at: user.last_login_time }).where('user_id', '=', user.id).where('status', '=', 'waiting').execute();
    await trx.insertInto('account_closures').values({ user_id: user.id, mobile: user.mobile, applied_at: t }).execute();
  });
  return {};
}

/**
 * Closes every account whose closure period passed without a sign-in; returns how many. An account
 * that came to hold money, a deposit or a pending withdrawal meanwhile is held back (it would lose
 * them with its number) until that is settled; the service desk sees why.
 */
export async function closeDormantAccounts(db: Db, nowTs: number): Promise<number> {
  let closed = 0;
  for (const u of await repo.listClosingBefore(db, nowTs - CLOSURE_DAYS * 86400)) {
    const done = await db.transaction().execute(async (trx) => {
      if ((await closureBlockers(trx, u.id)).length > 0) return false;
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
      await revokeUserSessions(trx, u.id, nowTs);
      await chatAccessChanged(db, trx, u.id);
      await trx.updateTable('account_closures').set({ status: 'closed', ended_at: nowTs, mobile: '' }).where('user_id', '=', u.id).where('status', '=', 'waiting').execute();
      return true;
    });
    if (done) closed += 1;
  }
  return closed;
}

// ---- the service desk's view

export type ClosureStatus = 'waiting' | 'held' | 'closed' | 'withdrawn';

export interface ClosureView {
  id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  status: ClosureStatus;
  applied_at: number;
  /** the day the account closes if nobody signs in: applied_at + 30 days */
  due_at: number;
  /** when it closed or was withdrawn (the sign-in), 0 while waiting */
  ended_at: number;
  /** what holds a waiting account back (money, a deposit, a pending withdrawal…), empty when nothing */
  held_by: string[];
  note: string;
}

type ClosureJoin = { id: number; user_id: number; mobile: string; applied_at: number; status: 'waiting' | 'closed' | 'withdrawn'; ended_at: number; state: string; nickname: string; last_login_time: number };

async function viewOf(db: Db, r: ClosureJoin): Promise<ClosureView> {
  const base = { id: Number(r.id), user_id: Number(r.user_id), mobile: r.mobile, nickname: r.nickname, applied_at: Number(r.applied_at), due_at: Number(r.applied_at) + CLOSURE_DAYS * 86400, ended_at: Number(r.ended_at), held_by: [] as string[], note: '' };
  if (r.status === 'closed') return { ...base, status: 'closed', nickname: '已注销用户' };
  if (r.status === 'withdrawn') return { ...base, status: 'withdrawn', note: '再次申请前已登录撤回' };
  // a waiting request: the account's state says whether it still runs
  if (r.state === 'closing') {
    const held = await closureBlockers(db, Number(r.user_id));
    return { ...base, status: held.length ? 'held' : 'waiting', held_by: held };
  }
  if (r.state === 'closed') return { ...base, status: 'closed', nickname: '已注销用户' };
  if (r.state === 'blocked') return { ...base, status: 'withdrawn', note: '账号已被封禁，注销中止' };
  return { ...base, status: 'withdrawn', ended_at: Number(r.last_login_time), note: '登录后自动撤回' };
}

const closuresJoined = (db: Db) =>
  db
    .selectFrom('account_closures as c')
    .innerJoin('users', 'users.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.mobile', 'c.applied_at', 'c.status', 'c.ended_at', 'users.state', 'users.nickname', 'users.last_login_time']);

/** Closure requests newest first; `keyword` is a user id or a mobile number (exactly). */
export async function listClosures(db: Db, q: { keyword: string; page: number; pageSize: number }): Promise<{ total: number; rows: ClosureView[] }> {
  const k = q.keyword.trim();
  let base = db.selectFrom('account_closures as c');
  if (k) base = base.where((eb) => eb.or([eb('c.mobile', '=', k), ...(/^\d{1,15}$/.test(k) ? [eb('c.user_id', '=', Number(k))] : [])]));
  const ids = await base.select('c.id').orderBy('c.id', 'desc').limit(q.pageSize).offset((q.page - 1) * q.pageSize).execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = ids.length ? await closuresJoined(db).where('c.id', 'in', ids.map((r) => Number(r.id))).orderBy('c.id', 'desc').execute() : [];
  return { total: Number(count?.n ?? 0), rows: await Promise.all(rows.map((r) => viewOf(db, r as ClosureJoin))) };
}

/** The latest closure request of an account, null when it never asked. */
export async function closureOf(db: Db, userId: number): Promise<ClosureView | null> {
  const r = await closuresJoined(db).where('c.user_id', '=', userId).orderBy('c.id', 'desc').limit(1).executeTakeFirst();
  return r ? viewOf(db, r as ClosureJoin) : null;
}
