// Withdrawal to Alipay: the switch, an approved real name whose name is the Alipay holder's, the
// payment password, the amount limits, then the amount held until the operator pays it out or rejects it.
import { formatCents, toCents, cityDayStart, cityMonthRange, cityTimeText } from '@luting/contract';
import type { Deps } from '../../../deps.js';
import { clockOf } from '../../../deps.js';
import type { UserRow } from '../../accounts/tables.js';
import type { Db, Trx } from '../../../db/database.js';
import { Refusal } from '../../../http/refusal.js';
import { checkPayPassword, inPaymentTransaction } from '../../accounts/payPassword.js';
import { queueNotice } from '../../notices/outbox.js';
import { approvedRealName } from '../../realname/service.js';
import { maskBankCard, seal } from '../../realname/sealed.js';
import { balancesToShow } from '../balances.js';
import { feeRateText, walletParams, withdrawFee } from '../params.js';
import { reserveWithdrawal } from './recipes.js';
import { lockUser } from '../../accounts/repository.js';

/**
 * These values are stored in withdrawals.status. PENDING and PAID_OUT rows count towards the daily
 * caps, REJECTED ones do not.
 */
export const PENDING = 1;
export const PAID_OUT = 2;
export const REJECTED = 3;
export const SUBMITTED_MSG = '提现申请已提交，预计1-3个工作日到账';

const MOBILE = /^1\d{10}$/;
/**
 * A check of shape only: a local part of 1 to 64 characters, one @, and a dot followed by at least
 * two characters. It does not show that the account exists.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/**
 * Any switch value other than 1 is shown as 0, in line with withdrawStore, which accepts only 1.
 */
export async function withdrawParams(deps: Deps, user: UserRow) {
  const p = await walletParams(deps.db);
  const b = await balancesToShow(deps.db, user.id);
  return {
    can_money: formatCents(b.balance),
    withdraw_config: { withdraw_fee_rate: feeRateText(p.withdraw_fee_rate_bp), withdraw_on_off: p.withdraw_on_off === 1 ? 1 : 0, withdraw_min: formatCents(p.withdraw_min) },
  };
}

/**
 * Binds the single Alipay account kept on the user row. The holder's name must equal the approved
 * real name exactly, apart from surrounding spaces.
 */
export async function bindAlipay(deps: Deps, user: UserRow, body: { alipay_real_name: string; alipay_account: string }) {
  const { db } = deps;
  const name = body.alipay_real_name.trim();
  const account = body.alipay_account.trim();
  if (!name || !account) throw new Refusal('请输入支付宝姓名和账号');
  if (!MOBILE.test(account) && !EMAIL.test(account)) throw new Refusal('支付宝账号应为手机号或邮箱');
  const real = await approvedRealName(db, user.id);
  if (!real) throw new Refusal('请先完成实名认证');
  if (real !== name) throw new Refusal('支付宝姓名须与实名认证姓名一致');
  await db.transaction().execute(async (trx) => {
    const pending = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).where('status', '=', PENDING).where('withdraw_type', '=', 1).executeTakeFirst();
    const cur = await trx.selectFrom('users').select(['alipay_account', 'alipay_real_name']).where('id', '=', user.id).executeTakeFirstOrThrow();
    // Tested before the pending refusal, so sending the same account and name again succeeds
    // quietly even while a withdrawal waits. Only a real change is blocked.
    if (cur.alipay_account === account && cur.alipay_real_name === name) return false;
    if (pending) throw new Refusal('有待审核的提现，暂不能更换账户');
    await trx.updateTable('users').set({ alipay_account: account, alipay_real_name: name }).where('id', '=', user.id).execute();
    // The notice goes out only when an earlier account is replaced; a first binding has nothing to
    // warn about.
    if (cur.alipay_account) await queueNotice(trx, { userId: user.id, title: '提现账户已更换', content: `您的提现支付宝账户已更换为${account}。如非本人操作，请立即联系客服。` });
    return true;
  });
  return {};
}

/**
 * Adds a bank card for a user with an approved real name. The cards are separate from the Alipay
 * binding, and withdrawStore does not read them.
 */
