// Building block of the console's contract. Every console operation is a POST of JSON to its path
// under /admin/api/ and answers the same envelope as the phone's API.
import type { TSchema } from '@sinclair/typebox';
import type { StaffRole } from './roles.js';

export interface AdminOpDef<Req extends TSchema = TSchema, Res extends TSchema = TSchema> {
  /** 'public' only for signing in; 'staff' for any signed-in staff member; else the roles besides 超级管理员 */
  roles: 'public' | 'staff' | readonly StaffRole[];
  /** a change needs the session's CSRF token and writes an audit record; a read needs neither */
  kind: 'read' | 'change';
  req: Req;
  res: Res;
  /** the reply is a CSV file instead of an envelope */
  csv?: true;
  /** a larger request body than the server's default (a document uploaded with the request) */
  bodyLimit?: number;
}

export const adminOp = <Req extends TSchema, Res extends TSchema>(def: AdminOpDef<Req, Res>) => def;

export const ADMIN_PREFIX = '/admin/api';
/** The header a changing console request carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';
/** The staff session cookie: HTTP-only, SameSite=Strict, scoped to /admin. */
export const STAFF_COOKIE = 'ldj_staff';
