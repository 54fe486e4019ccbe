// The audit log: searched and exported, never changed.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Keyword, PageQuery, Paged } from './schema.js';

/**
 * `before` and `after` are Unknown, so the schema accepts a value of any shape there.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  createtime: Type.Integer(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Type.String(),
  ip: Type.String(),
});

/**
 * Spread into both operations below, so a filter added here reaches the search and the export
 * alike.
 */
const AuditQuery = {
  staff: Keyword,
  action: Keyword,
  target: Keyword,
  /** unix seconds; 0 leaves the bound open */
  from: Type.Integer({ minimum: 0, default: 0 }),
  to: Type.Integer({ minimum: 0, default: 0 }),
};

/**
 * The export takes the filters without the page fields and answers with one string, marked as CSV.
 */
export const auditAdminOps = {
  '/admin/api/audit/search': adminOp({ roles: [], kind: 'read', req: Type.Object({ ...PageQuery, ...AuditQuery }), res: Paged(AuditRow) }),
  '/admin/api/audit/export': adminOp({ roles: [], kind: 'read', csv: true, req: Type.Object(AuditQuery), res: Type.String() }),
} as const;
