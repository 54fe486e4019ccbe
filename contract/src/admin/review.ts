// Review desk: real names (other queues of applications plug in beside it).
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, PageQuery, Paged, Reason, RowId } from './schema.js';

export const RealNameAdminRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  real_name: Type.String(),
  id_card_masked: Type.String(),
  status: Type.Integer(),
  reject: Type.String(),
  createtime: Type.Integer(),
  /** who decided it, by name, and when ('' and 0 while under review) */
  decided_by: Type.String(),
  decided_at: Type.Integer(),
});

const REVIEW = ['review'] as const;

export const reviewAdminOps = {
  '/admin/api/review/realnames': adminOp({ roles: REVIEW, kind: 'read', req: Type.Object({ ...PageQuery, status: Type.Integer({ minimum: 1, maximum: 3, default: 1 }) }), res: Paged(RealNameAdminRow) }),
  // the card number in full and signed links to both photos; each look is written to the audit log
  '/admin/api/review/realnameDetail': adminOp({
    roles: REVIEW,
    kind: 'read',
    req: Type.Object({ id: RowId }),
    res: Type.Object({ row: RealNameAdminRow, id_card: Type.String(), portrait_url: Type.String(), emblem_url: Type.String() }),
  }),
  '/admin/api/review/realnameApprove': adminOp({ roles: REVIEW, kind: 'change', req: Type.Object({ id: RowId }), res: Done }),
  '/admin/api/review/realnameReject': adminOp({ roles: REVIEW, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
} as const;
