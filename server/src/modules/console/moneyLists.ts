// The finance desk's lists at volume: withdrawals, recharges and ledger entries filtered by a time
// range, an amount range (yuan) and a user (id or mobile), one page or the whole selection as CSV in
// the screen's words. Reads only; the money moves in the wallet's own services.
import { sql, type SelectQueryBuilder } from 'kysely';
import { formatCents, toCents } from '@luting/contract';
import { ledgerAccountWord, ledgerRefWords } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { Refusal } from '../../http/refusal.js';
import { csvField } from '../wallet/reconcile.js';
import { cityTime } from './words.js';
import { operatorNames } from './operatorName.js';

/**
 * The filter as the screen sends it. Times are in the unit of the createtime columns, with 0 for
 * no bound; the amounts are still yuan text, and an empty string leaves that side open.
 */
export interface MoneyFilter {
  from: number;
  to: number;
  min: string;
  max: string;
  user: string;
}

/**
 * Names the columns that filtered compares, since each list keeps them in a different table. They
 * must carry the table name: users is joined in every list and has a createtime of its own, so a
 * bare name would be ambiguous.
 */
interface Columns {
  time: string;
  amount: string;
  user: string;
}

/** The user a keyword names (an id or a mobile); 0 for no keyword. */
export async function userOf(db: Db, keyword: string): Promise<number> {
  // Surrounding spaces are dropped first, so a pasted number still matches the patterns below.
  const k = keyword.trim();
  if (!k) return 0;
  // Eleven digits starting with 1 are always taken as a mobile, never as an id; other runs of up
  // to 15 digits are ids, so "42" looks up user 42. The digit limit keeps Number(k) exact.
  // Anything else looks up nothing and is refused like an unknown user.
  const u = /^1\d{10}$/.test(k) ? await db.selectFrom('users').select('id').where('mobile', '=', k).executeTakeFirst() : /^\d{1,15}$/.test(k) ? await db.selectFrom('users').select('id').where('id', '=', Number(k)).executeTakeFirst() : undefined;
  // An unknown user has to be refused here: returning 0 would mean no keyword, and the caller
  // would then list everybody's rows.
  if (!u) throw new Refusal('没有这个用户（请输入用户编号或手机号）');
  return Number(u.id);
}

/** A yuan bound as cents, null when left empty; refuses what is not an amount. */
export const amountBound = (raw: string, what: string): number | null => {
  // Null stands for no bound and must stay distinct from 0, which is a valid bound.
  if (!raw.trim()) return null;
  const c = toCents(raw.trim());
  // The name of the field goes into the message, so the same check serves amounts here and
  // balances in the accounts search.
  if (c === null) throw new Refusal(`请填写正确的${what}（元，最多两位小数）`);
  return c;
};

/** Applies the filter to a query over one table; the amount bounds compare the absolute amount. */
export async function filtered<T extends keyof Database, O>(db: Db, q: SelectQueryBuilder<Database, T, O>, c: Columns, f: MoneyFilter): Promise<SelectQueryBuilder<Database, T, O>> {
  // All three inputs are resolved before the list query is built, so a bad one is refused without
  // running it. The user keyword may cost one lookup of its own.
  const [user, min, max] = [await userOf(db, f.user), amountBound(f.min, '最小金额'), amountBound(f.max, '最大金额')];
  if (min !== null && max !== null && min > max) throw new Refusal('最小金额不能大于最大金额');
  // Ledger deltas can be negative, so the size is compared without its sign: bounds of 10 and 20
  // yuan match an entry of -1500 cents as well as one of 1500.
  const amount = sql<number>`abs(${sql.ref(c.amount)})`;
  let r = q;
  // The column arrives as a plain string, so sql.ref quotes it as an identifier while the value
  // stays a bound parameter. User 0 adds no condition.
  if (user) r = r.where(sql.ref(c.user), '=', user);
  // As with the accounts search, 0 leaves a side open and both ends are inclusive.
  if (f.from) r = r.where(sql.ref(c.time), '>=', f.from);
  if (f.to) r = r.where(sql.ref(c.time), '<=', f.to);
  if (min !== null) r = r.where(amount, '>=', min);
  if (max !== null) r = r.where(amount, '<=', max);
  return r;
}

