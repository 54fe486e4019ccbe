// Operator money: a user's balance adjusted, a settled order refunded to its payer. Amounts above the
// server's second-operator amount wait in the request list for a different finance operator.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, PageQuery, Paged, Reason, RowId } from './schema.js';
import { ORDER_LINES } from './orders.js';

const Line = Type.Union(ORDER_LINES.map((l) => Type.Literal(l)));
/** yuan with at most two decimals, as typed */
const Yuan = Type.String({ minLength: 1, maxLength: 12 });
/** one key per confirmed request: a repeated send makes no second one */
const Key = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });
const Outcome = Type.Object({ id: Type.Integer(), waiting: Type.Boolean() });

export const MONEY_REQUEST_STATUS = ['待审批', '已完成', '已驳回'] as const;

export const MoneyRequestRow = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('adjust'), Type.Literal('refund')]),
  /** "余额增加 20.00 元", "退款 35.00 元" */
  what: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  /** the refunded order: its words and the console link, empty for an adjustment */
  order_text: Type.String(),
  order_link: Type.String(),
  reason: Type.String(),
  status: Type.Integer(),
  proposer: Type.String(),
  createtime: Type.Integer(),
  decider: Type.String(),
  decided_at: Type.Integer(),
  decision_reason: Type.String(),
  /** made by the caller, who may withdraw but not approve it */
  own: Type.Boolean(),
});

const FINANCE = ['finance'] as const;

export const moneyAdminOps = {
  '/admin/api/money/adjust': adminOp({
    roles: FINANCE,
    kind: 'change',
    req: Type.Object({ user_id: RowId, direction: Type.Union([Type.Literal('add'), Type.Literal('deduct')]), amount: Yuan, reason: Reason, key: Key }),
    res: Outcome,
  }),
  '/admin/api/money/refundable': adminOp({
    roles: FINANCE,
    kind: 'read',
    req: Type.Object({ line: Line, id: RowId }),
    res: Type.Object({ paid: Type.String(), refunded: Type.String(), waiting: Type.Boolean(), limit: Type.String() }),
  }),
  '/admin/api/money/refund': adminOp({ roles: FINANCE, kind: 'change', req: Type.Object({ line: Line, id: RowId, amount: Yuan, reason: Reason, key: Key }), res: Outcome }),
  // status 99: every request
  '/admin/api/money/requests': adminOp({ roles: FINANCE, kind: 'read', req: Type.Object({ ...PageQuery, status: Type.Integer({ default: 0 }) }), res: Paged(MoneyRequestRow) }),
  '/admin/api/money/approve': adminOp({ roles: FINANCE, kind: 'change', req: Type.Object({ id: RowId }), res: Done }),
  '/admin/api/money/reject': adminOp({ roles: FINANCE, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
} as const;
