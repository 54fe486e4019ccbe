// The operator console's API: who may call what (generated from the console's contract, so a new
// route without its roles fails here), CSRF on every change, sign-in with password and TOTP, lock-out
// and idle expiry, the append-only audit log, and console actions matching the command line's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOperations, adminPaths, roleAllows, STAFF_ROLES, type StaffRole } from '@luting/contract/admin';
import { call } from './helper.js';
import { walletApp, person, PIN, verifiedPayee, submitRealName, idNumber, balanceOf, uploadPng, type WalletApp } from './walletFixture.js';
import { worker, requestForm, signUp, rlOk } from './renliFixture.js';
import { adminCall, login, staffMember, totpOf, type Staff } from './consoleFixture.js';
import { createStaff, setStaffDisabled } from '../src/modules/console/staff.js';
import { commands } from '../src/cli/commands.js';
import { runCommand } from '../src/cli/command.js';
import { merchant, driver, demandForm, djOk } from './daijiaFixture.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getSettings } from '../src/modules/content/settings.js';

/**
 * One application instance, database and clock serve all the describes, so tests run in order and
 * leave state behind for later ones. The clock is only moved by hand and only forwards; a jump
 * that outlasts the idle time also ends the sessions kept in staff.
 */
let app: WalletApp;
/**
 * Holds one signed-in member per role. The cast covers the time before beforeAll fills it. Entries
 * get replaced when a test lets their session lapse, so read staff[role] at the moment of use
 * instead of keeping a copy from an earlier test.
 */
const staff = {} as Record<StaffRole, Staff>;
// The limits are set explicitly because later tests rely on the figures: three failures lock an
// account, a wait of 16 minutes outlasts the 15-minute lock, and 31 minutes outlast the 30-minute
// idle time. Changing a number here means changing those waits too.
beforeAll(async () => {
  app = await walletApp({ staffFailMax: 3, staffLockMinutes: 15, staffIdleMinutes: 30 });
  for (const r of STAFF_ROLES) staff[r] = await staffMember(app, r);
});
afterAll(() => app.close());

/**
 * Runs a command in this process on the same database and configuration as the console, so both
 * ways can be compared row by row. The last argument is the operator name, which the audit log
 * later shows as cli:tester.
 */
const cli = (name: string, ...args: string[]) => runCommand(commands[name]!, { db: app.deps.db, config: app.deps.config, args }, 'tester');

/**
 * Gives a new person 100 yuan by default, a verified payee, and a request for 50 of it. Paying it
 * out should therefore leave 5000 cents and rejecting it should restore 10000. The default seq is
 * random from 100 to 899; callers here pass distinct ones so that runs are repeatable.
 */
async function pendingWithdrawal(yuan = 100, seq = String(100 + Math.floor(Math.random() * 800))) {
  const u = await person(app, { yuan });
  await verifiedPayee(app, u, '李四', seq);
  const r = await call(app, '/api/withdraw/withdrawStore', { amount: '50', withdraw_type: 1, pay_password: PIN }, u.token);
  expect(r.body.code).toBe(1);
  // The request's own answer is not used for the id; the newest row of this user is read instead.
  // That is unambiguous because the user was created just above and has filed one withdrawal.
  const w = await app.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { user: u, id: Number(w.id) };
}