/** "昵称 · 手机号" of a joined user row. */
export const userWords = (u: { nickname?: string | null; mobile?: string | null }) => [u.nickname, u.mobile].filter(Boolean).join(' · ');

/** Rows as a CSV with a BOM (Excel reads it as UTF-8), formula-like cells defused. */
export const csvOf = (head: string[], rows: (string | number)[][]) => `\uFEFF${[head.join(','), ...rows.map((r) => r.map((v) => csvField(v)).join(','))].join('\r\n')}\r\n`;

/**
 * Row limit of one export, shared with the accounts list. Which rows a larger selection keeps
 * depends on the sort: the exports in this module run by ascending id and keep the lowest ids, the
 * accounts export keeps the highest.
 */
export const EXPORT_MAX = 50_000;

// ---- withdrawals

const WITHDRAWAL_WORDS = ['', '待打款', '已打款', '已驳回'];

/**
 * Shared by the page and the CSV so that both select the same rows. The status is always applied;
 * unlike recharges, this list has no choice for all of them.
 */
async function withdrawalBase(db: Db, f: MoneyFilter & { status: number }) {
  const q = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id').where('withdrawals.status', '=', f.status);
  return filtered(db, q, { time: 'withdrawals.createtime', amount: 'withdrawals.amount_cents', user: 'withdrawals.user_id' }, f);
}

/**
 * Turns a joined row into what the screen shows: cents become yuan text, and nickname and mobile
 * are merged into user_name. The auditor is still the stored value at this point; named replaces
 * it afterwards.
 */
const withdrawalRow = (w: Record<string, unknown>) => ({
  id: Number(w.id),
  user_id: Number(w.user_id),
  mobile: String(w.mobile),
  user_name: userWords(w as never),
  amount: formatCents(Number(w.amount_cents)),
  fee: formatCents(Number(w.fee_cents)),
  real_amount: formatCents(Number(w.real_amount_cents)),
  account_name: String(w.account_name),
  account_no: String(w.account_no),
  status: Number(w.status),
  payout_ref: String(w.payout_ref),
  reject: String(w.reject),
  auditor: String(w.auditor),
  createtime: Number(w.createtime),
});

/**
 * withdrawalRow reads these by their bare names, so no two columns may end in the same name
 * without an alias. That is why only the id of withdrawals is selected and the user's comes from
 * user_id.
 */
const WITHDRAWAL_COLUMNS = ['withdrawals.id', 'withdrawals.user_id', 'users.mobile', 'users.nickname', 'withdrawals.amount_cents', 'withdrawals.fee_cents', 'withdrawals.real_amount_cents', 'withdrawals.account_name', 'withdrawals.account_no', 'withdrawals.status', 'withdrawals.payout_ref', 'withdrawals.reject', 'withdrawals.auditor', 'withdrawals.createtime'] as const;

/** The deciding operator by the staff member's name. */
async function named<R extends { auditor: string }>(db: Db, rows: R[]): Promise<R[]> {
  // One call resolves the operators of the whole list, instead of one per row.
  const names = await operatorNames(db, rows.map((r) => r.auditor));
  // An auditor without a known name keeps its stored value. The rows are copied, not changed in
  // place.
  return rows.map((r) => ({ ...r, auditor: names.get(r.auditor) ?? r.auditor }));
}

