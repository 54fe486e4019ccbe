// Signing staff in: password (argon2id) and a TOTP code, lock-out after repeated failures, and
// sessions kept server-side behind an HTTP-only SameSite=Strict cookie with a CSRF token.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { generateURI, verify } from 'otplib';
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { verifyPassword } from '../accounts/passwords.js';
import { release, reserve, rollingWindow } from '../limits/counters.js';
import { unseal } from '../realname/sealed.js';
import type { StaffTable } from './tables.js';
import type { Selectable } from 'kysely';

export type StaffRow = Selectable<StaffTable>;
type SigninDeps = Pick<Deps, 'db' | 'config' | 'secrets'> & { clock?: () => number };

const WRONG = '用户名或密码错误';
const hashToken = (t: string) => createHash('sha256').update(t).digest('hex');

/** The otpauth:// address an authenticator app enrols from (shown as a QR code). */
export const otpauthUri = (deps: Pick<Deps, 'secrets'>, s: StaffRow) =>
  generateURI({ issuer: '鹭汀到家运营后台', label: s.username, secret: unseal(deps.secrets, s.totp_secret_enc) });

/**
 * A try is taken before the password is compared, with one conditional increment below the limit,
 * so a burst of parallel guesses gets no more tries than a slow one; the try that reaches the limit
 * locks the account. A full sign-in gives the tries back.
 */
async function takeTry(deps: SigninDeps, s: StaffRow, t: number): Promise<number | null> {
  const r = await deps.db
    .updateTable('staff')
    .set((eb) => ({ fail_count: eb('fail_count', '+', 1) }))
    .where('id', '=', s.id)
    .where('fail_count', '<', deps.config.staffFailMax)
    .where('locked_until', '<=', t)
    .returning('fail_count')
    .executeTakeFirst();
  return r ? Number(r.fail_count) : null;
}

async function lockIfSpent(deps: SigninDeps, s: StaffRow, tries: number, t: number) {
  if (tries < deps.config.staffFailMax) return;
  await deps.db.updateTable('staff').set({ fail_count: 0, locked_until: t + deps.config.staffLockMinutes * 60 }).where('id', '=', s.id).execute();
}

const lockedMsg = (until: number, t: number) => `登录失败次数过多，请${Math.max(1, Math.ceil((until - t) / 60))}分钟后再试`;

export type SigninResult = { step: 'enrol'; otpauthUri: string } | { step: 'done'; staff: StaffRow; token: string; csrf: string };

export async function signIn(deps: SigninDeps, o: { username: string; password: string; code: string; ip?: string }): Promise<SigninResult> {
  const t = clockOf(deps);
  // tries per address over every name, as for the phone's sign-in: guessing across many names stops too
  const ipKey = `staff_login_ip:${o.ip ?? ''}`;
  if ((await reserve(deps.db, ipKey, rollingWindow(t, deps.config.loginFailWindowMinutes * 60), deps.config.loginFailMaxPerIp)) === null) throw new Refusal('登录尝试过于频繁，请稍后再试');
  const r = await attemptSignIn(deps, o, t);
  if (r.step === 'done') await release(deps.db, ipKey);
  return r;
}

async function attemptSignIn(deps: SigninDeps, o: { username: string; password: string; code: string }, t: number): Promise<SigninResult> {
  const s = await deps.db.selectFrom('staff').selectAll().where('username', '=', o.username.trim().toLowerCase()).executeTakeFirst();
  if (s && Number(s.locked_until) > t) throw new Refusal(lockedMsg(Number(s.locked_until), t));
  const tries = s ? await takeTry(deps, s, t) : 0;
  if (s && tries === null) {
    // the tries ran out in a burst: the last one locks
    await lockIfSpent(deps, s, deps.config.staffFailMax, t);
    throw new Refusal(lockedMsg(t + deps.config.staffLockMinutes * 60, t));
  }
  const ok = await verifyPassword(s?.password_hash ?? '', o.password, deps.config);
  if (!s || !ok) {
    if (s) await lockIfSpent(deps, s, tries!, t);
    throw new Refusal(WRONG);
  }
  if (s.state !== 'active') throw new Refusal('该员工账号已停用');
  const code = o.code.trim();
  if (!code) {
    // the right password without a code: the try is given back; an account not yet enrolled is shown its authenticator
    await deps.db.updateTable('staff').set((eb) => ({ fail_count: eb('fail_count', '-', 1) })).where('id', '=', s.id).where('fail_count', '>', 0).execute();
    if (Number(s.totp_enrolled) === 0) return { step: 'enrol', otpauthUri: otpauthUri(deps, s) };
    throw new Refusal('请输入6位动态验证码');
  }
  if (!/^\d{6}$/.test(code)) {
    await lockIfSpent(deps, s, tries!, t);
    throw new Refusal('请输入6位动态验证码');
  }
  const r = await verify({ secret: unseal(deps.secrets, s.totp_secret_enc), token: code, epoch: t, epochTolerance: 30, afterTimeStep: Number(s.totp_last_step) || undefined });
  if (!r.valid) {
    await lockIfSpent(deps, s, tries!, t);
    throw new Refusal('动态验证码错误或已使用');
  }
  // the step is taken with a compare-and-set: the same code cannot open two sessions
  const taken = await deps.db
    .updateTable('staff')
    .set({ totp_last_step: (r as { timeStep?: number }).timeStep ?? Math.floor(t / 30), totp_enrolled: 1, fail_count: 0, last_login_time: t })
    .where('id', '=', s.id)
    .where('totp_last_step', '=', s.totp_last_step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('动态验证码错误或已使用');
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await deps.db.insertInto('staff_sessions').values({ token_hash: hashToken(token), staff_id: s.id, csrf_token: csrf, createtime: t, last_seen: t, revoked: 0 }).execute();
  return { step: 'done', staff: { ...s, totp_enrolled: 1 }, token, csrf };
}

/** The session of a cookie token, when it is neither revoked nor idle nor too old; touches it. */
export async function resolveStaffSession(deps: SigninDeps, token: string) {
  const t = clockOf(deps);
  const row = await deps.db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as session_id', 'staff_sessions.csrf_token', 'staff_sessions.createtime as session_time', 'staff_sessions.last_seen', 'staff_sessions.revoked'])
    .selectAll('staff')
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || Number(row.revoked) === 1 || row.state !== 'active') return null;
  if (t - Number(row.last_seen) > deps.config.staffIdleMinutes * 60) return null;
  if (t - Number(row.session_time) > deps.config.staffSessionHours * 3600) return null;
  if (t > Number(row.last_seen)) await deps.db.updateTable('staff_sessions').set({ last_seen: t }).where('id', '=', row.session_id).execute();
  const { session_id, csrf_token, session_time: _a, last_seen: _b, revoked: _c, ...staff } = row;
  return { sessionId: Number(session_id), csrf: csrf_token, staff: staff as StaffRow };
}

export async function endStaffSession(deps: Pick<Deps, 'db'>, sessionId: number) {
  await deps.db.updateTable('staff_sessions').set({ revoked: 1 }).where('id', '=', sessionId).execute();
}

export function sameToken(a: string, b: string) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
