// Money desk: withdrawals to pay out or reject, recharges, a user's ledger, the reconciliation check.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, Keyword, PageQuery, Paged, Reason, RowId } from './schema.js';

/**
 * Row of the withdrawals list, wrapped by `Paged`. The three money figures are text and
 * `createtime` is an integer, so a client has to parse amounts before any arithmetic; the schema
 * sets no format for them.
 */
export const WithdrawalAdminRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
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
 * Row of the recharges list. `flagged` is text, not a boolean, so a client cannot compare it with
 * true.
 */
export const RechargeAdminRow = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  amount: Type.String(),
  status: Type.Integer(),
  provider: Type.String(),
  provider_trade_no: Type.String(),
  flagged: Type.String(),
  createtime: Type.Integer(),
});

/**
 * Used directly inside the ledger reply rather than through `Paged`, because that reply also names
 * the user the rows belong to.
 */
export const LedgerAdminRow = Type.Object({
  id: Type.Integer(),
  account: Type.Integer(),
  amount: Type.String(),
  balance_after: Type.String(),
  kind: Type.String(),
  memo: Type.String(),
  ref: Type.String(),
  createtime: Type.Integer(),
});

/**
 * `as const` keeps the element type at 'finance'; a plain array would widen to string[] and not
 * fit `AdminOpDef.roles`. 'super' is left out because `roleAllows` lets it through before it looks
 * at the list.
 */
const FINANCE = ['finance'] as const;

/**
 * The two withdrawal changes answer only `Done`, so the new state of a row has to be read from the
 * list again. `Keyword` has no minimum length, so an empty `user` passes the ledger's schema.
 */
export const financeAdminOps = {
  '/admin/api/finance/withdrawals': adminOp({ roles: FINANCE, kind: 'read', req: Type.Object({ ...PageQuery, status: Type.Integer({ minimum: 1, maximum: 3, default: 1 }) }), res: Paged(WithdrawalAdminRow) }),
  '/admin/api/finance/withdrawPay': adminOp({ roles: FINANCE, kind: 'change', req: Type.Object({ id: RowId, reference: Type.String({ minLength: 1, maxLength: 64 }) }), res: Done }),
  '/admin/api/finance/withdrawReject': adminOp({ roles: FINANCE, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
  '/admin/api/finance/recharges': adminOp({
    roles: FINANCE,
    kind: 'read',
    req: Type.Object({ ...PageQuery, which: Type.Union([Type.Literal('all'), Type.Literal('flagged'), Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('closed')], { default: 'all' }) }),
    res: Paged(RechargeAdminRow),
  }),
  '/admin/api/finance/ledger': adminOp({ roles: FINANCE, kind: 'read', req: Type.Object({ ...PageQuery, user: Keyword }), res: Type.Object({ user_id: Type.Integer(), mobile: Type.String(), total: Type.Integer(), rows: Type.Array(LedgerAdminRow) }) }),
  '/admin/api/finance/reconcile': adminOp({
    roles: FINANCE,
    kind: 'read',
    req: Type.Object({}),
    res: Type.Object({ rows: Type.Array(Type.Object({ user_id: Type.Integer(), account: Type.Integer(), balance: Type.String(), ledger_sum: Type.String() })) }),
  }),
} as const;
