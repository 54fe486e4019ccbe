/*
 * Follows an account from the request for closure to its final clearing, then tries the operator
 * commands that block and unblock one. A closure request with a code and the password puts the
 * account in the closing state and ends its sessions. From there a sign-in makes it active again,
 * or closeDormantAccounts, called directly with the database and a time, clears it after 30 days.
 * That function returns a count over the shared database, so a test must not leave another account
 * closing, or the expected 0 and 1 no longer hold.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from './helper.js';
import { accountsApp, advance, call, codeFor, PASSWORD, signIn, signUp, useClock } from './accountsFixture.js';
import { closeDormantAccounts } from '../src/modules/accounts/closure.js';
import { userCommands } from '../src/cli/userCommands.js';

let app: TestApp;

beforeAll(async () => {
  useClock();
  app = await accountsApp();
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

const db = () => app.deps.db;
/**
 * Seconds on the replaced clock. Call it again after advance, since a kept value would be the old
 * time.
 */
const t = () => Math.floor(Date.now() / 1000);
const row = (id: number) => db().selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const destroy = (token: string, body: Record<string, string>) => call(app, '/api/user/destroy', body, token);

/**
 * Leaves a fresh account in the closing state. The returned token is already dead, because
 * applying ends the sessions.
 */
async function applied(mobile: string) {
  const u = await signUp(app, mobile);
  const captcha = await codeFor(app, mobile, 'mobile_login', u.token);
  expect((await destroy(u.token, { mobile, captcha, password: PASSWORD })).body.code).toBe(1);
  return u;
}