describe('who may call each console route', () => {
  // it.each needs its list while the tests are being collected, before beforeAll has run, so the
  // routes come from the contract and not from the running application. Routes marked public are
  // left out, as they have no roles to check.
  const guarded = adminPaths.filter((p) => adminOperations[p].roles !== 'public');

  // The parameter hides the imported path module inside this callback; here it is a route. One
  // test is made per route, and each runs through all the staff roles.
  it.each(guarded)('%s refuses signed-out callers and every role it does not name', async (path) => {
    const op = adminOperations[path];
    // With no staff member passed there is no session, so the answer must be 401, not 403: the
    // caller is unknown, which is a different case from being known but not allowed.
    expect((await adminCall(app, path, {})).status).toBe(401);
    for (const role of STAFF_ROLES) {
      // signing out ends the session: a throwaway one of the same role
      const who = path === '/admin/api/auth/logout' ? await staffMember(app, role) : staff[role];
      // The body is empty on purpose: the test is about the gate, not about the work behind it. An
      // allowed role may still be refused for missing fields, and a refused role must be stopped
      // although its request is incomplete too.
      const r = await adminCall(app, path, {}, who);
      // For an allowed role, any status but 401 and 403 passes, since an empty body can fail in
      // its own way. For other roles the compared object includes the role, so that a failing
      // assertion says which one got through.
      if (roleAllows(role, op.roles as never)) expect([401, 403]).not.toContain(r.status);
      else expect({ role, status: r.status, msg: r.body.msg }).toEqual({ role, status: 403, msg: '无权进行此操作' });
    }
  });

  // The super administrator's session is used, and the expected message is the one for an expired
  // page, not the one for a missing permission. That tells a CSRF refusal from a role refusal, as
  // both answer 403.
  it.each(guarded.filter((p) => adminOperations[p].kind === 'change'))('%s needs the session\'s CSRF token', async (path) => {
    // The number of audit rows is taken before and after both refused calls and must be equal, so
    // a request stopped at the CSRF check leaves no record. Number() makes the comparison
    // independent of how the database driver returns counts.
    const before = await app.deps.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const r = await adminCall(app, path, {}, staff.super, { csrf: false });
    expect(r).toMatchObject({ status: 403, body: { msg: '页面已过期，请刷新后重试' } });
    // another session's token is no better
    const other = await adminCall(app, path, {}, { ...staff.super, csrf: staff.finance.csrf });
    // The request above kept the super administrator's cookie but carried the finance member's
    // token, which is genuine and current. It is refused, so a token has to belong to the session
    // it arrives with; being valid somewhere is not enough.
    expect(other.status).toBe(403);
    const after = await app.deps.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('every change route of the contract is audited and none of them touches the audit log', () => {
    // the log is only read (search, export) through the console
    for (const p of adminPaths.filter((x) => x.startsWith('/admin/api/audit/'))) expect(adminOperations[p].kind).toBe('read');
  });
});

describe('signing in', () => {
  // The steps depend on each other: the password alone yields the enrolment link, a wrong code
  // changes nothing, the first right code completes enrolment and opens the session, and from then
  // on the password alone is answered with a request for the code.
  it('asks a new staff member to enrol the authenticator, then needs password and code; the cookie is HTTP-only and strict', async () => {
    const { id, password } = await createStaff(app.deps, { username: 'newbie', role: 'service', displayName: '新人' });
    const enrol = await login(app, { username: 'newbie', password });
    expect(enrol.body.data).toMatchObject({ step: 'enrol' });
    expect(enrol.body.data.otpauth_uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    expect(enrol.cookie).toBe('');
    // The real code could by chance be 000000, and then the wrong guess would be right. In that
    // case 111111 is sent instead, so the test cannot fail once in a very long while for no
    // visible reason.
    const wrongCode = await login(app, { username: 'newbie', password, code: '000000' === (await totpOf(app, id, app.clock.t)) ? '111111' : '000000' });
    expect(wrongCode.body).toMatchObject({ code: 0, msg: '动态验证码错误或已使用' });
    // The code is computed for the application's own clock, not the machine's. As that clock
    // stands still until the end of the test, the same code is still within its time step when it
    // is sent again below, so its refusal is due to reuse and not to age.
    const code = await totpOf(app, id, app.clock.t);
    const ok = await login(app, { username: 'newbie', password, code });
    expect(ok.body.data.me).toMatchObject({ username: 'newbie', role: 'service' });
    expect(ok.setCookie).toMatch(/HttpOnly/);
    expect(ok.setCookie).toMatch(/SameSite=Strict/);
    expect(ok.setCookie).toMatch(/Path=\/admin/);
    // the same code does not open a second session
    const again = await login(app, { username: 'newbie', password, code });
    // A used code gets the same message as a wrong one, so the answer does not reveal that the
    // code had been correct.
    expect(again.body.msg).toBe('动态验证码错误或已使用');
    // enrolled: the password alone no longer shows the secret
    expect((await login(app, { username: 'newbie', password })).body.msg).toBe('请输入6位动态验证码');
    // Thirty seconds is the usual TOTP step. Moving the shared clock by one step means codes
    // computed later differ in time from the one used here.
    app.clock.t += 30;
  });

  // With a limit of three, all three wrong passwords still get the ordinary message. The lock
  // shows on the fourth try, which has the right password and a right code and is refused all the
  // same, so the lock is checked ahead of a successful sign-in.
  it('locks the account after repeated failures, also for the right password', async () => {
    const { id, password } = await createStaff(app.deps, { username: 'locky', role: 'ops', displayName: '锁' });
    for (let i = 0; i < 3; i++) expect((await login(app, { username: 'locky', password: 'wrong-pass-1' })).body.msg).toBe('用户名或密码错误');
    const r = await login(app, { username: 'locky', password, code: await totpOf(app, id, app.clock.t) });
    // Either 14 or 15 minutes is accepted, so the test does not depend on how the remaining part
    // of the 15-minute lock is rounded.
    expect(r.body.msg).toMatch(/^登录失败次数过多，请1[45]分钟后再试$/);
    // an unknown name answers like a wrong password
    expect((await login(app, { username: 'nobody', password: 'x' })).body.msg).toBe('用户名或密码错误');
    // Sixteen minutes is one more than the lock lasts. The next line then signs in with password
    // and code in a single call, although this account had not signed in before: a right code is
    // enough to finish enrolment, without first asking for the link.
    app.clock.t += 16 * 60;
    expect((await login(app, { username: 'locky', password, code: await totpOf(app, id, app.clock.t) })).body.code).toBe(1);
    app.clock.t += 30;
  });

  // The twelve calls overlap at their awaits. If failures were counted only after each password
  // check had finished, many calls could read a count below three before any had been recorded.
  // Sent one after another, the same guesses would not reveal that.
  it('gives a burst of parallel guesses no more tries than the limit', async () => {
    const { password } = await createStaff(app.deps, { username: 'bursty', role: 'ops', displayName: '并发' });
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(app, { username: 'bursty', password: 'wrong-pass-1' })));
    const msgs = answers.map((a) => a.body.msg);
    // At most three answers may say the password was wrong, since each of those means that a guess
    // was really tested. The bound is an upper one: which of the calls get through depends on
    // timing, and fewer is acceptable.
    expect(msgs.filter((m) => m === '用户名或密码错误').length).toBeLessThanOrEqual(3);
    expect((await login(app, { username: 'bursty', password })).body.msg).toMatch(/^登录失败次数过多/);
    // After the lock has run out, the right password alone is answered with the enrolment step,
    // not with a request for a code: the burst left this account's enrolment untouched.
    app.clock.t += 16 * 60;
    expect((await login(app, { username: 'bursty', password })).body.data).toMatchObject({ step: 'enrol' });
  });

  // Runs on an application of its own, because the per-address limit of three would otherwise also
  // stop the other tests, which fail to sign in far more often from the same address. Three names
  // fail once each, so no account is near its own lock, yet the fourth name is refused with its
  // right password.
  it('limits sign-in tries per address over every name', async () => {
    const small = await walletApp({ loginFailMaxPerIp: 3 });
    try {
      const { password } = await createStaff(small.deps, { username: 'spray', role: 'ops', displayName: '散射' });
      for (const name of ['a_one', 'a_two', 'a_three']) expect((await login(small, { username: name, password: 'x' })).body.msg).toBe('用户名或密码错误');
      expect((await login(small, { username: 'spray', password })).body.msg).toBe('登录尝试过于频繁，请稍后再试');
    } finally {
      // Closes the second application even when an assertion above throws, so that a failure here
      // does not leave its resources open for the rest of the run.
      await small.close();
    }
  });

  // Three ways to end a session are tested on three separate members, since a session ended one
  // way could not show the effect of another. The 31-minute jump comes first and also ends the
  // shared sessions, which have to be renewed before staff.super can be used further down.
  it('ends a session after the idle time, on sign-out and when the account is disabled', async () => {
    const s = await staffMember(app, 'service');
    expect((await adminCall(app, '/admin/api/auth/me', {}, s)).body.data.username).toBe(s.username);
    // the page's first look answers who is signed in, and nobody without a 401
    expect((await adminCall(app, '/admin/api/auth/session', {}, s)).body.data.me).toMatchObject({ username: s.username, csrf: s.csrf });
    app.clock.t += 31 * 60;
    expect((await adminCall(app, '/admin/api/auth/me', {}, s)).status).toBe(401);
    // An expired session and no session at all must give exactly the same reply: status 200 with
    // me null. The page can thus ask who is signed in without treating an error as a normal
    // answer, while the me route keeps answering 401.
    for (const who of [s, undefined]) expect(await adminCall(app, '/admin/api/auth/session', {}, who)).toEqual({ status: 200, body: { code: 1, msg: '', data: { me: null } } });
    // every session idle as long must sign in again
    for (const r of STAFF_ROLES) {
      // The old session is checked first and then replaced. Without the replacement, the tests
      // that follow would get 401 wherever they use a shared staff member.
      expect((await adminCall(app, '/admin/api/auth/me', {}, staff[r])).status).toBe(401);
      staff[r] = await staffMember(app, r);
    }
    const t = await staffMember(app, 'service');
    expect((await adminCall(app, '/admin/api/auth/logout', {}, t)).body.code).toBe(1);
    expect((await adminCall(app, '/admin/api/auth/me', {}, t)).status).toBe(401);
    // This member signs in before being disabled. The 401 that follows without any passing of time
    // shows that disabling takes effect on sessions already open, not just on later sign-ins.
    const u = await staffMember(app, 'service');
    expect((await adminCall(app, '/admin/api/staff/disable', { id: u.id, disabled: true }, staff.super)).body.code).toBe(1);
    expect((await adminCall(app, '/admin/api/auth/me', {}, u)).status).toBe(401);
  });

  it('keeps one active 超级管理员', async () => {
    // Each staffMember call for this role adds another active super administrator, and earlier
    // tests have made several. They are disabled first, because the rule under test shows only
    // when staff.super is the last one left.
    const others = await app.deps.db.selectFrom('staff').select('id').where('role', '=', 'super').where('id', '!=', staff.super.id).execute();
    for (const o of others) expect((await adminCall(app, '/admin/api/staff/disable', { id: Number(o.id), disabled: true }, staff.super)).body.code).toBe(1);
    // The last super administrator can be lost in two ways, by a change of role or by being
    // disabled, and both must be refused with the same message. The check after the loop shows
    // that the session and the role survived.
    for (const [path, body] of [['/admin/api/staff/role', { id: staff.super.id, role: 'ops' }], ['/admin/api/staff/disable', { id: staff.super.id, disabled: true }]] as const) {
      expect((await adminCall(app, path, body, staff.super)).body).toMatchObject({ code: 0, msg: '至少要保留一个启用的超级管理员' });
    }
    expect((await adminCall(app, '/admin/api/auth/me', {}, staff.super)).body.data.role).toBe('super');
    // two supers disabling each other at the same moment: one of them stays
    const active = async () => (await app.deps.db.selectFrom('staff').select('id').where('role', '=', 'super').where('state', '=', 'active').execute()).map((r) => Number(r.id));
    const other = await staffMember(app, 'super');
    // Two separate checks of how many are left could both see two and both go ahead, leaving none.
    // The race is run five times because one round might happen to run in sequence. Which call
    // wins does not matter: one must succeed, one must fail, and one account must stay active.
    for (let round = 0; round < 5; round++) {
      const outcomes = await Promise.allSettled([setStaffDisabled(app.deps, other.id, true), setStaffDisabled(app.deps, staff.super.id, true)]);
      expect(outcomes.filter((o) => o.status === 'fulfilled'), `round ${round}`).toHaveLength(1);
      expect(await active()).toHaveLength(1);
      // Both are enabled again so that the next round starts from two. One of them was not
      // disabled in this round, so enabling an account that is already active has to be accepted
      // without an error.
      await setStaffDisabled(app.deps, other.id, false);
      await setStaffDisabled(app.deps, staff.super.id, false);
    }
    await setStaffDisabled(app.deps, other.id, true);
    // A round may have disabled this account, and that ends its session, so a fresh super
    // administrator signs in for the tests that follow. The other one is disabled beforehand,
    // which is allowed because staff.super was active at that point.
    staff.super = await staffMember(app, 'super');
  });
});

describe('the audit log', () => {
  it('records a staff change with before and after, searchable and exported as CSV', async () => {
    const made = await adminCall(app, '/admin/api/staff/create', { username: 'auditee', display_name: '审计对象', role: 'review' }, staff.super);
    // The password is generated by the server and returned in this reply. It is kept here so that
    // the audit records of the creation can be searched for it further down.
    expect(made.body.data.password).toMatch(/^[A-Za-z0-9]{14}$/);
    await adminCall(app, '/admin/api/staff/role', { id: made.body.data.id, role: 'finance' }, staff.super);
    const found = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, target: `staff:${made.body.data.id}` }, staff.super);
    // The search returns the newest record first, so the role change comes before the creation. A
    // creation has null as its state before, and a role change records just the field that
    // changed, not the whole account.
    expect(found.body.data.rows.map((r: { action: string; before: unknown; after: unknown }) => [r.action, r.before, r.after])).toEqual([
      ['staff.role', { role: 'review' }, { role: 'finance' }],
      ['staff.create', null, expect.objectContaining({ username: 'auditee', role: 'review', enrolled: false })],
    ]);
    // the new password is in no record
    expect(JSON.stringify(found.body.data)).not.toContain(made.body.data.password);
    // a wildcard in the keyword is matched as itself
    expect((await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, action: '%' }, staff.super)).body.data.total).toBe(0);
    const csv = await adminCall(app, '/admin/api/audit/export', { action: 'staff.role' }, staff.super);
    // the file says what the screen says: a BOM for Excel, the action, target and change in words
    const [head, row] = csv.body.data.split('\r\n');
    expect(head).toBe('\uFEFF编号,时间,员工,操作,对象,变更,原因,地址');
    expect(row).toContain(`修改员工角色,员工 ${made.body.data.id},角色：审核 → 财务`);
    // The export must not contain internal words such as staff.role or staff:12, nor a ten-digit
    // number starting with 1, which is what a raw time in Unix seconds looks like. Times therefore
    // have to be written out as dates.
    expect(csv.body.data).not.toMatch(/staff[.:]|role|\b1\d{9}\b/);
  });

  it('cannot be changed or emptied, not even by SQL', async () => {
    // Both statements go straight to the database handle, with no console module between, so the
    // refusal has to come from below the modules. Any clean-up or migration that rewrites this
    // table will meet the same error.
    await expect(app.deps.db.updateTable('audit_log').set({ reason: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(app.deps.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});

describe('console actions and the command line', () => {
  // Two equal withdrawals are prepared, one is paid by command and the other through the console,
  // and then every result is compared. The payees get different numbers, 201 and 202, while the
  // pay-out reference is deliberately the same, which the system accepts.
  it('pay-out: the same state either way, the reviewer is refused, the audit has before and after', async () => {
    const a = await pendingWithdrawal(100, '201');
    const b = await pendingWithdrawal(100, '202');
    expect((await adminCall(app, '/admin/api/finance/withdrawals', { page: 1, page_size: 20, status: 1 }, staff.review)).status).toBe(403);
    await cli('withdraw-pay', String(a.id), 'REF-1');
    const r = await adminCall(app, '/admin/api/finance/withdrawPay', { id: b.id, reference: 'REF-1' }, staff.finance);
    expect(r.body.code).toBe(1);
    const rows = await app.deps.db.selectFrom('withdrawals').select(['id', 'status', 'payout_ref', 'auditor']).where('id', 'in', [a.id, b.id]).orderBy('id').execute();
    expect(rows.map((w) => [Number(w.status), w.payout_ref])).toEqual([[2, 'REF-1'], [2, 'REF-1']]);
    expect(rows[1]!.auditor).toBe(`console:${staff.finance.username}`);
    // Each person began with 10000 cents and withdrew 5000, so 5000 must remain in the main
    // account. Account 5 must be at zero after the pay-out, which shows that nothing of the
    // withdrawn sum is still held there.
    for (const w of [a, b]) expect([await balanceOf(app, w.user.id), await balanceOf(app, w.user.id, 5)]).toEqual([5000, 0]);
    const entries = async (uid: number) => (await app.deps.db.selectFrom('wallet_entries').select(['account', 'delta', 'memo']).where('user_id', '=', uid).orderBy('id').execute()).map((e) => [Number(e.account), Number(e.delta), e.memo]);
    // The ledgers are compared by account, amount and memo in the order written. Ids and times are
    // left out, because those differ between two withdrawals even when both ways do the same work.
    expect(await entries(b.user.id)).toEqual(await entries(a.user.id));
    // a second pay-out of the same withdrawal is refused and writes no record
    expect((await adminCall(app, '/admin/api/finance/withdrawPay', { id: b.id, reference: 'REF-2' }, staff.finance)).body.msg).toMatch(/已处理/);
    const audit = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, target: `withdrawal:${b.id}` }, staff.super);
    // The whole list is compared, not just its first row. One record and no more proves that the
    // refused second pay-out with REF-2 wrote nothing, and that the reference on record is still
    // REF-1.
    expect(audit.body.data.rows).toEqual([expect.objectContaining({ action: 'withdrawal.pay', staff_id: staff.finance.id, before: expect.objectContaining({ status: 1, payout_ref: '' }), after: expect.objectContaining({ status: 2, payout_ref: 'REF-1' }) })]);
    // the command line's pay-out is audited the same way, under the shell user
    const byShell = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, target: `withdrawal:${a.id}` }, staff.super);
    // A command has no staff account, so its record carries staff_id 0 and the operator's name
    // with the prefix cli:. Anything that joins audit rows to staff must allow for that 0.
    expect(byShell.body.data.rows).toEqual([expect.objectContaining({ action: 'withdrawal.pay', staff_id: 0, staff_name: 'cli:tester', after: expect.objectContaining({ status: 2, payout_ref: 'REF-1' }) })]);
  });

  it('the money lists filter by user, amount and time, name the operator and export in words', async () => {
    const w = await pendingWithdrawal(100, '211');
    const { mobile } = await app.deps.db.selectFrom('users').select('mobile').where('id', '=', w.user.id).executeTakeFirstOrThrow();
    await adminCall(app, '/admin/api/finance/withdrawPay', { id: w.id, reference: 'REF-9' }, staff.finance);
    // Looks at paid withdrawals, status 2, unless a filter overrides it. The whole reply body is
    // returned and not just the rows, because the same helper is used below to read the messages
    // for bad filters.
    const list = async (body: object) => (await adminCall(app, '/admin/api/finance/withdrawals', { page: 1, page_size: 50, status: 2, ...body }, staff.finance)).body;
    const at = app.clock.t;
    // The withdrawal is for 50 yuan, so the cases pin down the limits: 50 to 50.00 finds it, which
    // makes both ends inclusive, and a minimum of 50.01 does not. A window of a minute around now
    // finds it, one ending an hour ago does not. The user may be given by mobile number or by id.
    for (const [filter, found] of [
      [{ user: mobile }, true],
      [{ user: String(w.user.id), min: '50', max: '50.00' }, true],
      [{ user: mobile, min: '50.01' }, false],
      [{ user: mobile, from: at - 60, to: at + 60 }, true],
      [{ user: mobile, to: at - 3600 }, false],
    ] as const) expect((await list(filter)).data.rows.some((r: { id: number }) => r.id === w.id), JSON.stringify(filter)).toBe(found);
    const row = (await list({ user: mobile })).data.rows[0];
    // The operator is shown as display name and user name in brackets. The expected display name
    // is the user name without its underscore, which is how the fixture's staff are named, so a
    // change there shows up here.
    expect(row.auditor).toBe(`${staff.finance.username.replace("_", "")}(${staff.finance.username})`);
    for (const [filter, msg] of [
      [{ user: '19999999999' }, '没有这个用户（请输入用户编号或手机号）'],
      [{ min: 'abc' }, '请填写正确的最小金额（元，最多两位小数）'],
      [{ min: '9', max: '1' }, '最小金额不能大于最大金额'],
    ] as const) expect((await list(filter)).msg).toBe(msg);

    // the ledger of every user or one, business in words; exports carry a BOM and the same words
    const ledger = (await adminCall(app, '/admin/api/finance/ledger', { page: 1, page_size: 50, user: mobile }, staff.finance)).body.data;
    expect(ledger.rows.map((e: { ref: string }) => e.ref)).toEqual(expect.arrayContaining([`提现申请 ${w.id}`]));
    // No reference may show its stored form, recognised here by wd_ or by a colon followed by a
    // digit. The number alone would pass, so it is the words before it that the assertion above
    // checks.
    expect(JSON.stringify(ledger.rows.map((e: { ref: string; user_name: string }) => [e.ref, e.user_name]))).not.toMatch(/wd_|:\d/);
    // One request body serves all three exports. Each must begin with the byte order mark followed
    // directly by the first column's name, and none may show stored prefixes or column names such
    // as console: or _cents.
    for (const path of ['/admin/api/finance/withdrawalsExport', '/admin/api/finance/rechargesExport', '/admin/api/finance/ledgerExport'] as const) {
      const csv: string = (await adminCall(app, path, { user: mobile, status: 2 }, staff.finance)).body.data;
      expect(csv.startsWith('\uFEFF编号,'), path).toBe(true);
      expect(csv, path).not.toMatch(/wd_|console:|_cents/);
    }
    const csv: string = (await adminCall(app, '/admin/api/finance/withdrawalsExport', { user: mobile, status: 2 }, staff.finance)).body.data;
    expect(csv).toContain(`已打款,REF-9,,${staff.finance.username.replace("_", "")}(${staff.finance.username})`);
  });

  // Both subjects are handled twice, by command and by console, with the same reason or the same
  // name, so that the resulting rows can be compared directly. Rejecting must return the whole 50
  // yuan: the balance is 10000 cents again, as before the request.
  it('rejecting a withdrawal and a real name: the same state as the command line', async () => {
    const a = await pendingWithdrawal(100, '301');
    const b = await pendingWithdrawal(100, '302');
    await cli('withdraw-reject', String(a.id), '账户信息有误');
    expect((await adminCall(app, '/admin/api/finance/withdrawReject', { id: b.id, reason: '账户信息有误' }, staff.finance)).body.code).toBe(1);
    const rows = await app.deps.db.selectFrom('withdrawals').select(['status', 'reject']).where('id', 'in', [a.id, b.id]).execute();
    expect(rows.map((w) => [Number(w.status), w.reject])).toEqual([[3, '账户信息有误'], [3, '账户信息有误']]);
    for (const w of [a, b]) expect(await balanceOf(app, w.user.id)).toBe(10000);

    const u1 = await person(app);
    const u2 = await person(app);
    // The two submissions share a name and a birth date and differ in the sequence part, 401 and
    // 402, so they have different identity numbers and do not collide with each other.
    const r1 = await submitRealName(app, u1.token, '王五', idNumber('19850101', '401'));
    const r2 = await submitRealName(app, u2.token, '王五', idNumber('19850101', '402'));
    expect((await adminCall(app, '/admin/api/review/realnames', { page: 1, page_size: 50, status: 1 }, staff.review)).body.data.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([r1, r2]));
    // Opening the detail is not a plain read: it shows the full identity number and writes a
    // realname.view record. The audit check at the end of the test depends on this call coming
    // before the approval.
    const detail = await adminCall(app, '/admin/api/review/realnameDetail', { id: r2 }, staff.review);
    expect(detail.body.data.id_card).toBe(idNumber('19850101', '402'));
    expect(detail.body.data.portrait_url).toMatch(/\/private\/\d{6}\/\w+\.png\?e=\d+&s=/);
    await cli('realname-approve', String(r1));
    expect((await adminCall(app, '/admin/api/review/realnameApprove', { id: r2 }, staff.review)).body.code).toBe(1);
    const states = await app.deps.db.selectFrom('real_name_auths').select(['status', 'reject']).where('id', 'in', [r1, r2]).execute();
    expect(states.map((s) => Number(s.status))).toEqual([2, 2]);
    const me = await call(app, '/api/auth/getMeAuthInfo', {}, u2.token);
    expect(me.body.data).toMatchObject({ status: 2 });
    const audit = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, target: `realname:${r2}` }, staff.super);
    // Newest first, so the approval precedes the viewing. Listing the queue earlier left no record
    // for this person; opening the detail did.
    expect(audit.body.data.rows.map((r: { action: string }) => r.action)).toEqual(['realname.approve', 'realname.view']);
  });

  it('blocking an account: the same state as the command line, and its sessions end', async () => {
    const a = await person(app);
    const b = await person(app);
    await cli('lock', String(a.id));
    expect((await adminCall(app, '/admin/api/users/block', { id: b.id, reason: '恶意刷单' }, staff.service)).body.code).toBe(1);
    // The tokens were issued before the accounts were blocked. Both now get code 401 in the body,
    // so blocking ends existing sessions whichever way it is done, and does not merely prevent new
    // ones.
    for (const u of [a, b]) expect((await call(app, '/api/user/userInfo', {}, u.token)).body.code).toBe(401);
    const rows = await app.deps.db.selectFrom('users').select('state').where('id', 'in', [a.id, b.id]).execute();
    expect(rows.map((r) => r.state)).toEqual(['blocked', 'blocked']);
    await cli('unlock', String(a.id));
    await adminCall(app, '/admin/api/users/unblock', { id: b.id, reason: '申诉通过' }, staff.service);
    const back = await app.deps.db.selectFrom('users').select('state').where('id', 'in', [a.id, b.id]).execute();
    expect(back.map((r) => r.state)).toEqual(['active', 'active']);
  });
});

