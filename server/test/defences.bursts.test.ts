// Bursts of concurrent requests against every limit: each try is counted before the secret is
// compared, so a burst gets at most the remaining tries, and the right secret after the limit is refused.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clockOf } from '../src/deps.js';
import { sql } from 'kysely';
import type { TestApp } from './helper.js';
import { burstLimits, onPostgres } from './helper.js';
import { accountsApp, advance, call, codeFor, PASSWORD, sent, signUp, useClock } from './accountsFixture.js';
import { LoginGuard } from '../src/modules/accounts/loginGuard.js';
import { checkPayPassword, inPaymentTransaction, storePayPassword } from '../src/modules/accounts/payPassword.js';
import { verifyPassword } from '../src/modules/accounts/passwords.js';

let app: TestApp;
beforeAll(async () => {
  useClock();
  // burstLimits takes the request-rate limits out of the way, so refusals below come from the
  // login, SMS and PIN limits. The two address limits of 50 are the totals that the address tests
  // count to.
  app = await accountsApp({ ...burstLimits, loginFailMaxPerIp: 50, smsDailyPerIp: 50, smsDailyPerMobile: 10 });
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * A function because app is assigned only in beforeAll, after this line has run.
 */
const db = () => app.deps.db;
/**
 * Counts equal strings: ['a', 'b', 'a'] gives { a: 2, b: 1 }. Comparing the whole tally with
 * toEqual therefore also fails on an answer nobody expected.
 */
const tally = (msgs: string[]) => msgs.reduce<Record<string, number>>((m, k) => ((m[k] = (m[k] ?? 0) + 1), m), {});
/**
 * Starts all n calls before awaiting one of them. Promise.all rejects at the first rejection, so
 * callers that expect refusals turn errors into strings first.
 */
const burst = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)));

describe('sign-in under a burst', () => {
  it('compares at most the five tries of a number, however many arrive together', async () => {
    const user = await signUp(app, '13944440001');
    const row = await db().selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // The address limit is raised to 10,000 because all 199 tries share one address; only the
    // limit per number can refuse them here.
    const guard = new LoginGuard(db(), { ...app.deps.config, loginSlowdownMs: 0, loginFailMaxPerIp: 10_000 }, () => clockOf(app.deps));
    let compared = 0;
    const answers = await burst(199, () =>
      guard
        .attempt('10.9.0.1', row, async () => {
          compared += 1;
          // Keeps each comparison open while the other tries arrive. A guard that counted only
          // after comparing would let far more than five through.
          await new Promise((r) => setTimeout(r, 5));
          return false;
        })
        .then(String, (e: Error) => e.message),
    );
    expect(compared).toBe(5);
    // Five comparisons but only four plain "false" answers: the fifth wrong try sets off the lock
    // and already gets its message, so 199 - 4 = 195.
    expect(tally(answers)).toEqual({ false: 4, '密码错误次数过多，请15分钟后再试': 195 });
  });

  it('refuses the right password sent inside a burst of 199 wrong ones', async () => {
    await signUp(app, '13944440002');
    // The right password starts at index 100, well behind the five tries that use up the limit, so
    // it has to meet the lock.
    const answers = await burst(200, (i) =>
      call(app, '/api/user/login', { mobile: '13944440002', password: i === 100 ? PASSWORD : 'wrong1234' }, undefined, { remoteAddress: '10.9.0.2' }).then((r) => r.body.msg),
    );
    const t = tally(answers);
    // Success would show as an empty msg, as it does for the codes sent in the SMS test below.
    expect(t['']).toBeUndefined();
    expect(t['手机号或密码错误']).toBe(4);
    const u = await db().selectFrom('users').select('login_locked_until').where('mobile', '=', '13944440002').executeTakeFirstOrThrow();
    // The lock is stored in epoch seconds, hence the division of the millisecond clock.
    expect(u.login_locked_until).toBeGreaterThan(Date.now() / 1000);
  });

  it('compares at most the fifty tries of an address over unknown numbers', async () => {
    // Keeps the app's loginFailMaxPerIp of 50. Passing undefined as the user below leaves no
    // account to lock, so only the address is counted.
    const guard = new LoginGuard(db(), { ...app.deps.config, loginSlowdownMs: 0 }, () => clockOf(app.deps));
    let compared = 0;
    const answers = await burst(300, () =>
      guard.attempt('10.9.0.3', undefined, async () => (compared++, false)).then(String, (e: Error) => e.message),
    );
    expect(compared).toBe(50);
    // Unlike the limit per number, the last permitted try still answers "false": 50 compared and
    // 300 - 50 = 250 refused.
    expect(tally(answers)).toEqual({ false: 50, '登录尝试过于频繁，请稍后再试': 250 });
  });

  it('a success gives back only its own try at the address', async () => {
    const guard = new LoginGuard(db(), { ...app.deps.config, loginFailMaxPerIp: 3, loginSlowdownMs: 0 }, () => clockOf(app.deps));
    const user = await db().selectFrom('users').selectAll().where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // Two wrong guesses use two of the three tries of this address.
    for (let i = 0; i < 2; i++) await guard.attempt('10.9.0.4', undefined, async () => false);
    // signing in to an own account does not wipe the address's wrong guesses
    for (let i = 0; i < 3; i++) expect(await guard.attempt('10.9.0.4', user, () => verifyPassword(user.password_hash, 'demo1234', app.deps.config))).toBe(true);
    await guard.attempt('10.9.0.4', undefined, async () => false);
    // The wrong guess before this brought the count to 3, so this one is refused. Had a success
    // cleared the whole count, it would still be let through.
    await expect(guard.attempt('10.9.0.4', undefined, async () => false)).rejects.toThrow('登录尝试过于频繁，请稍后再试');
  });
});

