// Accounts: search, look, block and unblock (which also lifts the sign-in and payment locks).
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { Done, Keyword, PageQuery, Paged, Reason, RowId } from './schema.js';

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

const SERVICE = ['service'] as const;

export const userAdminOps = {
  '/admin/api/users/search': adminOp({ roles: ['service', 'finance', 'ops'], kind: 'read', req: Type.Object({ ...PageQuery, keyword: Keyword }), res: Paged(UserAdminRow) }),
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
