// Orders of every line: the list, one order's detail with its ledger rows and the notices sent to
// its parties, the close of a disputed order (the whole reservation back, or an agreed amount to the
// taker and the rest back) and the operator's cancel of a taken driving demand or manpower request
// the taker cannot do.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, Keyword, PageQuery, Paged, Reason, RowId } from './schema.js';
import { MoneyFilter } from './finance.js';

export const ORDER_LINES = ['xihu', 'daijia', 'renli'] as const;
const Line = Type.Union(ORDER_LINES.map((l) => Type.Literal(l)));
export const CLOSE_MODES = ['release', 'settle'] as const;
const CloseMode = Type.Union(CLOSE_MODES.map((m) => Type.Literal(m)));

export const OrderAdminRow = Type.Object({
  id: Type.Integer(),
  out_trade_no: Type.String(),
  user_id: Type.Integer(),
  take_user_id: Type.Integer(),
  /** the ordering user (a publishing merchant by shop name) and the taker, in words */
  user_name: Type.String(),
  take_name: Type.String(),
  status: Type.Integer(),
  total: Type.String(),
  summary: Type.String(),
  createtime: Type.Integer(),
});

const VIEW = ['service', 'finance'] as const;
/** status 99: every status; keyword: the order number or a party's mobile; the order's date (city days), its amount, a party by id or mobile */
const OrderQuery = { line: Line, status: Type.Integer({ minimum: -2, maximum: 99, default: 99 }), keyword: Keyword, ...MoneyFilter };

export const orderAdminOps = {
  '/admin/api/orders/list': adminOp({
    roles: VIEW,
    kind: 'read',
    req: Type.Object({ ...PageQuery, ...OrderQuery }),
    res: Paged(OrderAdminRow),
  }),
  // the whole selection (up to 50,000 orders) as CSV in words
  '/admin/api/orders/export': adminOp({ roles: VIEW, kind: 'read', csv: true, req: Type.Object(OrderQuery), res: Type.String() }),
  '/admin/api/orders/detail': adminOp({
    roles: VIEW,
    kind: 'read',
    req: Type.Object({ line: Line, id: RowId }),
    res: Type.Object({
      row: OrderAdminRow,
      /** the order in labelled sections, every value in words (money in yuan, times in the city's time) */
      sections: Type.Array(Type.Object({ title: Type.String(), facts: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })) })),
      media: Type.Array(Type.Object({ label: Type.String(), kind: Type.Union([Type.Literal('image'), Type.Literal('video')]), url: Type.String() })),
      ledger: Type.Array(Type.Object({ id: Type.Integer(), user_id: Type.Integer(), user_name: Type.String(), account: Type.Integer(), amount: Type.String(), memo: Type.String(), kind: Type.String(), createtime: Type.Integer() })),
      notices: Type.Array(Type.Object({ id: Type.Integer(), user_id: Type.Integer(), user_name: Type.String(), title: Type.String(), content: Type.String(), createtime: Type.Integer() })),
      /** the closes the order's status allows now (none: it cannot be closed) and what its reservation holds, in yuan */
      close: Type.Object({ modes: Type.Array(CloseMode), reserved: Type.String() }),
    }),
  }),
  '/admin/api/orders/close': adminOp({
    roles: ['service'],
    kind: 'change',
    // release: the whole reservation back to the payer; settle: `amount` yuan (0 < amount ≤ the reservation) to the taker, the rest back
    req: Type.Object({ line: Line, id: RowId, reason: Reason, mode: CloseMode, amount: Type.Optional(Type.String({ maxLength: 20 })) }),
    res: Done,
  }),
  '/admin/api/orders/daijiaCancel': adminOp({ roles: ['service'], kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
  '/admin/api/orders/renliCancel': adminOp({ roles: ['service'], kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
} as const;
