// Feedback desk: what users sent, answered and closed by customer service.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, PageQuery, Paged, RowId } from './schema.js';

export const FeedbackAdminRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  category: Type.String(),
  content: Type.String(),
  real_name: Type.String(),
  phone: Type.String(),
  /** 1 open, 2 replied, 3 closed */
  status: Type.Integer(),
  reply: Type.String(),
  operator: Type.String(),
  createtime: Type.String(),
  reply_time: Type.String(),
});

const SERVICE = ['service'] as const;

export const feedbackAdminOps = {
  // open ones oldest first (the queue), the others newest first; one page at a time
  '/admin/api/feedback/list': adminOp({ roles: SERVICE, kind: 'read', req: Type.Object({ ...PageQuery, status: Type.Integer({ minimum: 1, maximum: 3, default: 1 }) }), res: Paged(FeedbackAdminRow) }),
  '/admin/api/feedback/reply': adminOp({ roles: SERVICE, kind: 'change', req: Type.Object({ id: RowId, reply: Type.String({ minLength: 1, maxLength: 500 }) }), res: Done }),
  '/admin/api/feedback/close': adminOp({ roles: SERVICE, kind: 'change', req: Type.Object({ id: RowId }), res: Done }),
} as const;
