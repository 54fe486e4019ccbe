// Accounts: search by id, mobile or nickname; block and unblock with the command line's services.
import { formatCents } from '@luting/contract';
import type { ConsoleArea } from '../define.js';
import { Refusal } from '../../../http/refusal.js';
import { blockUser, unblockUser } from '../../accounts/operator.js';
import { findUserById } from '../../accounts/repository.js';
import { containsText } from '../audit.js';
import { adjustAccount } from '../../wallet/operator.js';
import { readBalances } from '../../wallet/balances.js';
import { staffOperator } from '../operatorName.js';

async function userState(deps: Parameters<ConsoleArea>[1], id: number) {
  const u = await findUserById(deps.db, id);
  if (!u) throw new Refusal(`没有用户 ${id}`);
  return { state: u.state, login_locked_until: Number(u.login_locked_until), pay_locked_until: Number(u.pay_locked_until) };
}

export const usersArea: ConsoleArea = (def, deps) => {
  def('/admin/api/users/search', async ({ body }) => {
    const k = body.keyword.trim();
    let base = deps.db.selectFrom('users');
    if (k) base = base.where((eb) => eb.or([containsText('mobile', k), containsText('nickname', k), ...(/^\d{1,15}$/.test(k) ? [eb('users.id', '=', Number(k))] : [])]));
    const [rows, count] = await Promise.all([
      base
        .leftJoin('wallet_accounts as m', (j) => j.onRef('m.user_id', '=', 'users.id').on('m.account', '=', 1))
        .leftJoin('wallet_accounts as c', (j) => j.onRef('c.user_id', '=', 'users.id').on('c.account', '=', 3))
        .select(['users.id', 'users.mobile', 'users.nickname', 'users.state', 'users.is_shop', 'users.is_driver', 'users.login_locked_until', 'users.pay_locked_until', 'users.createtime', 'm.balance_cents as money', 'c.balance_cents as credit'])
        .orderBy('users.id', 'desc')
        .limit(body.page_size)
        .offset((body.page - 1) * body.page_size)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return {
      total: Number(count?.n ?? 0),
      rows: rows.map((u) => ({ id: Number(u.id), mobile: u.mobile, nickname: u.nickname, state: u.state, is_shop: Number(u.is_shop), is_driver: Number(u.is_driver), money: formatCents(Number(u.money ?? 0)), credit_score: Number(u.credit ?? 100), login_locked_until: Number(u.login_locked_until), pay_locked_until: Number(u.pay_locked_until), createtime: Number(u.createtime) })),
    };
  });
  def('/admin/api/users/block', async ({ body, audit }) => {
    const before = await userState(deps, body.id);
    await blockUser(deps.db, body.id);
    await audit({ action: 'user.block', target: `user:${body.id}`, before, after: await userState(deps, body.id), reason: body.reason });
    return { ok: true as const };
  });
  def('/admin/api/users/score', async ({ body, staff, audit }) => {
    if (body.points === 0) throw new Refusal('请填写调整的分数');
    if (!(await findUserById(deps.db, body.id))) throw new Refusal(`没有用户 ${body.id}`);
    const before = (await readBalances(deps.db, body.id)).credit;
    const applied = await adjustAccount(deps.db, { userId: body.id, account: 3, delta: body.points, reason: body.reason, operator: staffOperator(staff), key: `console:${body.key}` });
    const after = (await readBalances(deps.db, body.id)).credit;
    await audit({ action: 'user.score', target: `user:${body.id}`, before: { credit_score: before }, after: { credit_score: after }, reason: body.reason });
    return { applied, credit_score: after };
  });
  def('/admin/api/users/unblock', async ({ body, audit }) => {
    const before = await userState(deps, body.id);
    await unblockUser(deps.db, body.id);
    await audit({ action: 'user.unblock', target: `user:${body.id}`, before, after: await userState(deps, body.id), reason: body.reason });
    return { ok: true as const };
  });
};