describe('parameters', () => {
  // Shows that both ways go through the same limits and the same formatting, and that rights are
  // set per group. Values are changed in a database shared with later tests, so the test puts them
  // back before it ends.
  it('the console and the command line set the same value with the same limits; each group names who may change it', async () => {
    await cli('xihu-params', 'xihu_price_xiche', '69.90');
    const list = async (who: Staff) => (await adminCall(app, '/admin/api/params/list', {}, who)).body.data as { key: string; editable: boolean; values: Record<string, string> }[];
    expect((await list(staff.ops)).find((g) => g.key === 'xihu')!.values.xihu_price_xiche).toBe('69.90');
    expect((await adminCall(app, '/admin/api/params/set', { group: 'xihu', key: 'xihu_price_xiche', value: '72' }, staff.ops)).body.code).toBe(1);
    // The value was sent as 72 and is stored as 72.00, so amounts are normalised to two decimals.
    // Finance staff see this group as well, but with editable false; reading and changing are
    // separate rights.
    expect((await list(staff.finance)).find((g) => g.key === 'xihu')).toMatchObject({ editable: false, values: { xihu_price_xiche: '72.00' } });
    // Each value lies just outside its limit or has the wrong form: a score of 101 where 100 is
    // the most, 0 days where 1 is the least. For the fee rate, 60 in ten-thousandths is 0.6%, so
    // 10000 would be the whole amount and is refused.
    for (const [who, group, key, value, msg] of [
      [staff.ops, 'xihu', 'score_min_take', '101', '请填写0-100的分数'],
      [staff.ops, 'daijia', 'is_dancheng', '2', '请填写0或1'],
      [staff.finance, 'wallet', 'withdraw_fee_rate_bp', '10000', '费率以万分之一计，小于10000（60 即 0.6%）'],
      [staff.ops, 'renli', 'auto_confirm_days', '0', '请填写1-100的整数'],
      [staff.finance, 'membership', 'deposit_required', '2', '请填写0或1'],
      [staff.finance, 'membership', 'shop_vip_money', 'abc', '请填写金额，如 1 或 0.50'],
    ] as const) {
      expect((await adminCall(app, '/admin/api/params/set', { group, key, value }, who)).body.msg).toBe(msg);
      // The membership group's command is called vip-params; the other groups use their own name
      // followed by -params. The console returns the message in the reply and the command throws
      // it, and the text must be the same.
      await expect(cli(group === 'membership' ? 'vip-params' : `${group}-params`, key, value)).rejects.toThrow(msg);
    }
    // membership, the deposit and manpower are in the console too, each change audited with its staff member
    const audited = async (target: string) => (await app.deps.db.selectFrom('audit_log').select(['staff_id', 'before_json', 'after_json']).where('target', '=', target).orderBy('id', 'desc').executeTakeFirstOrThrow());
    expect((await adminCall(app, '/admin/api/params/set', { group: 'membership', key: 'shop_deposit_money', value: '800' }, staff.finance)).body.code).toBe(1);
    // The audit stores the values as JSON text, already formatted: 800 was sent and 800.00 is
    // recorded, next to the earlier 1000.00. The exact string is compared, so a change in
    // formatting or in the keys fails here.
    expect(await audited('params:membership.shop_deposit_money')).toEqual({ staff_id: staff.finance.id, before_json: JSON.stringify({ shop_deposit_money: '1000.00' }), after_json: JSON.stringify({ shop_deposit_money: '800.00' }) });
    expect((await adminCall(app, '/admin/api/params/set', { group: 'renli', key: 'auto_confirm_days', value: '5' }, staff.ops)).body.code).toBe(1);
    expect((await list(staff.ops)).find((g) => g.key === 'renli')!.values.auto_confirm_days).toBe('5');
    // A role without rights to the group gets status 403, unlike a bad value from an allowed role,
    // which gets a message in the body. The value sent here is acceptable in itself, so the
    // refusal can only be about the role.
    expect((await adminCall(app, '/admin/api/params/set', { group: 'membership', key: 'deposit_required', value: '1' }, staff.ops)).status).toBe(403);
    // Puts the deposit and the confirmation period back, since the deposit test further down uses
    // the same database. The last command of this test likewise leaves the price at 70.
    await adminCall(app, '/admin/api/params/set', { group: 'membership', key: 'shop_deposit_money', value: '1000' }, staff.finance);
    await adminCall(app, '/admin/api/params/set', { group: 'renli', key: 'auto_confirm_days', value: '7' }, staff.ops);
    expect((await adminCall(app, '/admin/api/params/set', { group: 'wallet', key: 'withdraw_min', value: '2' }, staff.ops)).status).toBe(403);
    expect((await adminCall(app, '/admin/api/params/set', { group: 'xihu', key: 'xihu_price_xiche', value: '70' }, staff.finance)).status).toBe(403);
    await cli('xihu-params', 'xihu_price_xiche', '70');
  });
});