describe('applying for closure', () => {
  it.each([
    ['another number', { mobile: '13944449999' }, '手机号与当前账号不符'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['a wrong password', { password: 'wrong1234' }, '密码错误'],
    ['a wrong code', { captcha: 'bad' }, '验证码错误'],
    ['a code for the payment password', { captcha: 'other' }, '验证码错误'],
  ])('refuses %s and keeps the account', async (_n, change, msg) => {
    const mobile = '13944440001';
    // The first case signs up and the later ones sign in, which works because a refusal leaves the
    // account active.
    const u = (await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())
      ? await signIn(app, mobile)
      : await signUp(app, mobile);
    const captcha = await codeFor(app, mobile, 'mobile_login', u.token);
    const body = { mobile, captcha, password: PASSWORD, ...change };
    // The word other is swapped for a real code issued for setting the payment password. It is
    // refused like a wrong one, so a code does not carry over between purposes.
    if (body.captcha === 'other') body.captcha = await codeFor(app, mobile, 'set_pay_password', u.token);
    expect((await destroy(u.token, body)).body).toMatchObject({ code: 0, msg });
    expect((await row(u.id)).state).toBe('active');
    // A refusal must also leave the calling session alive.
    expect((await call(app, '/api/user/userInfo', {}, u.token)).body.code).toBe(1);
  });

  // Account 1 holds the balance and account 2 the money in use. A single cent in account 1 is
  // enough to refuse, and the two cases have different messages.
  it.each([
    [1, 1, '账户还有余额，请先提现后再注销'],
    [2, 50, '账户还有使用中的金额，请待订单结算后再注销'],
  ])('refuses while account %i holds %i', async (account, cents, msg) => {
    const mobile = `1394444010${account}`;
    const u = await signUp(app, mobile);
    await db().insertInto('wallet_accounts').values({ user_id: u.id, account: account as 1 | 2, balance_cents: cents, updatetime: t() }).execute();
    const captcha = await codeFor(app, mobile, 'mobile_login', u.token);
    expect((await destroy(u.token, { mobile, captcha, password: PASSWORD })).body.msg).toBe(msg);
    expect((await row(u.id)).state).toBe('active');
  });

  it('marks the account, ends every session, and a sign-in within 30 days keeps it', async () => {
    const other = await signUp(app, '13944440201');
    const second = await signIn(app, '13944440201');
    const captcha = await codeFor(app, '13944440201', 'mobile_login', other.token);
    expect((await destroy(other.token, { mobile: '13944440201', captcha, password: PASSWORD })).body.code).toBe(1);
    expect(await row(other.id)).toMatchObject({ state: 'closing', destroy_apply_time: t() });
    for (const s of [other, second]) expect((await call(app, '/api/user/userInfo', {}, s.token)).body.code).toBe(401);

    // Day 29 is still inside the 30 days, so this sign-in withdraws the closure and sets the
    // application time back to 0.
    advance(29 * 86400);
    // the sign-in that withdraws the closure says so; the next one does not
    const withdrawing = await call(app, '/api/user/login', { mobile: '13944440201', password: PASSWORD });
    expect(withdrawing.body.data.userinfo.closure_cancelled).toBe(1);
    expect(await row(other.id)).toMatchObject({ state: 'active', destroy_apply_time: 0 });
    const plain = await call(app, '/api/user/login', { mobile: '13944440201', password: PASSWORD });
    expect(plain.body.data.userinfo.closure_cancelled).toBeUndefined();
    // Now 31 days after the application. The sweep finds nothing, which shows that the withdrawal
    // really cancelled the closure and did not just delay it.
    advance(2 * 86400);
    expect(await closeDormantAccounts(db(), t())).toBe(0);
    expect((await row(other.id)).state).toBe('active');
  });

  it('closes after 30 days without a sign-in: nothing personal left, the balance row kept', async () => {
    const u = await applied('13944440301');
    // Fills the personal fields first, since a new account has them empty and the check below
    // would prove nothing.
    await db().updateTable('users').set({ real_name: '李四', wechat: 'wx', alipay_account: 'a@b.c', alipay_real_name: '李四', avatar: '/uploads/x.png' }).where('id', '=', u.id).execute();
    // Added after the application was accepted, so it plays no part in whether closure is allowed.
    // It is there to show that the row outlives the clearing.
    await db().insertInto('wallet_accounts').values({ user_id: u.id, account: 3, balance_cents: 100, updatetime: t() }).execute();
    // One second short of 30 days closes nothing, and the next second closes the account: the
    // limit itself counts as reached.
    advance(30 * 86400 - 1);
    expect(await closeDormantAccounts(db(), t())).toBe(0);
    advance(1);
    expect(await closeDormantAccounts(db(), t())).toBe(1);
    // The mobile becomes a placeholder built from the user id, which differs per account and
    // releases the real number. Both password hashes are emptied as well.
    expect(await row(u.id)).toMatchObject({
      mobile: `closed-${u.id}`,
      nickname: '已注销用户',
      avatar: '',
      real_name: '',
      wechat: '',
      alipay_account: '',
      alipay_real_name: '',
      password_hash: '',
      pay_password_hash: '',
      state: 'closed',
    });
    expect(await db().selectFrom('sms_codes').select('id').where('mobile', '=', '13944440301').execute()).toEqual([]);
    expect(await db().selectFrom('wallet_accounts').select('balance_cents').where('user_id', '=', u.id).execute()).toEqual([{ balance_cents: 100 }]);
    // A closed account answers like an unknown number.
    expect((await call(app, '/api/user/login', { mobile: '13944440301', password: PASSWORD })).body.msg).toBe('手机号或密码错误');
    // the number is free for a new account
    await signUp(app, '13944440301');
  });
});

describe('operator commands', () => {
  // Runs a command in this process with the test database. An unknown command name throws on the
  // missing entry.
  const run = (name: string, ...args: string[]) => userCommands[name]!.run({ db: db(), config: app.deps.config, args });

  it('lists and shows accounts without any hash', async () => {
    const list = String(await run('users'));
    expect(list).toContain('13800000001\tactive\tshop=0\tdriver=0');
    const one = await run('user', '13800000002');
    expect(one).toMatchObject({ mobile: '13800000002', is_shop: 1, pay_password_set: true, money: expect.stringMatching(/^\d+\.\d{2}$/) });
    // Searches field names as well as values, so even an empty password_hash field would fail.
    expect(JSON.stringify(one)).not.toMatch(/argon2|hash/);
    await expect(run('user', '19999999999')).rejects.toThrow('no user 19999999999');
  });

  it('locks an account out of its sessions and sign-in, and unlocks it with its locks lifted', async () => {
    const u = await signUp(app, '13944440401');
    expect(await run('lock', '13944440401')).toContain('blocked');
    expect((await call(app, '/api/user/userInfo', {}, u.token)).body.code).toBe(401);
    expect((await call(app, '/api/user/login', { mobile: '13944440401', password: PASSWORD })).body.msg).toBe('账号已被停用，请联系客服');
    // Writes the login and payment locks by hand, so that unlock has something to lift: 900 and
    // 100 seconds ahead, with no advance before the check.
    await db().updateTable('users').set({ login_locked_until: t() + 900, pay_fail_count: 3, pay_locked_until: t() + 100 }).where('id', '=', u.id).execute();
    // The lock above was given a mobile and this takes the user id, so both ways of naming an
    // account are covered.
    expect(await run('unlock', String(u.id))).toContain('active again');
    expect(await row(u.id)).toMatchObject({ state: 'active', login_locked_until: 0, pay_fail_count: 0, pay_locked_until: 0 });
    await signIn(app, '13944440401');
  });
});
