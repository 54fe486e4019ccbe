// Accounts: search, look, block and unblock (which also lifts the sign-in and payment locks); closure
// requests and how each stands.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, Keyword, PageQuery, Paged, Reason, RowId } from './schema.js';
import { LedgerAdminRow, MoneyFilter } from './finance.js';

export const UserAdminRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  state: Type.String(),
  is_shop: Type.Integer(),
  is_driver: Type.Integer(),
  money: Type.String(),
  credit_score: Type.Integer(),
  login_locked_until: Type.Integer(),
  pay_locked_until: Type.Integer(),
  createtime: Type.Integer(),
});

/** A closure request: waiting for its day, held back (why in `held_by`), closed, or withdrawn by a sign-in. */
export const ClosureAdminRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  /** '' once the account closed: nothing personal is kept */
  mobile: Type.String(),
  nickname: Type.String(),
  status: Type.Union([Type.Literal('waiting'), Type.Literal('held'), Type.Literal('closed'), Type.Literal('withdrawn')]),
  applied_at: Type.Integer(),
  /** the day it closes without a sign-in */
  due_at: Type.Integer(),
  /** when it closed or was withdrawn, 0 while waiting */
  ended_at: Type.Integer(),
  held_by: Type.Array(Type.String()),
  note: Type.String(),
});

export const UserAdminDetail = Type.Object({
  ...UserAdminRow.properties,
  login_fail_count: Type.Integer(),
  pay_fail_count: Type.Integer(),
  last_login_time: Type.Integer(),
  closure: Type.Union([ClosureAdminRow, Type.Null()]),
});

/** The whole account at a glance: orders of each line, the latest ledger, real name, shop, withdrawals. */
export const UserPicture = Type.Object({
  orders: Type.Array(Type.Object({ line: Type.String(), label: Type.String(), placed: Type.Integer(), taken: Type.Integer(), open: Type.Integer() })),
  ledger: Type.Array(LedgerAdminRow),
  ledger_total: Type.Integer(),
  real_name: Type.Union([Type.Object({ status: Type.String(), name: Type.String(), id_card: Type.String(), createtime: Type.Integer(), reject: Type.String() }), Type.Null()]),
  shop: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String(), level: Type.String(), state: Type.String(), taking: Type.Boolean(), deposit: Type.String() }), Type.Null()]),
  withdrawals: Type.Object({ waiting: Type.Integer(), waiting_amount: Type.String(), paid: Type.Integer(), paid_amount: Type.String(), rejected: Type.Integer() }),
});

const SERVICE = ['service'] as const;
/** keyword: id, mobile or nickname; state '' for any; from/to the registration (city days); min/max the balance in yuan */
const UserQuery = {
  keyword: Keyword,
  state: Type.Union([Type.Literal(''), Type.Literal('active'), Type.Literal('blocked'), Type.Literal('closing'), Type.Literal('closed')], { default: '' }),
  from: MoneyFilter.from,
  to: MoneyFilter.to,
  min: MoneyFilter.min,
  max: MoneyFilter.max,
};

export const userAdminOps = {
  '/admin/api/users/search': adminOp({ roles: ['service', 'finance', 'ops'], kind: 'read', req: Type.Object({ ...PageQuery, ...UserQuery }), res: Paged(UserAdminRow) }),
  '/admin/api/users/export': adminOp({ roles: ['service', 'finance', 'ops'], kind: 'read', csv: true, req: Type.Object(UserQuery), res: Type.String() }),
  '/admin/api/users/detail': adminOp({ roles: ['service', 'finance', 'ops'], kind: 'read', req: Type.Object({ id: RowId }), res: UserAdminDetail }),
  '/admin/api/users/picture': adminOp({ roles: ['service', 'finance', 'ops'], kind: 'read', req: Type.Object({ id: RowId }), res: UserPicture }),
  // keyword: a user id or a mobile number
  '/admin/api/users/closures': adminOp({ roles: SERVICE, kind: 'read', req: Type.Object({ ...PageQuery, keyword: Keyword }), res: Paged(ClosureAdminRow) }),
  '/admin/api/users/block': adminOp({ roles: SERVICE, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
  // a shop's credit score moved by whole points (kept within 0-100); the key makes a repeated request a no-op
  '/admin/api/users/score': adminOp({
    roles: ['ops'],
    kind: 'change',
    req: Type.Object({ id: RowId, points: Type.Integer({ minimum: -100, maximum: 100 }), reason: Reason, key: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }) }),
    res: Type.Object({ applied: Type.Boolean(), credit_score: Type.Integer() }),
  }),
  '/admin/api/users/unblock': adminOp({ roles: SERVICE, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
} as const;