describe('SMS codes under a burst', () => {
  it('compares at most five tries of a code: 1,000 resets with the right code at position 300 change nothing', async () => {
    await signUp(app, '13944440010');
    const before = await db().selectFrom('users').select('password_hash').where('mobile', '=', '13944440010').executeTakeFirstOrThrow();
    const code = await codeFor(app, '13944440010', 'reset_password');
    // Guarantees that the wrong code differs from the real one, even when the real one happens to
    // be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = await burst(1000, (i) =>
      call(app, '/api/user/resetPassword', { mobile: '13944440010', new_password: 'new12345', confirm_new_password: 'new12345', captcha: i === 300 ? code : wrong }).then((r) => r.body.msg),
    );
    // The fifth wrong try ends the code and says so, which gives 4 + 1 + 995 = 1000. The right
    // code at index 300 is among the 995.
    expect(tally(answers)).toEqual({ 验证码错误: 4, '验证码错误次数过多，请重新获取': 1, '验证码已失效，请重新获取': 995 });
    const after = await db().selectFrom('users').select('password_hash').where('mobile', '=', '13944440010').executeTakeFirstOrThrow();
    expect(after.password_hash).toBe(before.password_hash);
  });

  it('sends one code a minute to a number, and no more than an address may ask for per day', async () => {
    advance(61);
    const sameNumber = await burst(30, () => call(app, '/api/sms/send', { mobile: '13944440020', event: 'register' }).then((r) => r.body.code));
    expect(sameNumber.filter((c) => c === 1)).toHaveLength(1);
    // sent also holds messages from earlier in this file, so only its growth is compared.
    const before = sent.length;
    // Every request names another number (i = 7 gives 13944450007), so the limits per number never
    // apply. The address is used by no other test here, so its daily count starts unspent.
    const manyNumbers = await burst(300, (i) =>
      call(app, '/api/sms/send', { mobile: `1394445${String(i).padStart(4, '0')}`, event: 'register' }, undefined, { remoteAddress: '10.9.0.5' }).then((r) => r.body.msg),
    );
    expect(tally(manyNumbers)).toEqual({ '': 50, '今日获取验证码次数已达上限，请明天再试': 250 });
    // Checks the messages themselves as well as the answers: the 250 refused requests sent
    // nothing.
    expect(sent.length - before).toBe(50);
  });
});