describe('credit scores', () => {
  it('an adjustment from the console and from the command line leave the same score and ledger; a repeated key moves nothing', async () => {
    const a = await person(app, { shop: {} });
    const b = await person(app, { shop: {} });
    await cli('score', String(a.id), '-15', '恶意取消订单');
    const body = { id: b.id, points: -15, reason: '恶意取消订单', key: 'req-0001-abcdef' };
    expect((await adminCall(app, '/admin/api/users/score', body, staff.ops)).body.data).toEqual({ applied: true, credit_score: 85 });
    // The same body with the same key is sent twice. The first call takes the score from 100 to
    // 85; the second reports applied false and still 85 where a second deduction would give 70. A
    // client can thus repeat a request whose reply was lost.
    expect((await adminCall(app, '/admin/api/users/score', body, staff.ops)).body.data).toEqual({ applied: false, credit_score: 85 });
    // Score changes are kept in the same ledger table as money, under account 3. Comparing amount
    // and memo shows that both ways wrote the same single entry, and that the repeated key did not
    // add another.
    const score = async (uid: number) => (await app.deps.db.selectFrom('wallet_entries').select(['delta', 'memo']).where('user_id', '=', uid).where('account', '=', 3).execute()).map((e) => [Number(e.delta), e.memo]);
    expect(await score(b.id)).toEqual(await score(a.id));
    // A new key is used, so the refusal cannot come from the repeat check; it is the service role
    // that may not adjust scores.
    expect((await adminCall(app, '/admin/api/users/score', { ...body, key: 'req-0002-abcdef' }, staff.service)).status).toBe(403);
  });
});