export async function bindAccount(deps: Deps, user: UserRow, body: { real_name: string; bank_name: string; bank_account: string; bank_open_address: string; phone: string }) {
  const { db, secrets } = deps;
  // Spaces are dropped first, so a number typed in groups of four passes the digit test and is
  // sealed in one form.
  const number = body.bank_account.replace(/\s+/g, '');
  if (!body.real_name.trim() || !body.bank_name.trim() || !number) throw new Refusal('请填写完整的银行卡信息');
  if (!/^\d{12,19}$/.test(number) || !luhn(number)) throw new Refusal('银行卡号不正确，请核对');
  if (body.phone.trim() && !MOBILE.test(body.phone.trim())) throw new Refusal('请输入正确的手机号');
  const real = await approvedRealName(db, user.id);
  if (!real) throw new Refusal('请先完成实名认证');
  if (real !== body.real_name.trim()) throw new Refusal('持卡人姓名须与实名认证姓名一致');
  const mine = await db.selectFrom('bank_accounts').select('id').where('user_id', '=', user.id).execute();
  // The count is taken before the insert, so a user with four cards may add a fifth and one with
  // five is refused.
  if (mine.length >= 5) throw new Refusal('最多绑定5张银行卡');
  // The full number is stored only sealed; its last four digits are kept beside it so that lists
  // can show a masked card without opening the sealed value.
  const row = await db
    .insertInto('bank_accounts')
    .values({ user_id: user.id, real_name: body.real_name.trim(), bank_name: body.bank_name.trim(), bank_account_enc: seal(secrets, number), bank_account_last4: number.slice(-4), bank_open_address: body.bank_open_address.trim(), phone: body.phone.trim(), createtime: clockOf(deps) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id) };
}

/**
 * The Luhn check, working from the rightmost digit and doubling every second one, less 9 when the
 * double exceeds 9. For "59", 9 stays and 5 becomes 10 − 9 = 1, sum 10, valid; swapped to "95" it
 * gives 5 + 9 = 14 and fails. It catches typing slips, not cards that do not exist.
 */
function luhn(n: string): boolean {
  let sum = 0;
  for (let i = 0; i < n.length; i++) {
    let d = Number(n[n.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * The rows are mapped field by field so that the sealed number, which selectAll also loads, stays
 * out of the response.
 */
export async function bankList(deps: Deps, user: UserRow) {
  const rows = await deps.db.selectFrom('bank_accounts').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), real_name: r.real_name, bank_name: r.bank_name, bank_account: maskBankCard(r.bank_account_last4), bank_open_address: r.bank_open_address, phone: r.phone }));
}

/**
 * Requests a withdrawal. Every refusal leaves nothing behind: checks before the payment password read
 * only, and the withdrawal row and its ledger rows commit together with the password's success.
 */
