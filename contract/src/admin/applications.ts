// Review desk for applications: merchant applications, change requests of approved shops and driver
// certifications, one queue each; an item's detail shows its photos through short-lived signed links.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, PageQuery, Paged, Reason, RowId } from './schema.js';

export const APPLICATION_KINDS = ['merchant', 'change', 'driver'] as const;
const Kind = Type.Union(APPLICATION_KINDS.map((k) => Type.Literal(k)));

export const ApplicationAdminRow = Type.Object({
  kind: Kind,
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  /** 1 under review, 2 approved, 3 rejected */
  status: Type.Integer(),
  is_change: Type.Boolean(),
  summary: Type.String(),
  createtime: Type.Integer(),
  /** who decided it, by name, and when ('' and 0 while under review) */
  decided_by: Type.String(),
  decided_at: Type.Integer(),
});

const REVIEW = ['review'] as const;
const Item = { kind: Kind, id: RowId };

export const applicationAdminOps = {
  '/admin/api/applications/queue': adminOp({ roles: REVIEW, kind: 'read', req: Type.Object({ ...PageQuery, kind: Kind, status: Type.Integer({ minimum: 1, maximum: 3, default: 1 }) }), res: Paged(ApplicationAdminRow) }),
  // each look is recorded with the review desk's history and in the audit log
  '/admin/api/applications/detail': adminOp({
    roles: REVIEW,
    kind: 'read',
    req: Type.Object(Item),
    res: Type.Object({
      row: ApplicationAdminRow,
      fields: Type.Array(Type.Object({ key: Type.String(), value: Type.String() })),
      photos: Type.Array(Type.Object({ label: Type.String(), url: Type.String() })),
      reject: Type.String(),
      auditor: Type.String(),
      audit_time: Type.String(),
      history: Type.Array(Type.Object({ action: Type.String(), staff: Type.String(), reason: Type.String(), createtime: Type.Integer() })),
    }),
  }),
  '/admin/api/applications/approve': adminOp({ roles: REVIEW, kind: 'change', req: Type.Object(Item), res: Done }),
  '/admin/api/applications/reject': adminOp({ roles: REVIEW, kind: 'change', req: Type.Object({ ...Item, reason: Reason }), res: Done }),
} as const;