describe('payment password under a burst', () => {
  it('compares at most five PINs of 49 sent together, and refuses the right one among them', async () => {
    const user = await signUp(app, '13944440030');
    await storePayPassword(db(), app.deps.secrets, user.id, '258036');
    // The PIN check and the wallet write share one transaction, as in a real payment. A refusal is
    // returned as its message so that burst can collect it.
    const pay = (pin: string) =>
      inPaymentTransaction(app.deps, async (trx) => {
        await checkPayPassword(trx, app.deps, user.id, pin);
        // A refused PIN throws before this point. Each further payment would add one cent, so a
        // balance would show how many got through.
        await trx
          .insertInto('wallet_accounts')
          .values({ user_id: user.id, account: 3, balance_cents: 1, updatetime: 1 })
          .onConflict((oc) => oc.columns(['user_id', 'account']).doUpdateSet({ balance_cents: sql<number>`wallet_accounts.balance_cents + 1` }))
          .execute();
        return 'paid';
      }).catch((e: Error) => e.message);
    const answers = await burst(49, (i) => pay(i === 30 ? '258036' : '111111'));
    const t = tally(answers);
    expect(t.paid).toBeUndefined();
    // These messages carry the number of tries left and so differ from each other; they are summed
    // by their common prefix. The fifth wrong PIN gets the lock message instead, leaving 49 - 4 =
    // 45 for the next line.
    expect(Object.keys(t).filter((k) => k.startsWith('支付密码错误，还可尝试')).reduce((n, k) => n + t[k]!, 0)).toBe(4);
    expect(t['支付密码错误次数过多，请3小时后再试']).toBe(45);
    expect(await pay('258036')).toBe('支付密码错误次数过多，请3小时后再试');
    const wallet = await db().selectFrom('wallet_accounts').select('balance_cents').where('user_id', '=', user.id).where('account', '=', 3).executeTakeFirst();
    // No row at all means that none of the 50 payments committed, including the one sent after the
    // burst.
    expect(wallet).toBeUndefined();
  });

  it('lets the right PIN pay once per payment and clears the tries before it', async () => {
    const user = await signUp(app, '13944440031');
    await storePayPassword(db(), app.deps.secrets, user.id, '258036');
    const pay = (pin: string) => inPaymentTransaction(app.deps, (trx) => checkPayPassword(trx, app.deps, user.id, pin).then(() => 'paid')).catch((e: Error) => e.message);
    expect(await pay('111111')).toBe('支付密码错误，还可尝试4次');
    expect(await pay('258036')).toBe('paid');
    const row = await db().selectFrom('users').select('pay_fail_count').where('id', '=', user.id).executeTakeFirstOrThrow();
    // The wrong PIN before had raised the count to 1; the successful check set it back.
    expect(row.pay_fail_count).toBe(0);
  });
});

describe('payment password checks that a payment swallows', () => {
  it('never commit the payment', async () => {
    const user = await signUp(app, '13944440032');
    await storePayPassword(db(), app.deps.secrets, user.id, '258036');
    const careless = (pin: string) =>
      inPaymentTransaction(app.deps, async (trx) => {
        // Swallows the refusal on purpose, so the callback goes on to write the wallet row and
        // returns 'paid'.
        await checkPayPassword(trx, app.deps, user.id, pin).catch(() => undefined);
        await trx.insertInto('wallet_accounts').values({ user_id: user.id, account: 3, balance_cents: 1, updatetime: 1 }).execute();
        return 'paid';
      }).catch((e: Error) => e.message);
    // inPaymentTransaction has to report the refusal although its callback resolved, and roll the
    // row back.
    expect(await careless('111111')).toBe('支付密码错误，还可尝试4次');
    expect(await db().selectFrom('wallet_accounts').select('id').where('user_id', '=', user.id).executeTakeFirst()).toBeUndefined();
    expect(await careless('258036')).toBe('paid');
  });
});

describe('registration', () => {
  it('keeps the code unused when writing the account fails', async () => {
    const mobile = '13944440040';
    const captcha = await codeFor(app, mobile, 'register');
    // Makes the insert into users fail inside the database. A PostgreSQL trigger needs a separate
    // function, while SQLite takes the statement in the trigger body.
    if (onPostgres) {
      await sql`create function no_users() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`.execute(db());
      await sql`create trigger no_users before insert on users for each row execute function no_users()`.execute(db());
    } else await sql`create trigger no_users before insert on users begin select raise(abort, 'disk full'); end`.execute(db());
    const body = { mobile, password: PASSWORD, confirm_password: PASSWORD, captcha, invite_code: '' };
    expect((await call(app, '/api/user/register', body)).status).toBe(500);
    // PostgreSQL wants the table name when dropping a trigger and SQLite does not accept one. It
    // is syntax, not a value, so it goes in through sql.raw.
    await sql`drop trigger no_users${sql.raw(onPostgres ? ' on users' : '')}`.execute(db());
    const code = await db().selectFrom('sms_codes').select('used_at').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // used_at is 0 while a code is unused. Marking the code must roll back with the failed insert,
    // or the user would need a new code; the same body then registers below.
    expect(code.used_at).toBe(0);
    expect((await call(app, '/api/user/register', body)).body.code).toBe(1);
  });
});