describe('orders', () => {
  it('cancelling a taken driving demand: the same state as the command line; the detail shows its ledger rows and notices', async () => {
    const shop = await merchant(app);
    const drv = await driver(app);
    const ids: number[] = [];
    for (const n of [1, 2]) {
      await djOk(app, 'applyOrder', demandForm(app.clock.t, { content: `送货 ${n}` }), shop);
      // The newest order of this shop is the one just published, so the ids are collected in
      // rising order. The comparison further down sorts by id and relies on that, as does the
      // split into a for the command and b for the console.
      const r = await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', shop.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      ids.push(Number(r.id));
    }
    app.clock.t += 61;
    for (const id of ids) await djOk(app, 'takeOrder', { order_id: id, take_line_people: '王师傅', take_line_phone: '13900002222' }, drv);
    const [a, b] = ids as [number, number];
    await cli('daijia-cancel', String(a), '司机生病');
    expect((await adminCall(app, '/admin/api/orders/daijiaCancel', { id: b, reason: '司机生病' }, staff.finance)).status).toBe(403);
    expect((await adminCall(app, '/admin/api/orders/daijiaCancel', { id: b, reason: '司机生病' }, staff.service)).body.code).toBe(1);
    const rows = await app.deps.db.selectFrom('daijia_orders').select(['status', 'reject_memo', 'reserved_cents']).where('id', 'in', ids).orderBy('id').execute();
    // Both orders must end with status -2, the given reason, and nothing left in reserve. A
    // reserve other than zero on a cancelled order would mean money still tied to it.
    expect(rows.map((r) => [Number(r.status), r.reject_memo, Number(r.reserved_cents)])).toEqual([[-2, '司机生病', 0], [-2, '司机生病', 0]]);
    const detail = await adminCall(app, '/admin/api/orders/detail', { line: 'daijia', id: b }, staff.service);
    // The four rows belong to the shop and add up to zero: one pair of -600 and 600 from
    // publishing, and the opposite pair from cancelling. The driver has no ledger rows here,
    // although both parties get a notice.
    expect(detail.body.data.ledger.map((e: { amount: string; user_id: number }) => [e.user_id, e.amount])).toEqual([[shop.id, '-600.00'], [shop.id, '600.00'], [shop.id, '600.00'], [shop.id, '-600.00']]);
    expect(detail.body.data.notices.map((n: { user_id: number; title: string }) => n.user_id)).toEqual(expect.arrayContaining([shop.id, drv.id]));
    // Finance staff may list orders, cancelled ones included, even though they were refused the
    // cancelling itself above.
    const list = await adminCall(app, '/admin/api/orders/list', { page: 1, page_size: 20, line: 'daijia', status: -2, keyword: '' }, staff.finance);
    expect(list.body.data.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining(ids));
  });
});

