// Signing in and out of the console.
import type { ConsoleArea } from '../define.js';
import { STAFF_COOKIE } from '@luting/contract/admin';
import { readCookie, sessionCookie } from '../define.js';
import { endStaffSession, resolveStaffSession, signIn, type StaffRow } from '../signin.js';
import { writeAudit } from '../audit.js';

/**
 * Login, `me` and `session` all answer through this one shape, so a field added here reaches the
 * three of them together.
 */
const me = (s: StaffRow, csrf: string, idleMinutes: number) => ({ id: Number(s.id), username: s.username, display_name: s.display_name, role: s.role, csrf, idle_minutes: idleMinutes });

export const authArea: ConsoleArea = (def, deps) => {
  def('/admin/api/auth/login', async ({ body, reply, req }) => {
    const r = await signIn(deps, { ...body, ip: req.ip });
    // The enrol step returns before the cookie and the audit record, so this answer carries the
    // otpauth URI and signs nobody in.
    if (r.step === 'enrol') return { step: 'enrol', otpauth_uri: r.otpauthUri };
    // The setting is in hours and the cookie takes seconds: 12 hours gives 43200.
    reply.header('Set-Cookie', sessionCookie(deps, r.token, deps.config.staffSessionHours * 3600));
    // The actor is put together from the row `signIn` returned, with the name as display name plus
    // username in brackets; logout uses the `audit` its handler is given.
    await writeAudit(deps.db, deps, { id: Number(r.staff.id), name: `${r.staff.display_name}(${r.staff.username})`, ip: req.ip }, { action: 'staff.signin', target: `staff:${r.staff.id}` });
    return { step: 'done', me: me(r.staff, r.csrf, deps.config.staffIdleMinutes) };
  });
  def('/admin/api/auth/me', async ({ staff, csrf }) => me(staff, csrf, deps.config.staffIdleMinutes));
  def('/admin/api/auth/session', async ({ req }) => {
    // The cookie is resolved here by hand, so a request without a live session gets `me: null` as
    // an ordinary answer.
    const session = await resolveStaffSession(deps, readCookie(req, STAFF_COOKIE));
    return { me: session ? me(session.staff, session.csrf, deps.config.staffIdleMinutes) : null };
  });
  def('/admin/api/auth/logout', async ({ sessionId, reply, audit, staff }) => {
    await endStaffSession(deps, sessionId);
    reply.header('Set-Cookie', sessionCookie(deps, '', 0));
    await audit({ action: 'staff.signout', target: `staff:${staff.id}` });
    return { ok: true as const };
  });
};
