// Staff management: 超级管理员 only.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { STAFF_ROLES } from './roles.js';
import { Done, RowId } from './schema.js';

/**
 * Built from `STAFF_ROLES`, so a role added there is accepted here too. 'super' is among them, so
 * both create and role accept it.
 */
const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));
/**
 * One letter plus 2 to 31 further characters, so 3 to 32 in all: 'a_1' passes, 'ab' and 'Anna' do
 * not.
 */
export const Username = Type.String({ pattern: '^[a-z][a-z0-9_]{2,31}$' });

/**
 * Carries no password; one appears only in the replies of create and reset.
 */
export const StaffRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  display_name: Type.String(),
  role: Role,
  state: Type.String(),
  enrolled: Type.Boolean(),
  locked_until: Type.Integer(),
  last_login_time: Type.Integer(),
  createtime: Type.Integer(),
});

/**
 * An empty `roles` list matches no role in `roleAllows`, which leaves only 'super', admitted
 * before the list is read. Writing 'staff' instead would open the operation to every role.
 */
export const staffAdminOps = {
  '/admin/api/staff/list': adminOp({ roles: [], kind: 'read', req: Type.Object({}), res: Type.Array(StaffRow) }),
  // the initial password is shown once; the new staff member enrols the authenticator at the first sign-in
  '/admin/api/staff/create': adminOp({
    roles: [],
    kind: 'change',
    req: Type.Object({ username: Username, display_name: Type.String({ minLength: 1, maxLength: 30 }), role: Role }),
    res: Type.Object({ id: Type.Integer(), password: Type.String() }),
  }),
  '/admin/api/staff/role': adminOp({ roles: [], kind: 'change', req: Type.Object({ id: RowId, role: Role }), res: Done }),
  '/admin/api/staff/disable': adminOp({ roles: [], kind: 'change', req: Type.Object({ id: RowId, disabled: Type.Boolean() }), res: Done }),
  '/admin/api/staff/reset': adminOp({ roles: [], kind: 'change', req: Type.Object({ id: RowId }), res: Type.Object({ password: Type.String() }) }),
} as const;
