// Accounts: search by id, mobile or nickname, one account's detail with its closure request, the
// closure requests; block, unblock and the credit score with the command line's services.
import { formatCents } from '@luting/contract';
import type { ConsoleArea } from '../define.js';
import { Refusal } from '../../../http/refusal.js';
import { blockUser, unblockUser } from '../../accounts/operator.js';
import { findUserById } from '../../accounts/repository.js';
import { containsText } from '../audit.js';
import { adjustAccount } from '../../wallet/operator.js';
import { readBalances } from '../../wallet/balances.js';
import { staffOperator } from '../operatorName.js';
import { closureOf, listClosures } from '../../accounts/closure.js';
import { userPicture } from '../userPicture.js';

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
  def('/admin/api/users/detail', async ({ body }) => {
    const u = await findUserById(deps.db, body.id);
    if (!u) throw new Refusal(`没有用户 ${body.id}`);
    const b = await readBalances(deps.db, u.id);
    // an account that never had a credit account stands at the full 100, as in the list
    const hasCredit = await deps.db.selectFrom('wallet_accounts').select('user_id').where('user_id', '=', u.id).where('account', '=', 3).executeTakeFirst();
    return {
      id: Number(u.id),
      mobile: u.mobile,
      nickname: u.nickname,
      state: u.state,
      is_shop: Number(u.is_shop),
      is_driver: Number(u.is_driver),
      money: formatCents(b.balance),
      credit_score: hasCredit ? b.credit : 100,
      login_locked_until: Number(u.login_locked_until),
      pay_locked_until: Number(u.pay_locked_until),
      createtime: Number(u.createtime),
      login_fail_count: Number(u.login_fail_count),
      pay_fail_count: Number(u.pay_fail_count),
      last_login_time: Number(u.last_login_time),
      closure: await closureOf(deps.db, u.id),
    };
  });
  def('/admin/api/users/picture', async ({ body }) => {
    if (!(await findUserById(deps.db, body.id))) throw new Refusal(`没有用户 ${body.id}`);
    return userPicture(deps.db, body.id);
  });
  def('/admin/api/users/closures', async ({ body }) => listClosures(deps.db, { keyword: body.keyword, page: body.page, pageSize: body.page_size }));
  def('/admin/api/users/block', async ({ body }) => {
    await blockUser(deps, body.id, body.reason);
    return { ok: true as const };
  });
  def('/admin/api/users/score', async ({ body, staff }) => {
    if (body.points === 0) throw new Refusal('请填写调整的分数');
    if (!(await findUserById(deps.db, body.id))) throw new Refusal(`没有用户 ${body.id}`);
    const applied = await adjustAccount(deps.db, { userId: body.id, account: 3, delta: body.points, reason: body.reason, operator: staffOperator(staff), key: `console:${body.key}` }, deps);
    return { applied, credit_score: (await readBalances(deps.db, body.id)).credit };
  });
  def('/admin/api/users/unblock', async ({ body }) => {
    await unblockUser(deps, body.id, body.reason);
    return { ok: true as const };
  });
};