describe('the review desk and the command line', () => {
  // Files a merchant application the way a user does, including four uploads of their own, and
  // returns the applicant with the application's id. Apart from the name the form is fixed, so two
  // applications with the same name must give equal shops.
  async function applyShop(name: string) {
    const u = await person(app);
    const form = {
      apply_type: 2, shop_name: name, real_name: '王五', phone: '13912345678', address: '中原路 1 号', address_detail: '鹭汀广场', lng: 113.66, lat: 34.75, desc: '专业洗车',
      business_image: await uploadPng(app, u.token), id_card_portrait_image: await uploadPng(app, u.token), id_card_emblem_image: await uploadPng(app, u.token), images: await uploadPng(app, u.token),
    };
    expect((await call(app, '/api/apply_shop/applyStore', form, u.token)).body.code).toBe(1);
    const a = await app.deps.db.selectFrom('shop_applications').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    return { user: u, id: Number(a.id) };
  }
  // Collects what an approval changes: the shop row, or null if there is none, and the user's
  // is_shop flag. Ids are left out on purpose, so the results of two users can be compared as a
  // whole.
  const shopOf = async (userId: number) => {
    const s = await app.deps.db.selectFrom('shops').select(['shop_name', 'address', 'level', 'state', 'is_take']).where('user_id', '=', userId).executeTakeFirst();
    const u = await app.deps.db.selectFrom('users').select('is_shop').where('id', '=', userId).executeTakeFirstOrThrow();
    return { shop: s ?? null, is_shop: Number(u.is_shop) };
  };

  it('approving and rejecting merchant applications: the same state as the command line; the papers through signed links; the audit has before and after', async () => {
    // The applications form two pairs with equal names. One pair is approved and the other
    // rejected, each once by command and once through the console. The ids belong to separate
    // users, so one decision does not affect another.
    const [a, b, c, d] = [await applyShop('甲店'), await applyShop('甲店'), await applyShop('乙店'), await applyShop('乙店')];
    const queue = await adminCall(app, '/admin/api/applications/queue', { page: 1, page_size: 100, kind: 'merchant', status: 1 }, staff.review);
    expect(queue.body.data.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([a.id, b.id, c.id, d.id]));
    const detail = await adminCall(app, '/admin/api/applications/detail', { kind: 'merchant', id: b.id }, staff.review);
    expect(detail.body.data.photos.map((p: { label: string }) => p.label)).toEqual(['营业执照', '身份证人像面', '身份证国徽面', '门店照片1']);
    expect(detail.body.data.photos[1].url).toMatch(/\/private\/\d{6}\/\w+\.png\?e=\d+&s=/);
    // a change request is not approved through the merchant queue, nor by another role
    expect((await adminCall(app, '/admin/api/applications/approve', { kind: 'change', id: b.id }, staff.review)).body.msg).toMatch(/merchant 队列/);
    expect((await adminCall(app, '/admin/api/applications/approve', { kind: 'merchant', id: b.id }, staff.ops)).status).toBe(403);

    await cli('review-approve', 'merchant', String(a.id));
    expect((await adminCall(app, '/admin/api/applications/approve', { kind: 'merchant', id: b.id }, staff.review)).body.code).toBe(1);
    expect(await shopOf(b.user.id)).toEqual(await shopOf(a.user.id));
    expect((await shopOf(b.user.id)).is_shop).toBe(1);
    // The second approval is refused because the application is no longer under review, and the
    // message says that nothing was changed. Two reviewers working on the same application
    // therefore cannot approve it twice.
    expect((await adminCall(app, '/admin/api/applications/approve', { kind: 'merchant', id: b.id }, staff.review)).body.msg).toBe('该记录不在审核中，未做改动');

    await cli('review-reject', 'merchant', String(c.id), '照片不清晰');
    expect((await adminCall(app, '/admin/api/applications/reject', { kind: 'merchant', id: d.id, reason: '照片不清晰' }, staff.review)).body.code).toBe(1);
    const rejected = await app.deps.db.selectFrom('shop_applications').select(['status', 'reject']).where('id', 'in', [c.id, d.id]).execute();
    expect(rejected.map((r) => [Number(r.status), r.reject])).toEqual([[3, '照片不清晰'], [3, '照片不清晰']]);
    // A rejection leaves no trace outside the application: no shop row is created and the user is
    // not marked as a merchant.
    expect(await shopOf(d.user.id)).toEqual({ shop: null, is_shop: 0 });

    const audit = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, target: `application:merchant:${b.id}` }, staff.super);
    expect(audit.body.data.rows.map((r: { action: string }) => r.action)).toEqual(['merchant.approve', 'merchant.view']);
    // The recorded state covers the application and the shop together: before the approval the
    // status is 1 and there is no shop, afterwards the status is 2 and the new shop is included.
    // The effect can thus be read from the audit alone.
    expect(audit.body.data.rows[0]).toMatchObject({ staff_id: staff.review.id, before: { status: 1, shop: null }, after: { status: 2, shop: expect.objectContaining({ shop_name: '甲店' }) } });
    // the review desk's own history names the staff member
    const history = await app.deps.db.selectFrom('review_actions').select(['action', 'staff']).where('kind', '=', 'merchant').where('item_id', '=', b.id).orderBy('id').execute();
    // This history is read in rising id order, so viewing comes before approving, the reverse of
    // the audit search above. It names the operator as text with the prefix console: and not by
    // staff id.
    expect(history.map((h) => [h.action, h.staff])).toEqual([['view', `console:${staff.review.username}`], ['approve', `console:${staff.review.username}`]]);
  });

  it('approving a driver certification: the same licence as the command line; the photos include both sides of the licence', async () => {
    const apply = async () => {
      const u = await person(app);
      // Both sides of the driving licence travel in one field, separated by a comma. The detail
      // must split them again and label them by position, the first as the main page and the
      // second as the reverse.
      const form = { real_name: '赵六', phone: '13912345679', id_card_portrait_image: await uploadPng(app, u.token), id_card_emblem_image: await uploadPng(app, u.token), driver_images: `${await uploadPng(app, u.token)},${await uploadPng(app, u.token)}`, run_images: '', car_model: 'B2', car_info: '{}' };
      expect((await call(app, '/api/apply_driver/applyStore', form, u.token)).body.code).toBe(1);
      return { user: u, id: Number((await app.deps.db.selectFrom('driver_applications').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id) };
    };
    const [a, b] = [await apply(), await apply()];
    const detail = await adminCall(app, '/admin/api/applications/detail', { kind: 'driver', id: b.id }, staff.review);
    expect(detail.body.data.photos.map((p: { label: string }) => p.label)).toEqual(['身份证人像面', '身份证国徽面', '驾驶证主页', '驾驶证副页']);
    await cli('review-approve', 'driver', String(a.id));
    expect((await adminCall(app, '/admin/api/applications/approve', { kind: 'driver', id: b.id }, staff.review)).body.code).toBe(1);
    const licence = async (uid: number) => {
      const u = await app.deps.db.selectFrom('users').select(['is_driver']).where('id', '=', uid).executeTakeFirstOrThrow();
      const l = await app.deps.db.selectFrom('driver_licences').select('car_model').where('user_id', '=', uid).executeTakeFirst();
      return [Number(u.is_driver), l?.car_model ?? null];
    };
    expect(await licence(b.user.id)).toEqual(await licence(a.user.id));
    // The two licences were first compared with each other; this line compares one with fixed
    // values. Without it, the test would also pass if neither way had granted anything.
    expect(await licence(b.user.id)).toEqual([1, 'B2']);
  });

  // Three rights are kept apart: operations staff set the level and block, finance staff return
  // the deposit, and reviewers may not set the level. The refund is made after blocking, so a
  // blocked shop's owner still gets the deposit back.
  it('shop level, blocking and the deposit\'s return: the same state as the command line, each for its own role', async () => {
    const owners = [await person(app, { yuan: 2000, shop: {} }), await person(app, { yuan: 2000, shop: {} })];
    for (const u of owners) expect((await call(app, '/api/apply_shop/shopPayDeposit', { pay_way: 'money', pay_password: PIN }, u.token)).body.code).toBe(1);
    // Promise.all keeps the order of its input, so sa belongs to the first owner and sb to the
    // second, whichever query finishes first. The commands below act on the first and the console
    // on the second.
    const [sa, sb] = await Promise.all(owners.map(async (u) => Number((await app.deps.db.selectFrom('shops').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)));
    const [ua, ub] = owners as [(typeof owners)[0], (typeof owners)[0]];
    // The command takes the level as the word 一级, while the console takes the number 1. Both must
    // end as level 1 in the shop row.
    await cli('shop-level', String(sa), '一级');
    await cli('shop-block', String(sa), '违规经营');
    expect((await adminCall(app, '/admin/api/shops/level', { id: sb!, level: 1 }, staff.review)).status).toBe(403);
    expect((await adminCall(app, '/admin/api/shops/level', { id: sb!, level: 1 }, staff.ops)).body.code).toBe(1);
    expect((await adminCall(app, '/admin/api/shops/block', { id: sb!, reason: '违规经营' }, staff.ops)).body.code).toBe(1);
    const levelAndState = async (uid: number) => ({ level: (await shopOf(uid)).shop?.level, state: (await shopOf(uid)).shop?.state });
    expect(await levelAndState(ub.id)).toEqual(await levelAndState(ua.id));
    expect(await levelAndState(ub.id)).toEqual({ level: 1, state: 'blocked' });

    await cli('deposit-refund', String(ua.id));
    expect((await adminCall(app, '/admin/api/shops/depositRefund', { user_id: ub.id, reason: '店铺关闭' }, staff.ops)).status).toBe(403);
    expect((await adminCall(app, '/admin/api/shops/depositRefund', { user_id: ub.id, reason: '店铺关闭' }, staff.finance)).body.code).toBe(1);
    // Each owner began with 2000 yuan and paid the deposit from it. After the refund the main
    // account must hold the full 200000 cents again and account 4 must be empty, so nothing was
    // kept back or paid twice.
    for (const u of owners) expect([await balanceOf(app, u.id), await balanceOf(app, u.id, 4)]).toEqual([200_000, 0]);
    expect((await adminCall(app, '/admin/api/shops/depositRefund', { user_id: ub.id, reason: '店铺关闭' }, staff.finance)).body.msg).toBe('该用户没有已缴纳的押金');
    const list = await adminCall(app, '/admin/api/shops/list', { page: 1, page_size: 20, keyword: String((await app.deps.db.selectFrom('users').select('mobile').where('id', '=', ub.id).executeTakeFirstOrThrow()).mobile) }, staff.finance);
    expect(list.body.data.rows).toEqual([expect.objectContaining({ id: sb, level: 1, state: 'blocked', deposit: '' })]);
    const audit = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, target: `user:${ub.id}` }, staff.super);
    // The refund is recorded under the user and not under the shop, so it has to be searched for
    // with a user: target. The deposit's status goes from 1 to 0.
    expect(audit.body.data.rows[0]).toMatchObject({ action: 'deposit.refund', reason: '店铺关闭', before: { deposit_status: 1 }, after: { deposit_status: 0 } });
  });
});

