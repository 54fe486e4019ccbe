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
  '/admin/api/users/search': adminOp({ roles: ['service', 'finance'], kind: 'read', req: Type.Object({ ...PageQuery, keyword: Keyword }), res: Paged(UserAdminRow) }),
  '/admin/api/users/block': adminOp({ roles: SERVICE, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
  '/admin/api/users/unblock': adminOp({ roles: SERVICE, kind: 'change', req: Type.Object({ id: RowId, reason: Reason }), res: Done }),
} as const;
