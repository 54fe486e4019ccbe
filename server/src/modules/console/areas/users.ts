// Accounts: search by id, mobile or nickname, state, registration day and balance (and its CSV
// export), one account's detail with its closure request and its whole picture, the closure
// requests; block, unblock and the credit score with the command line's services.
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
import { sql } from 'kysely';
import type { Db } from '../../../db/database.js';
import { amountBound, csvOf, EXPORT_MAX } from '../moneyLists.js';
import { cityTime } from '../words.js';

/**
 * Used only for the 状态 column of the CSV, which falls back to the raw code for a state not listed
 * here; the search and detail replies carry the code itself.
 */
const STATE_WORDS: Record<string, string> = { active: '正常', blocked: '已封禁', closing: '注销中', closed: '已注销' };
/**
 * Both wallet joins bring a column called balance_cents, so each gets its own alias, and userRow
 * reads them as money and credit. The search page and the export share this list. userRow takes an
 * untyped record, so a field added there without its column here still compiles and comes out as
 * NaN or the text "undefined".
 */
const USER_COLUMNS = ['users.id', 'users.mobile', 'users.nickname', 'users.state', 'users.is_shop', 'users.is_driver', 'users.login_locked_until', 'users.pay_locked_until', 'users.createtime', 'm.balance_cents as money', 'c.balance_cents as credit'] as const;

/** Accounts by keyword (id, mobile or nickname), state, registration day and balance, with their balance and score. */
async function userBase(db: Db, q: { keyword: string; state: string; from: number; to: number; min: string; max: string }) {
  // A keyword of spaces only becomes empty and filters nothing.
  const k = q.keyword.trim();
  // Left joins keep accounts that have no wallet row. The account number belongs in the join
  // condition: in a WHERE it would drop exactly those accounts.
  let base = db
    .selectFrom('users')
    .leftJoin('wallet_accounts as m', (j) => j.onRef('m.user_id', '=', 'users.id').on('m.account', '=', 1))
    .leftJoin('wallet_accounts as c', (j) => j.onRef('c.user_id', '=', 'users.id').on('c.account', '=', 3));
  // A keyword of digits is tried three ways at once: "138" finds mobiles and nicknames containing
  // 138 as well as the user whose id is 138. At most 15 digits are taken as an id, which keeps
  // Number(k) exact, below 2^53.
  if (k) base = base.where((eb) => eb.or([containsText('mobile', k), containsText('nickname', k), ...(/^\d{1,15}$/.test(k) ? [eb('users.id', '=', Number(k))] : [])]));
  if (q.state) base = base.where('users.state', '=', q.state as never);
  // an account without a balance row holds 0
  const balance = sql<number>`coalesce(m.balance_cents, 0)`;
  // Both bounds become cents, or null when left empty. The checks below compare with null instead
  // of testing truthiness, because a bound of 0 cents is a real one: a maximum of 0 must leave out
  // every account with a positive balance.
  const [min, max] = [amountBound(q.min, '最小余额'), amountBound(q.max, '最大余额')];
  if (min !== null && max !== null && min > max) throw new Refusal('最小余额不能大于最大余额');
  if (min !== null) base = base.where(balance, '>=', min);
  if (max !== null) base = base.where(balance, '<=', max);
  // A time of 0 means no bound on that side; both ends are inclusive.
  if (q.from) base = base.where('users.createtime', '>=', q.from);
  if (q.to) base = base.where('users.createtime', '<=', q.to);
  return base;
}

/**
 * Shapes a row for both the search page and the export. The left joins leave money and credit null
 * where the wallet row is absent, which reads here as a balance of 0 and a full score of 100.
 */
const userRow = (u: Record<string, unknown>) => ({
  id: Number(u.id),
  mobile: String(u.mobile),
  nickname: String(u.nickname),
  state: String(u.state),
  is_shop: Number(u.is_shop),
  is_driver: Number(u.is_driver),
  money: formatCents(Number(u.money ?? 0)),
  credit_score: Number(u.credit ?? 100),
  login_locked_until: Number(u.login_locked_until),
  pay_locked_until: Number(u.pay_locked_until),
  createtime: Number(u.createtime),
});

/**
 * By the time a handler here runs, define.ts has checked whatever the route's contract entry
 * demands, so the handlers only refuse what is wrong with the request itself. A thrown Refusal
 * ends the request before any later step.
 */
export const usersArea: ConsoleArea = (def, deps) => {
  def('/admin/api/users/search', async ({ body }) => {
    // Kysely builders are immutable, so the page and the count can both branch off this one base
    // and share exactly the same filter.
    const base = await userBase(deps.db, body);
    // Pages count from 1: page 3 with 20 rows a page skips 40.
    const [rows, count] = await Promise.all([
      base.select(USER_COLUMNS).orderBy('users.id', 'desc').limit(body.page_size).offset((body.page - 1) * body.page_size).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return { total: Number(count?.n ?? 0), rows: rows.map(userRow) };
  });
  def('/admin/api/users/export', async ({ body }) => {
    // The inner await yields the filtered query, the outer one its rows. With the newest ids
    // first, a selection larger than EXPORT_MAX keeps the latest accounts.
    const rows = (await (await userBase(deps.db, body)).select(USER_COLUMNS).orderBy('users.id', 'desc').limit(EXPORT_MAX).execute()).map(userRow);
    // Cells follow the order of the headings. An account that is both shop and driver shows 商家、司机;
    // one that is neither shows 个人.
    return csvOf(
      ['编号', '手机号', '昵称', '状态', '身份', '余额（元）', '信用分', '注册时间'],
      rows.map((u) => [u.id, u.mobile, u.nickname, STATE_WORDS[u.state] ?? u.state, [u.is_shop ? '商家' : '', u.is_driver ? '司机' : ''].filter(Boolean).join('、') || '个人', u.money, u.credit_score, cityTime(u.createtime)]),
    );
  });
  def('/admin/api/users/detail', async ({ body }) => {
    const u = await findUserById(deps.db, body.id);
    if (!u) throw new Refusal(`没有用户 ${body.id}`);
    // b.credit is used only if the lookup below finds a credit row; the balance is taken from here
    // in either case.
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
    // Points are a signed change, so a negative number passes this check and only zero is refused.
    if (body.points === 0) throw new Refusal('请填写调整的分数');
    if (!(await findUserById(deps.db, body.id))) throw new Refusal(`没有用户 ${body.id}`);
    // Account 3 counts points, so the delta goes in without any conversion to cents. The prefix
    // keeps keys sent by the console apart from keys of other callers that do not carry it.
    const applied = await adjustAccount(deps.db, { userId: body.id, account: 3, delta: body.points, reason: body.reason, operator: staffOperator(staff), key: `console:${body.key}` }, deps);
    // The score is read again after the adjustment, so the reply shows what is stored and not a
    // sum worked out here.
    return { applied, credit_score: (await readBalances(deps.db, body.id)).credit };
  });
  def('/admin/api/users/unblock', async ({ body }) => {
    await unblockUser(deps, body.id, body.reason);
    return { ok: true as const };
  });
};