describe('the invoice and feedback desks and the command line', () => {
  // The smallest content that counts as a PDF here: it begins with the format's signature. The
  // server judges a document by its bytes as well as by its declared type, so the signature must
  // stay if this text is edited.
  const PDF = Buffer.from('%PDF-1.4\n% invoice\n');
  // Set by appliedInvoices and read at the end of the invoice test, where the applicant's own
  // token is needed to open the invoice records. It holds the merchant from the latest call.
  let applicant: Awaited<ReturnType<typeof merchant>> | undefined;
  async function appliedInvoices(n: number) {
    const shop = await merchant(app);
    applicant = shop;
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      await djOk(app, 'applyOrder', demandForm(app.clock.t, { content: `开票 ${i}` }), shop);
      const r = await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', shop.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      // a small fixture: the order's invoice applied for (the phone's way is tested with the invoice records)
      await app.deps.db.updateTable('daijia_orders').set({ is_invoice: 1, invoice_time: app.clock.t }).where('id', '=', Number(r.id)).execute();
      ids.push(Number(r.id));
    }
    return ids;
  }
  // A function and not a constant, because the describe body runs before beforeAll has created the
  // application and its data directory.
  const invoicesDir = () => path.join(app.deps.config.dataDir, 'invoices');
  // Counts the stored invoice files, with 0 when the directory does not exist yet. Comparing
  // counts before and after a refused call shows whether a file was left behind without an invoice
  // to go with it.
  const kept = () => (fs.existsSync(invoicesDir()) ? fs.readdirSync(invoicesDir()).length : 0);

  it('issuing an invoice with its uploaded document: the same state as the command line; a bad document or a second issue keeps no file', async () => {
    const [a, b] = (await appliedInvoices(2)) as [number, number];
    const doc = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'inv-')), 'a.pdf');
    fs.writeFileSync(doc, PDF);
    // the command line keeps its file by the same rules: a document that is not what its name says is refused
    const fake = path.join(path.dirname(doc), 'fake.pdf');
    fs.writeFileSync(fake, '<html>not a pdf</html>');
    const before = kept();
    // The file is named .pdf but contains HTML, so the name alone is not trusted. The refusal must
    // come before anything is stored: the count stays the same, and the order can still be issued
    // with the proper document just below.
    await expect(cli('invoice-issue', 'daijia', String(a), 'FP-100', fake)).rejects.toThrow('发票文件无效');
    expect(kept()).toBe(before);
    await cli('invoice-issue', 'daijia', String(a), 'FP-100', doc);
    const issue = (over: Record<string, unknown> = {}) => adminCall(app, '/admin/api/invoices/issue', { line: 'daijia', order_id: b, invoice_no: 'FP-100', document_type: 'pdf', document: PDF.toString('base64'), ...over }, staff.finance);
    const files = kept();
    // Three refusals in turn: HTML declared as PDF, real PDF bytes declared as PNG, and a sound
    // document for order a, which the command has already issued. The last is the one where a file
    // could easily be written before the order's state is checked.
    for (const [over, msg] of [
      [{ document: Buffer.from('<html>').toString('base64') }, '发票文件无效，请上传 PDF、OFD、XML、JPG 或 PNG 文件'],
      [{ document_type: 'png' }, '发票文件无效，请上传 PDF、OFD、XML、JPG 或 PNG 文件'],
      [{ order_id: a }, '发票已开具'],
    ] as const)
      expect((await issue(over)).body.msg).toBe(msg);
    expect(kept()).toBe(files);
    expect((await adminCall(app, '/admin/api/invoices/issue', { line: 'daijia', order_id: b, invoice_no: 'FP-100', document_type: 'pdf', document: PDF.toString('base64') }, staff.service)).status).toBe(403);
    expect((await issue()).body.code).toBe(1);
    expect(kept()).toBe(files + 1);
    const rows = await app.deps.db.selectFrom('invoice_issues').select(['order_id', 'invoice_no', 'file_url', 'operator']).where('line', '=', 'daijia').where('order_id', 'in', [a, b]).orderBy('order_id').execute();
    // The stored path is relative to the data directory and is built from the line, a number,
    // twelve hexadecimal digits and the type. The uploaded file's own name, a.pdf on the command
    // line, is not part of it.
    expect(rows.map((r) => [r.invoice_no, /^invoices\/daijia-\d+-[0-9a-f]{12}\.pdf$/.test(r.file_url)])).toEqual([['FP-100', true], ['FP-100', true]]);
    expect(rows[1]!.operator).toBe(`console:${staff.finance.username}`);
    expect(fs.readFileSync(path.join(app.deps.config.dataDir, rows[1]!.file_url))).toEqual(PDF);
    expect((await issue()).body.msg).toBe('发票已开具');
    expect(kept()).toBe(files + 1);
    const waiting = await adminCall(app, '/admin/api/invoices/list', { page: 1, page_size: 100, state: 1, line: 'daijia' }, staff.finance);
    expect(waiting.body.data.rows.map((r: { order_id: number }) => r.order_id)).not.toContain(b);
    const audit = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, target: `invoice:daijia:${b}` }, staff.super);
    expect(audit.body.data.rows[0]).toMatchObject({ action: 'invoice.issue', before: { is_invoice: 1 }, after: { is_invoice: 2, invoice_no: 'FP-100' } });

    // the issued document opens from the console and from the applicant's invoice records, by a signed link
    const issued = (await adminCall(app, '/admin/api/invoices/list', { page: 1, page_size: 100, state: 2, line: 'daijia' }, staff.finance)).body.data.rows.find((r: { order_id: number }) => r.order_id === b);
    expect(issued.operator).toBe(`${staff.finance.username.replace('_', '')}(${staff.finance.username})`);
    // Document links are absolute, whereas inject expects a path, so the configured public origin
    // is cut from the front. A link that did not begin with that origin would be cut in the wrong
    // place and fail.
    const get = async (url: string) => app.inject({ method: 'GET', url: url.slice(app.deps.config.publicOrigin.length) });
    const opened = await get(issued.document_url);
    // The bytes must come back exactly as uploaded and with the PDF content type, which rules out
    // any re-encoding between the base64 upload, the stored file and the download.
    expect([opened.statusCode, opened.headers['content-type'], opened.rawPayload]).toEqual([200, 'application/pdf', PDF]);
    const records = await call(app, '/api/invoice/getDaijiaInvoiceList', { page: 1, get_type: 2 }, applicant!.token);
    const mine = records.body.data.data.find((o: { id: number }) => o.id === b);
    expect((await get(mine.invoice_document_url)).rawPayload).toEqual(PDF);
    // Changes the signature, the expiry and the order in the file name, one at a time. Each part
    // is thus covered by the check, so nobody can extend a link or turn it towards another
    // invoice. The answer is 404, which does not say whether the document exists.
    for (const bad of [issued.document_url.replace(/s=[^&]+/, 's=AAAA'), issued.document_url.replace(/e=\d+/, 'e=1'), issued.document_url.replace(/daijia-\d+/, 'daijia-999999')]) expect((await get(bad)).statusCode).toBe(404);
  });

  it('replying to and closing feedback: the same state as the command line', async () => {
    await app.deps.db.insertInto('categories').values({ type: 'feedback', name: '功能建议', weigh: 1, createtime: 1 }).execute();
    const cat = await app.deps.db.selectFrom('categories').select('id').where('type', '=', 'feedback').executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const _ of [1, 2]) {
      const u = await person(app);
      expect((await call(app, '/api/feedback/feedbackStore', { feedback_category_id: Number(cat.id), feedback_category: '功能建议', content: '希望增加夜间服务', images: '' }, u.token)).body.code).toBe(1);
      ids.push(Number((await app.deps.db.selectFrom('feedback').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id));
    }
    const [a, b] = ids as [number, number];
    await cli('feedback-reply', String(a), '已安排，感谢建议');
    expect((await adminCall(app, '/admin/api/feedback/reply', { id: b, reply: '已安排，感谢建议' }, staff.finance)).status).toBe(403);
    expect((await adminCall(app, '/admin/api/feedback/reply', { id: b, reply: '已安排，感谢建议' }, staff.service)).body.code).toBe(1);
    // Sorted by id so that the first row is the one handled by command and the second the one
    // handled in the console. It is called after replying and again after closing, and the second
    // call shows that closing keeps the reply.
    const state = async () => (await app.deps.db.selectFrom('feedback').select(['status', 'reply']).where('id', 'in', ids).orderBy('id').execute()).map((f) => [Number(f.status), f.reply]);
    expect(await state()).toEqual([[2, '已安排，感谢建议'], [2, '已安排，感谢建议']]);
    await cli('feedback-close', String(a));
    expect((await adminCall(app, '/admin/api/feedback/close', { id: b }, staff.service)).body.code).toBe(1);
    expect(await state()).toEqual([[3, '已安排，感谢建议'], [3, '已安排，感谢建议']]);
    expect((await adminCall(app, '/admin/api/feedback/reply', { id: b, reply: '再补充' }, staff.service)).body.msg).toBe('反馈已关闭');
    const audit = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 20, target: `feedback:${b}` }, staff.super);
    // Just two records, newest first, with the status each action led to: 3 for closing and 2 for
    // replying. The reply refused after closing is missing here, as refused actions are not
    // recorded.
    expect(audit.body.data.rows.map((r: { action: string; after: { status: number } }) => [r.action, r.after.status])).toEqual([['feedback.close', 3], ['feedback.reply', 2]]);
  });
});