export async function withdrawalPage(db: Db, f: MoneyFilter & { status: number; page: number; page_size: number }) {
  // The filter is resolved once, then the page and the total run side by side on it.
  const base = await withdrawalBase(db, f);
  // the queue is worked oldest first; decided ones are looked up newest first
  const [rows, count] = await Promise.all([
    base.select(WITHDRAWAL_COLUMNS).orderBy('withdrawals.id', f.status === 1 ? 'asc' : 'desc').limit(f.page_size).offset((f.page - 1) * f.page_size).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  // The total covers the whole selection, while names are looked up just for the rows of this
  // page.
  return { total: Number(count?.n ?? 0), rows: await named(db, rows.map((w) => withdrawalRow(w))) };
}

export async function withdrawalCsv(db: Db, f: MoneyFilter & { status: number }) {
  // From the inside out: filter, fetch, shape, then put in the operators' names. The order is by
  // ascending id whatever the status, unlike the page, which turns around for decided withdrawals.
  const rows = await named(db, (await (await withdrawalBase(db, f)).select(WITHDRAWAL_COLUMNS).orderBy('withdrawals.id').limit(EXPORT_MAX).execute()).map((w) => withdrawalRow(w)));
  // Headings and cells are matched by position alone, so a column has to be added to both lists at
  // the same place.
  return csvOf(
    ['编号', '申请时间', '用户', '提现金额', '手续费', '应打款', '收款账户', '收款人', '状态', '转账流水号', '驳回原因', '处理人'],
    rows.map((w) => [w.id, cityTime(w.createtime), w.user_name, w.amount, w.fee, w.real_amount, w.account_no, w.account_name, WITHDRAWAL_WORDS[w.status] ?? '', w.payout_ref, w.reject, w.auditor]),
  );
}

// ---- recharges

const RECHARGE_STATUS = { unpaid: 0, paid: 1, closed: 2 } as const;
/**
 * Which recharges to list: the three statuses by name, plus all and flagged, which are not
 * statuses and are handled separately in rechargeBase.
 */
type RechargeWhich = 'all' | 'flagged' | keyof typeof RECHARGE_STATUS;
/**
 * Indexed by the status number, so the order must stay in step with RECHARGE_STATUS: 1 gives 已支付.
 */
const RECHARGE_WORDS = ['未支付', '已支付', '已关闭'];
/**
 * A provider missing here is shown by its stored name, and an empty one as a dash.
 */
const PROVIDER_WORDS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', sandbox: '测试支付' };

async function rechargeBase(db: Db, f: MoneyFilter & { which: RechargeWhich }) {
  let q = db.selectFrom('recharge_orders').innerJoin('users', 'users.id', 'recharge_orders.user_id');
  // Flagged cuts across the statuses: it takes any recharge with a non-empty flag, paid or not.
  // The remaining names map to one status each, and all adds no condition.
  if (f.which === 'flagged') q = q.where('recharge_orders.flagged', '!=', '');
  else if (f.which !== 'all') q = q.where('recharge_orders.status', '=', RECHARGE_STATUS[f.which]);
  return filtered(db, q, { time: 'recharge_orders.createtime', amount: 'recharge_orders.amount_cents', user: 'recharge_orders.user_id' }, f);
}

/**
 * Both the page and the CSV select this list, and rechargeRow depends on every column in it.
 */
const RECHARGE_COLUMNS = ['recharge_orders.id', 'recharge_orders.out_trade_no', 'recharge_orders.user_id', 'users.mobile', 'users.nickname', 'recharge_orders.amount_cents', 'recharge_orders.status', 'recharge_orders.provider', 'recharge_orders.provider_trade_no', 'recharge_orders.flagged', 'recharge_orders.createtime'] as const;

/**
 * The provider is already translated here, so both outputs show the same word; the status stays a
 * number, which the CSV translates itself.
 */
const rechargeRow = (o: Record<string, unknown>) => ({
  id: Number(o.id),
  out_trade_no: String(o.out_trade_no),
  user_id: Number(o.user_id),
  mobile: String(o.mobile),
  user_name: userWords(o as never),
  amount: formatCents(Number(o.amount_cents)),
  status: Number(o.status),
  provider: PROVIDER_WORDS[String(o.provider)] ?? (String(o.provider) || '—'),
  provider_trade_no: String(o.provider_trade_no),
  flagged: String(o.flagged),
  createtime: Number(o.createtime),
});

export async function rechargePage(db: Db, f: MoneyFilter & { which: RechargeWhich; page: number; page_size: number }) {
  // The filter checks finish before either query starts, so a refused bound or user reads no
  // recharges.
  const base = await rechargeBase(db, f);
  // Newest first for every choice, including flagged ones.
  const [rows, count] = await Promise.all([
    base.select(RECHARGE_COLUMNS).orderBy('recharge_orders.id', 'desc').limit(f.page_size).offset((f.page - 1) * f.page_size).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { total: Number(count?.n ?? 0), rows: rows.map((o) => rechargeRow(o)) };
}

export async function rechargeCsv(db: Db, f: MoneyFilter & { which: RechargeWhich }) {
  // Oldest first, the reverse of the page, and cut at EXPORT_MAX.
  const rows = (await (await rechargeBase(db, f)).select(RECHARGE_COLUMNS).orderBy('recharge_orders.id').limit(EXPORT_MAX).execute()).map((o) => rechargeRow(o));
  return csvOf(
    ['编号', '订单号', '时间', '用户', '金额', '状态', '支付渠道', '渠道流水号', '核对'],
    rows.map((o) => [o.id, o.out_trade_no, cityTime(o.createtime), o.user_name, o.amount, RECHARGE_WORDS[o.status] ?? '', o.provider, o.provider_trade_no, o.flagged]),
  );
}

// ---- ledger

async function ledgerBase(db: Db, f: MoneyFilter & { account: number }) {
  // The transaction supplies the kind and the business reference, the user the name. Both are
  // inner joins, so an entry appears only together with its transaction and its user.
  let q = db.selectFrom('wallet_entries').innerJoin('wallet_txns', 'wallet_txns.id', 'wallet_entries.txn_id').innerJoin('users', 'users.id', 'wallet_entries.user_id');
  // Account 0 means all accounts.
  if (f.account) q = q.where('wallet_entries.account', '=', f.account as never);
  return filtered(db, q, { time: 'wallet_entries.createtime', amount: 'wallet_entries.delta', user: 'wallet_entries.user_id' }, f);
}

/**
 * The time comes from the entry, the same column that the filter compares, and not from its
 * transaction.
 */
const LEDGER_COLUMNS = ['wallet_entries.id', 'wallet_entries.user_id', 'users.mobile', 'users.nickname', 'wallet_entries.account', 'wallet_entries.delta', 'wallet_entries.balance_after', 'wallet_entries.memo', 'wallet_entries.createtime', 'wallet_txns.kind', 'wallet_txns.idem_key', 'wallet_txns.ref_type', 'wallet_txns.ref_id'] as const;

// the credit score counts points, the other accounts cents
const shown = (account: number, v: number) => (account === 3 ? String(v) : formatCents(v));
/**
 * Delta and balance are both formatted by the row's own account, because one list can mix points
 * and money: a delta of -5 shows as -5 points on account 3 but as five cents elsewhere.
 */
const ledgerRow = (e: Record<string, unknown>) => ({
  id: Number(e.id),
  user_id: Number(e.user_id),
  user_name: userWords(e as never),
  account: Number(e.account),
  amount: shown(Number(e.account), Number(e.delta)),
  balance_after: shown(Number(e.account), Number(e.balance_after)),
  kind: String(e.kind),
  memo: String(e.memo),
  ref: ledgerRefWords(String(e.ref_type ?? ''), Number(e.ref_id ?? 0), String(e.idem_key), String(e.kind)),
  createtime: Number(e.createtime),
});

export async function ledgerPage(db: Db, f: MoneyFilter & { account: number; page: number; page_size: number }) {
  // One filtered base again serves both queries, so the total always belongs to the filter of the
  // rows.
  const base = await ledgerBase(db, f);
  const [rows, count] = await Promise.all([
    base.select(LEDGER_COLUMNS).orderBy('wallet_entries.id', 'desc').limit(f.page_size).offset((f.page - 1) * f.page_size).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { total: Number(count?.n ?? 0), rows: rows.map((e) => ledgerRow(e)) };
}

export async function ledgerCsv(db: Db, f: MoneyFilter & { account: number }) {
  // Ascending ids put the entries in the order of their numbering, while the page starts from the
  // latest.
  const rows = (await (await ledgerBase(db, f)).select(LEDGER_COLUMNS).orderBy('wallet_entries.id').limit(EXPORT_MAX).execute()).map((e) => ledgerRow(e));
  // The account number becomes a word only here; the page returns the number. Amounts arrive
  // already formatted by ledgerRow, so they must not be converted again.
  return csvOf(
    ['编号', '时间', '用户', '账户', '变动', '变动后', '摘要', '业务'],
    rows.map((e) => [e.id, cityTime(e.createtime), e.user_name, ledgerAccountWord(e.account), e.amount, e.balance_after, e.memo, e.ref]),
  );
}