export async function withdrawStore(deps: Deps, user: UserRow, body: { amount: string | number; withdraw_type: number | string; pay_password: string }) {
  const { db } = deps;
  // One read of the parameters serves the switch, minimum, fee and daily caps, so a request is
  // judged by a single set of settings.
  const p = await walletParams(db);
  if (p.withdraw_on_off !== 1) throw new Refusal('暂未开放提现');
  // the screen's bank card id travels with every withdrawal; only an Alipay payout exists so far
  if (Number(body.withdraw_type) !== 1) throw new Refusal('暂不支持该提现方式');
  const cents = toCents(body.amount);
  if (cents === null || cents <= 0) throw new Refusal('请输入提现金额');
  if (cents < p.withdraw_min) throw new Refusal(`单笔提现不能少于${formatCents(p.withdraw_min)}元`);
  const fee = withdrawFee(p, cents);
  // Keeps the payout above zero: a request of 100 cents with a fee of 100 would otherwise create a
  // withdrawal that pays nothing.
  if (cents <= fee) throw new Refusal('提现金额须大于手续费');
  // The same moment picks the day for the caps and stamps the row and the ledger entries, so a
  // request running across midnight is not split between two days.
  const t = clockOf(deps);
  // who may withdraw where: checked before the payment password (a refusal here costs no PIN try),
  // and again inside the payment, where the destination is copied
  payeeOf(await payee(db, user.id));
  const id = await inPaymentTransaction(deps, async (trx) => {
    await checkPayPassword(trx, deps, user.id, body.pay_password);
    // serialises one user's withdrawals for the daily caps; a key-share-compatible lock, since every ledger
    // entry of this user's other payments checks its foreign key on this row while holding their accounts
    await lockUser(deps, trx, user.id);
    // Read again because the binding may have changed since the check above. Its name and account
    // are copied into the row, so the payout uses the destination fixed here, not whatever is
    // bound later.
    const to = payeeOf(await payee(trx, user.id));
    // Sums the requested amounts, fees included, of today's waiting and paid withdrawals. A
    // rejected one leaves the total and frees its share of both caps. This must follow the user
    // lock, or two simultaneous requests could each miss the other.
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum')])
      .where('user_id', '=', user.id)
      .where('status', 'in', [PENDING, PAID_OUT])
      .where('createtime', '>=', cityDayStart(t))
      .executeTakeFirst();
    // The new row is not inserted yet, hence >=: with a cap of 3, two earlier withdrawals let this
    // one through and three refuse it.
    if (Number(today?.n ?? 0) >= p.withdraw_daily_count) throw new Refusal(`每天最多提现${p.withdraw_daily_count}次`);
    // Reaching the cap exactly is allowed: with a cap of 50000 cents and 40000 used, 10000 passes
    // and 10001 is refused.
    if (Number(today?.sum ?? 0) + cents > p.withdraw_daily_max) throw new Refusal(`今日提现金额已超过上限${formatCents(p.withdraw_daily_max)}元`);
    // Inserted before the ledger is touched because the new id forms the ledger key. All three
    // amounts are stored, with real_amount_cents + fee_cents = amount_cents, so later parameter
    // changes do not alter this request.
    const row = await trx
      .insertInto('withdrawals')
      .values({ user_id: user.id, withdraw_type: 1, amount_cents: cents, fee_cents: fee, real_amount_cents: cents - fee, account_name: to.name, account_no: to.account, createtime: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Moves the full amount from the balance to the hold. A short balance is refused here, and
    // that refusal also undoes the row just inserted.
    await reserveWithdrawal(trx, { withdrawalId: Number(row.id), userId: user.id, cents, at: t });
    return Number(row.id);
  });
  // Logged after the payment transaction has returned, so a refused request leaves no such line.
  deps.log.info({ withdrawal: id, user: user.id }, 'withdrawal requested');
  return SUBMITTED_MSG;
}

/** The bound Alipay account with the approved real name, in one read. */
const payee = (db: Db | Trx, userId: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('real_name_auths as r', (j) => j.onRef('r.user_id', '=', 'u.id').on('r.status', '=', 2))
    .select(['u.alipay_account', 'u.alipay_real_name', 'r.real_name'])
    .where('u.id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

/**
 * Turns the joined row into a destination or a refusal. real_name is null when the left join finds
 * no approved record. The names are compared again although bindAlipay did so, because the
 * approved name can differ from the one matched at binding.
 */
function payeeOf(p: { alipay_account: string; alipay_real_name: string; real_name: string | null }) {
  if (!p.real_name) throw new Refusal('请先完成实名认证');
  if (!p.alipay_account || !p.alipay_real_name) throw new Refusal('请先绑定支付宝账号');
  if (p.alipay_real_name !== p.real_name) throw new Refusal('支付宝姓名须与实名认证姓名一致，请重新绑定');
  return { name: p.alipay_real_name, account: p.alipay_account };
}

/**
 * One month of the user's withdrawals, newest first, with the month's total for paging.
 */
export async function withdrawList(deps: Deps, user: UserRow, q: { page: number; limit?: number; year: number; month: number }) {
  const limit = q.limit ?? 10;
  const [from, to] = cityMonthRange(q.year, q.month);
  // The shared filter for the page and the count, so the total always describes the same month.
  // Kysely builders are immutable, so each query below extends it without affecting the other.
  const base = deps.db.selectFrom('withdrawals').where('user_id', '=', user.id).where('createtime', '>=', from).where('createtime', '<', to);
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset((q.page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    data: rows.map((r) => ({
      id: Number(r.id),
      status: Number(r.status) as 1 | 2 | 3,
      withdraw_type: Number(r.withdraw_type) as 1 | 2 | 3,
      amount: formatCents(Number(r.amount_cents)),
      real_amount: formatCents(Number(r.real_amount_cents)),
      reject: r.reject,
      createtime_format: cityTimeText(Number(r.createtime)),
    })),
    total: Number(count?.n ?? 0),
  };
}