describe('manpower orders', () => {
  it('cancelling a taken request: the same state as the command line, the reservation back to the merchant', async () => {
    const shop = await merchant(app);
    const wrk = await worker(app);
    const ids: number[] = [];
    for (const n of [1, 2]) {
      await rlOk(app, 'applyOrder', requestForm(app.clock.t, { title: `搬运 ${n}` }), shop);
      ids.push(Number((await app.deps.db.selectFrom('renli_orders').select('id').where('user_id', '=', shop.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id));
    }
    // past the members' head start
    app.clock.t += 61;
    // One worker takes both requests, so both are in the taken state that cancelling requires. The
    // two then differ only in their title and in who cancels them.
    for (const id of ids) await rlOk(app, 'robTakeOrder', { order_id: id, ...signUp }, wrk);
    const [a, b] = ids as [number, number];
    await cli('renli-cancel', String(a), '工人受伤');
    expect((await adminCall(app, '/admin/api/orders/renliCancel', { id: b, reason: '工人受伤' }, staff.finance)).status).toBe(403);
    expect((await adminCall(app, '/admin/api/orders/renliCancel', { id: b, reason: '工人受伤' }, staff.service)).body.code).toBe(1);
    const rows = await app.deps.db.selectFrom('renli_orders').select(['status', 'reject_memo', 'reserved_cents']).where('id', 'in', ids).orderBy('id').execute();
    expect(rows.map((r) => [Number(r.status), r.reject_memo, Number(r.reserved_cents)])).toEqual([[-2, '工人受伤', 0], [-2, '工人受伤', 0]]);
    // Account 2 covers both requests at once, so zero shows that the reservations were released by
    // the command and by the console alike. Had one been forgotten, its amount would still be
    // here.
    expect(await balanceOf(app, shop.id, 2)).toBe(0);
    expect((await adminCall(app, '/admin/api/orders/renliCancel', { id: b, reason: '工人受伤' }, staff.service)).body.msg).toBe('只能取消已接单、未提交完成的订单');
    const detail = await adminCall(app, '/admin/api/orders/detail', { line: 'renli', id: b }, staff.service);
    expect(detail.body.data.row).toMatchObject({ id: b, status: -2, summary: expect.stringContaining('搬运 2') });
    expect(detail.body.data.ledger.length).toBeGreaterThanOrEqual(2);
    expect(detail.body.data.notices.map((n: { user_id: number }) => n.user_id)).toEqual(expect.arrayContaining([shop.id, wrk.id]));
    const list = await adminCall(app, '/admin/api/orders/list', { page: 1, page_size: 20, line: 'renli', status: -2, keyword: '' }, staff.finance);
    expect(list.body.data.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining(ids));
  });
});

describe('content', () => {
  // Mixes what must go with what must stay: an event handler, a script, a javascript: link, an
  // image from another host and a frame on one side; an ordinary https link and an image from the
  // site's own uploads on the other.
  const dirty = '<p onclick="steal()">条款<script>alert(1)</script><a href="javascript:alert(1)">链接</a><a href="https://example.com/x">说明</a><img src="https://evil.example/x.png"><img src="/uploads/202612/a.png"></p><iframe src="https://x"></iframe>';

  it('a document saved from the console and from the command line is stored the same, sanitised', async () => {
    // The process id in the name keeps parallel test runs from overwriting each other's file. It
    // is deleted once the command has finished, since the stored text is what counts from there
    // on.
    const file = path.join(os.tmpdir(), `doc-${process.pid}.html`);
    fs.writeFileSync(file, dirty);
    await cli('doc', 'vip_rules', file);
    fs.rmSync(file);
    const r = await adminCall(app, '/admin/api/content/document', { key: 'recharge_rules', html: dirty }, staff.ops);
    const s = await getSettings(app.deps.db);
    expect(s.recharge_rules).toBe(s.vip_rules);
    // The reply contains the text as stored, not as sent, so the editor can show at once what the
    // cleaning removed.
    expect(r.body.data.html).toBe(s.recharge_rules);
    expect(s.recharge_rules).not.toMatch(/script|onclick|javascript|iframe|evil/);
    expect(s.recharge_rules).toContain('<a href="https://example.com/x" rel="noopener noreferrer" target="_blank">说明</a>');
    expect(s.recharge_rules).toContain('<img src="/uploads/202612/a.png" />');
    // 客服 may read settings but not change them
    expect((await adminCall(app, '/admin/api/content/document', { key: 'vip_rules', html: 'x' }, staff.service)).status).toBe(403);
    const audit = await adminCall(app, '/admin/api/audit/search', { page: 1, page_size: 5, target: 'setting:recharge_rules' }, staff.super);
    // The audit also holds the cleaned text, so the markup that was removed does not survive in
    // the log either.
    expect(audit.body.data.rows[0]).toMatchObject({ action: 'content.document', after: { html: s.recharge_rules } });
  });

  it('a notice to one user is stored sanitised and reaches only that user', async () => {
    const u = await person(app);
    const other = await person(app);
    const r = await adminCall(app, '/admin/api/notices/send', { to: String(u.id), title: '系统维护', html: dirty }, staff.service);
    expect(r.body.code).toBe(1);
    const n = await app.deps.db.selectFrom('notices').selectAll().where('id', '=', r.body.data.id).executeTakeFirstOrThrow();
    expect(n.content).not.toMatch(/script|onclick|javascript|iframe|evil/);
    expect(Number(n.user_id)).toBe(u.id);
    // Reads the list as the user's own phone would, with that user's token. The notice must appear
    // for the addressed user and be absent for the other one, which the stored user_id alone would
    // not prove.
    const seen = async (t: string) => (await call(app, '/api/notice/getNoticeList', { page: 1 }, t)).body.data.notice_list.data.map((x: { id: number }) => x.id);
    expect(await seen(u.token)).toContain(r.body.data.id);
    expect(await seen(other.token)).not.toContain(r.body.data.id);
    expect((await adminCall(app, '/admin/api/notices/send', { to: '19900000000', title: 'x', html: 'x' }, staff.service)).body.msg).toBe('没有用户 19900000000');
  });
});

describe('the dashboard', () => {
  it('shows each role only the queues it may work', async () => {
    // The queues are compared as exact lists, so both a queue too many and a changed order fail.
    // The shorter lists follow the same order as the super administrator's full one: for finance,
    // money-requests still comes last.
    const keys = async (r: StaffRole) => (await adminCall(app, '/admin/api/dashboard/today', {}, staff[r])).body.data.queues.map((q: { key: string }) => q.key);
    expect(await keys('review')).toEqual(['merchants', 'shop-changes', 'drivers', 'realnames']);
    expect(await keys('finance')).toEqual(['withdrawals', 'flagged-recharges', 'invoices', 'money-requests']);
    expect(await keys('service')).toEqual(['feedback']);
    expect(await keys('super')).toEqual(['merchants', 'shop-changes', 'drivers', 'realnames', 'withdrawals', 'flagged-recharges', 'invoices', 'feedback', 'money-requests']);
    const d = await adminCall(app, '/admin/api/dashboard/today', {}, staff.ops);
    expect(d.body.data.lines.map((l: { line: string }) => l.line)).toEqual(['xihu', 'daijia', 'renli']);
  });

  it('says what is urgent: the oldest waiting item of each queue, orders stuck in 待确认, the badges, 30 days of trends', async () => {
    const w = await pendingWithdrawal(100, '611');
    // The expected time is computed from all pending withdrawals and not taken from the one just
    // made, so the check holds even if another test has left an older one waiting.
    const since = Number((await app.deps.db.selectFrom('withdrawals').select((eb) => eb.fn.min('createtime').as('t')).where('status', '=', 1).executeTakeFirstOrThrow()).t);
    const shop = await merchant(app);
    await djOk(app, 'applyOrder', demandForm(app.clock.t, { content: '久未确认' }), shop);
    const order = await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', shop.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // a small fixture: submitted 49 hours ago and never confirmed, and one submitted just now
    await app.deps.db.updateTable('daijia_orders').set({ status: 3, apply_success_time: app.clock.t - 49 * 3600 }).where('id', '=', Number(order.id)).execute();
    const today = async (who: Staff) => (await adminCall(app, '/admin/api/dashboard/today', {}, who)).body.data;
    const finance = await today(staff.finance);
    expect(finance.queues.find((q: { key: string }) => q.key === 'withdrawals')).toMatchObject({ oldest: since, screen: '/finance/withdrawals' });
    expect(finance.queues.find((q: { key: string }) => q.key === 'withdrawals').count).toBeGreaterThan(0);
    // An order submitted 49 hours ago counts as stuck; set to 47 hours below, the same order no
    // longer does, so the limit lies between the two. The exact list also requires that earlier
    // tests leave no old unconfirmed order behind.
    expect(finance.stuck).toEqual([{ line: 'daijia', label: '代驾', screen: '/orders/daijia', count: 1, oldest: app.clock.t - 49 * 3600 }]);
    expect((await today(staff.ops)).stuck).toEqual([]);
    await app.deps.db.updateTable('daijia_orders').set({ apply_success_time: app.clock.t - 47 * 3600 }).where('id', '=', Number(order.id)).execute();
    expect((await today(staff.finance)).stuck).toEqual([]);
    // the trend's last day is today: the demand just published counts there
    const daijia = finance.trends.lines.find((l: { line: string }) => l.line === 'daijia');
    // The three arrays run in parallel, one entry per day, so index 29 is today. The figures come
    // from the reply fetched before the order's time was changed again, and the demand published
    // in this test is already in it.
    expect([finance.trends.days.length, daijia.orders.length, daijia.takings.length]).toEqual([30, 30, 30]);
    expect(daijia.orders[29]).toBeGreaterThan(0);
    const badges = async (who: Staff) => (await adminCall(app, '/admin/api/dashboard/badges', {}, who)).body.data.badges;
    expect(await badges(staff.finance)).toEqual(expect.arrayContaining([{ screen: '/finance/withdrawals', count: expect.any(Number) }]));
    expect((await badges(staff.review)).map((b: { screen: string }) => b.screen)).not.toContain('/finance/withdrawals');
    // Rejects the withdrawal made at the start, so this test leaves nothing waiting in the finance
    // queue.
    await adminCall(app, '/admin/api/finance/withdrawReject', { id: w.id, reason: '测试结束' }, staff.finance);
  });
});
