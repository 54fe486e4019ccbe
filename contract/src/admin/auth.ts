// Signing in to the console: password and TOTP code; the first sign-in enrols the authenticator.
import { Type } from '@sinclair/typebox';
import { adminOp } from './define.js';
import { STAFF_ROLES } from './roles.js';

export const StaffMe = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  display_name: Type.String(),
  role: Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))),
  /** echoed in the x-csrf-token header of every change */
  csrf: Type.String(),
  idle_minutes: Type.Integer(),
});

export const authAdminOps = {
  '/admin/api/auth/login': adminOp({
    roles: 'public',
    kind: 'change',
    req: Type.Object({
      username: Type.String({ minLength: 1, maxLength: 32 }),
      password: Type.String({ minLength: 1, maxLength: 128 }),
      code: Type.String({ maxLength: 6, default: '' }),
    }),
    // step 'enrol': the password was right and the authenticator must be enrolled with otpauth_uri first
    res: Type.Object({
      step: Type.Union([Type.Literal('enrol'), Type.Literal('done')]),
      otpauth_uri: Type.Optional(Type.String()),
      me: Type.Optional(StaffMe),
    }),
  }),
  '/admin/api/auth/me': adminOp({ roles: 'staff', kind: 'read', req: Type.Object({}), res: StaffMe }),
  // the page's first look: who is signed in, or nobody (no 401, which the browser would log as an error)
  '/admin/api/auth/session': adminOp({ roles: 'public', kind: 'read', req: Type.Object({}), res: Type.Object({ me: Type.Union([StaffMe, Type.Null()]) }) }),
  '/admin/api/auth/logout': adminOp({ roles: 'staff', kind: 'change', req: Type.Object({}), res: Type.Object({ ok: Type.Literal(true) }) }),
} as const;
