// Money desk: withdrawals to pay out or reject, recharges, a user's ledger, the reconciliation check.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, Keyword, PageQuery, Paged, Reason, RowId } from './schema.js';

/**
 * One row of the withdrawal list. The three money fields are strings while createtime is a number,
 * so sums and comparisons need a conversion first. The CSV export answers plain text and does not
 * follow this schema.
 */
export const WithdrawalAdminRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  /** "昵称 · 手机号" */
  user_name: Type.String(),
  amount: Type.String(),
  fee: Type.String(),
  real_amount: Type.String(),
  account_name: Type.String(),
  account_no: Type.String(),
  status: Type.Integer(),
  payout_ref: Type.String(),
  reject: Type.String(),
  auditor: Type.String(),
  createtime: Type.Integer(),
});

/**
 * The status here is a number, although the list is filtered by the words of RECHARGE_WHICH. The
 * flagged field is text rather than a boolean.
 */
export const RechargeAdminRow = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  /** "昵称 · 手机号" */
  user_name: Type.String(),
  amount: Type.String(),
  status: Type.Integer(),
  provider: Type.String(),
  provider_trade_no: Type.String(),
  flagged: Type.String(),
  createtime: Type.Integer(),
});

/**
 * Each row names its user because one page can mix the entries of many users. The account is the
 * numeric code that ledgerAccountWord turns into words, such as 4 for 保证金.
 */
export const LedgerAdminRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  account: Type.Integer(),
  amount: Type.String(),
  balance_after: Type.String(),
  kind: Type.String(),
  memo: Type.String(),
  /** what the movement belongs to, in words ("洗车保养订单 12", "提现申请 3") */
  ref: Type.String(),
  createtime: Type.Integer(),
});

/** The filters of the money lists: a time range, an amount range in yuan, a user by id or mobile. */
export const MoneyFilter = {
  /** unix seconds; 0 leaves the bound open */
  from: Type.Integer({ minimum: 0, default: 0 }),
  to: Type.Integer({ minimum: 0, default: 0 }),
  /** yuan, "" for no bound */
  min: Type.String({ maxLength: 12, default: '' }),
  max: Type.String({ maxLength: 12, default: '' }),
  user: Keyword,
};
/**
 * A plain object of field schemas, not a Type.Object, so the list can spread it beside PageQuery
 * while the export wraps it alone; a filter added here reaches both. Status accepts 1 to 3 with no
 * value for every status, so each status is fetched separately.
 */
const WithdrawalQuery = { ...MoneyFilter, status: Type.Integer({ minimum: 1, maximum: 3, default: 1 }) };
/**
 * One word per request, so "flagged" cannot be combined with "paid"; a word outside the union does
 * not match the schema.
 */
const RECHARGE_WHICH = Type.Union([Type.Literal('all'), Type.Literal('flagged'), Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('closed')], { default: 'all' });
const RechargeQuery = { ...MoneyFilter, which: RECHARGE_WHICH };
/** account 0: every account */
const LedgerQuery = { ...MoneyFilter, account: Type.Integer({ minimum: 0, maximum: 9, default: 0 }) };

/**
 * The const assertion keeps the literal type 'finance'; a plain array would widen to string[] and
 * no longer fit the StaffRole list that adminOp expects.
 */
const FINANCE = ['finance'] as const;

/**
 * Each export reuses its list's query without the paging fields, so the same filters select the
 * same kind of rows. Exports set csv because their reply is a file instead of an envelope, and
 * their string result describes that text. Only withdrawPay and withdrawReject are changes, which
 * brings in the CSRF token and the audit record.
 */
export const financeAdminOps = {
  '/admin/api/finance/withdrawals': adminOp({ roles: FINANCE, kind: 'read', req: Type.Object({ ...PageQuery, ...WithdrawalQuery }), res: Paged(WithdrawalAdminRow) }),
  '/admin/api/finance/withdrawalsExport': adminOp({ roles: FINANCE, kind: 'read', csv: true, req: Type.Object(WithdrawalQuery), res: Type.String() }),
  '/admin/api/finance/withdrawPay': adminOp({ roles: FINANCE, kind: 'change', req: Type.Object({ id: RowId, reference: Type.String({ minLength: 1, maxLength: 64 }) }), res: Done }),
  '/admin/api/finance/withdrawReject': adminOp({ roles: FINANCE, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
  '/admin/api/finance/recharges': adminOp({
    roles: FINANCE,
    kind: 'read',
    req: Type.Object({ ...PageQuery, ...RechargeQuery }),
    res: Paged(RechargeAdminRow),
  }),
  '/admin/api/finance/rechargesExport': adminOp({ roles: FINANCE, kind: 'read', csv: true, req: Type.Object(RechargeQuery), res: Type.String() }),
  // every user's entries, or one user's (by id or mobile)
  '/admin/api/finance/ledger': adminOp({ roles: FINANCE, kind: 'read', req: Type.Object({ ...PageQuery, ...LedgerQuery }), res: Paged(LedgerAdminRow) }),
  '/admin/api/finance/ledgerExport': adminOp({ roles: FINANCE, kind: 'read', csv: true, req: Type.Object(LedgerQuery), res: Type.String() }),
  '/admin/api/finance/reconcile': adminOp({
    roles: FINANCE,
    kind: 'read',
    req: Type.Object({}),
    res: Type.Object({ rows: Type.Array(Type.Object({ user_id: Type.Integer(), account: Type.Integer(), balance: Type.String(), ledger_sum: Type.String() })) }),
  }),
} as const;
