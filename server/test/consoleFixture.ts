// Console tests: staff members of each role signed in through the real sign-in route (password and
// TOTP code at the test clock), and a caller that sends the session cookie and the CSRF token.
import { generate } from 'otplib';
import { CSRF_HEADER, STAFF_COOKIE, type StaffRole } from '@luting/contract/admin';
import type { TestApp } from './helper.js';
import { createStaff } from '../src/modules/console/staff.js';
import { unseal } from '../src/modules/realname/sealed.js';

export interface Staff {
  id: number;
  username: string;
  password: string;
  cookie: string;
  csrf: string;
}

type ClockApp = TestApp & { clock: { t: number } };

export async function totpOf(app: TestApp, staffId: number, at: number) {
  const s = await app.deps.db.selectFrom('staff').select('totp_secret_enc').where('id', '=', staffId).executeTakeFirstOrThrow();
  return generate({ secret: unseal(app.deps.secrets, s.totp_secret_enc), epoch: at });
}

export async function login(app: TestApp, body: { username: string; password: string; code?: string }) {
  const res = await app.inject({ method: 'POST', url: '/admin/api/auth/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  const cookie = /^([^;]+)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] ?? '';
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any }, cookie, setCookie: String(res.headers['set-cookie'] ?? '') };
}

let seq = 0;
/** A new staff member of `role`, enrolled and signed in (the clock moves one TOTP step after). */
export async function staffMember(app: ClockApp, role: StaffRole): Promise<Staff> {
  const username = `${role}_${++seq}`;
  const { id, password } = await createStaff(app.deps, { username, role, displayName: `${role}${seq}` });
  const code = await totpOf(app, id, app.clock.t);
  const r = await login(app, { username, password, code });
  if (r.body.code !== 1) throw new Error(`sign-in refused: ${r.body.msg}`);
  app.clock.t += 30;
  return { id, username, password, cookie: r.cookie, csrf: r.body.data.me.csrf };
}

/** POST a console operation as `who` (signed out without one); csrf false leaves the token out. */
export async function adminCall(app: TestApp, path: string, body: unknown = {}, who?: Staff, o: { csrf?: boolean } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (who) {
    headers.cookie = who.cookie;
    if (o.csrf !== false) headers[CSRF_HEADER] = who.csrf;
  }
  const res = await app.inject({ method: 'POST', url: path, headers, payload: JSON.stringify(body) });
  const text = res.body;
  return { status: res.statusCode, body: String(res.headers['content-type'] ?? '').includes('json') ? (JSON.parse(text) as { code: number; msg: string; data: any }) : { code: 1, msg: '', data: text } };
}

export { STAFF_COOKIE };
