/*
 * Covers reading and saving a profile, setting and changing the payment password, its check inside
 * a payment, and the demo accounts. Two users made at the start are shared by the tests, which run
 * in order and hand state on: the early tests put back what they change, because the payment
 * password tests need both users to begin without one. Requests go through call, while the payment
 * check is driven directly through pay, which runs it in a transaction as a real payment would.
 * The clock starts at a fixed moment and moves with advance, so dates and lock times can be
 * written out literally.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestApp } from './helper.js';
import { accountsApp, advance, call, codeFor, signUp, useClock } from './accountsFixture.js';
import { checkPayPassword, inPaymentTransaction, isWeakPayPassword } from '../src/modules/accounts/payPassword.js';
import { seedDemoUsers } from '../src/demo/users.js';
import { sql } from 'kysely';
import { readBalances } from '../src/modules/wallet/balances.js';

let app: TestApp;
let me: { token: string; id: number };
let peer: { token: string; id: number };
const MOBILE = '13933330001';

beforeAll(async () => {
  // A fixed start lets the date strings below be literals: ten days after 6 January 2025 must read
  // 2025-01-16.
  useClock(Date.UTC(2025, 0, 6, 2, 0, 0));
  app = await accountsApp();
  me = await signUp(app, MOBILE);
  peer = await signUp(app, '13933330002');
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

const db = () => app.deps.db;
/**
 * Adds just the database row and no file, so a test using it shows what is decided from the row:
 * its owner, path and mime type.
 */
const addUpload = (userId: number, path: string, mime = 'image/png') =>
  db().insertInto('uploads').values({ user_id: userId, path, mime, size: 1, sha256: 'x', createtime: 1 }).execute();

/** A stand-in payment: adds a credit point and checks the password inside one transaction. */
const pay = (userId: number, pin: string) =>
  inPaymentTransaction(app.deps, async (trx) => {
    // The credit is written before the password is checked, on purpose: a refused check has to
    // undo it by rollback. A first payment creates the row with 1, and later ones add 1 to it.
    await trx
      .insertInto('wallet_accounts')
      .values({ user_id: userId, account: 3, balance_cents: 1, updatetime: 1 })
      .onConflict((oc) => oc.columns(['user_id', 'account']).doUpdateSet({ balance_cents: sql<number>`wallet_accounts.balance_cents + 1` }))
      .execute();
    // A refusal is thrown, which ends the transaction. The catch below turns it into its message,
    // so callers compare plain strings: paid or the reason.
    await checkPayPassword(trx, app.deps, userId, pin);
    return 'paid';
  }).catch((e: Error) => e.message);

describe('profile read', () => {
  it('shows the own profile with decimal money, flags, dates and a marker', async () => {
    const t = Math.floor(Date.now() / 1000);
    // One membership ends in ten days and the other ended a second ago, so the flags must come out
    // as 1 and 0 although both have a date to show. The hash h is no real hash; it just makes the
    // marker 1.
    await db()
      .updateTable('users')
      .set({ user_vip_die_time: t + 86400 * 10, shop_vip_die_time: t - 1, avatar: '/uploads/a.png', pay_password_hash: 'h' })
      .where('id', '=', me.id)
      .execute();
    // Amounts are kept in cents and shown with two decimals: 12345 becomes 123.45 and 5 becomes
    // 0.05.
    await db().insertInto('wallet_accounts').values([
      { user_id: me.id, account: 1, balance_cents: 12345, updatetime: t },
      { user_id: me.id, account: 2, balance_cents: 5, updatetime: t },
    ]).execute();
    const r = await call(app, '/api/user/userInfo', {}, me.token);
    expect(r.body.data).toEqual({
      id: me.id,
      nickname: '用户0001',
      avatar: '/uploads/a.png',
      avatar_format: 'http://img.test/uploads/a.png',
      mobile: MOBILE,
      real_name: '',
      wechat: '',
      city: '',
      is_shop: 0,
      is_shop_vip: 0,
      is_user_vip: 1,
      is_driver: 0,
      money: '123.45',
      use_money: '0.05',
      pay_password: '1',
      // 2025-01-16 02:00 UTC is 10:00 in Shanghai; the expired shop membership still shows its day
      user_vip_die_time_format: '2025-01-16',
      shop_vip_die_time_format: '2025-01-06',
      alipay_account: '',
      alipay_real_name: '',
    });
    await db().deleteFrom('wallet_accounts').where('user_id', '=', me.id).execute();
    // Puts the shared user back. A hash left here would make the later test that sets the first
    // payment password fail.
    await db().updateTable('users').set({ user_vip_die_time: 0, shop_vip_die_time: 0, avatar: '', pay_password_hash: '' }).where('id', '=', me.id).execute();
  });

  it('shows a new account with zero money and empty dates', async () => {
    const r = await call(app, '/api/user/userInfo', {}, peer.token);
    expect(r.body.data).toMatchObject({ money: '0.00', use_money: '0.00', pay_password: '', user_vip_die_time_format: '', avatar_format: '' });
  });

  it('shows another user only by nickname and avatar', async () => {
    // Fills private fields first, so that a leak would show: toEqual below fails on any field
    // beyond the four listed.
    await db().updateTable('users').set({ real_name: '张三', alipay_account: 'a@b.c', pay_password_hash: 'h' }).where('id', '=', peer.id).execute();
    const r = await call(app, '/api/user/userInfo', { user_id: String(peer.id) }, me.token);
    expect(r.body.data).toEqual({ id: peer.id, nickname: '用户0002', avatar: '', avatar_format: '' });
    expect((await call(app, '/api/user/userInfo', { user_id: 999999 }, me.token)).body.msg).toBe('用户不存在');
    // Looking at another user still needs a session.
    expect((await call(app, '/api/user/userInfo', { user_id: peer.id })).body.code).toBe(401);
    // The hash must be empty again, because a later test relies on this user having no payment
    // password.
    await db().updateTable('users').set({ real_name: '', alipay_account: '', pay_password_hash: '' }).where('id', '=', peer.id).execute();
  });
});

describe('profile save', () => {
  const save = (body: Record<string, string>) =>
    call(app, '/api/user/profile', { avatar: '', nickname: '小王', real_name: '王五', wechat: '', city: '', ...body }, me.token);

  // Spaces and invisible control characters count as empty, so the text is cleaned before the
  // check. The limit is 30: 31 characters fail here, and a 30-character name is saved in the next
  // test.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '昵称不能为空'],
    ['a nickname of control characters only', { nickname: '\u0007\u200b' }, '昵称不能为空'],
    ['a nickname of 31 characters', { nickname: '字'.repeat(31) }, '昵称不能超过30个字'],
    ['an empty name', { real_name: '' }, '姓名不能为空'],
    ['a name of 31 characters', { real_name: 'a'.repeat(31) }, '姓名不能超过30个字'],
    ['someone else’s upload', { avatar: '/uploads/peer.png' }, '头像图片无效，请重新上传'],
    ['an own video as avatar', { avatar: '/uploads/me.mp4' }, '头像图片无效，请重新上传'],
    ['a made-up path', { avatar: '/uploads/none.png' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_n, change, msg) => {
    // Runs again for each case, so the catch lets a repeated insert fail without ending the test.
    await addUpload(peer.id, '/uploads/peer.png').catch(() => undefined);
    await addUpload(me.id, '/uploads/me.mp4', 'video/mp4').catch(() => undefined);
    // The whole row is compared before and after, so a save that wrote some fields before refusing
    // would be noticed.
    const before = await db().selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    expect((await save(change)).body).toMatchObject({ code: 0, msg });
    expect(await db().selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('saves cleaned names, an own upload as avatar, and leaves the city alone', async () => {
    await addUpload(me.id, '/uploads/mine.png');
    await db().updateTable('users').set({ city: '郑州' }).where('id', '=', me.id).execute();
    // The nickname carries outer spaces, a text-direction character and a control character, and
    // must be stored as the two plain characters. The avatar is sent as a full URL but stored as
    // its path, and the city sent here is ignored.
    const r = await save({ nickname: ' 小\u202e王\u0007 ', real_name: '字'.repeat(30), wechat: 'wx_1', avatar: 'http://img.test/uploads/mine.png', city: '北京' });
    expect(r.body.code).toBe(1);
    const u = await db().selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(u).toMatchObject({ nickname: '小王', real_name: '字'.repeat(30), wechat: 'wx_1', avatar: '/uploads/mine.png', city: '郑州' });
    // the current avatar is kept without being an upload row of its own
    await db().deleteFrom('uploads').where('path', '=', '/uploads/mine.png').execute();
    expect((await save({ avatar: '/uploads/mine.png' })).body.code).toBe(1);
  });
});

describe('payment password', () => {
  // Starts from an acceptable PIN and a dummy code, so a case names just what it changes.
  const setPay = (body: Record<string, string>, token = me.token) =>
    call(app, '/api/user/setPayPassword', { mobile: MOBILE, pay_password: '258036', confirm_pay_password: '258036', captcha: '000000', ...body }, token);
  const changePay = (body: Record<string, string>) =>
    call(app, '/api/user/changePayPassword', { new_pay_password: '470913', confirm_new_pay_password: '470913', captcha: '000000', ...body }, me.token);

  // Apart from the two code cases, these send the dummy code and still get their own message, so
  // the number, the match, the format and the weakness are judged before the code.
  it.each([
    ['another number', { mobile: '13933330002' }, '手机号与当前账号不符'],
    ['different passwords', { confirm_pay_password: '258037' }, '两次密码不一致'],
    ['five digits', { pay_password: '25803', confirm_pay_password: '25803' }, '密码必须为6位的数字密码'],
    ['seven digits', { pay_password: '2580361', confirm_pay_password: '2580361' }, '密码必须为6位的数字密码'],
    ['letters', { pay_password: '25803a', confirm_pay_password: '25803a' }, '密码必须为6位的数字密码'],
    ['six equal digits', { pay_password: '111111', confirm_pay_password: '111111' }, '支付密码过于简单'],
    ['a straight run', { pay_password: '123456', confirm_pay_password: '123456' }, '支付密码过于简单'],
    ['a common PIN', { pay_password: '147258', confirm_pay_password: '147258' }, '支付密码过于简单'],
    ['a wrong code', { captcha: '000000' }, '验证码错误'],
    ['a change code', { captcha: 'change' }, '验证码错误'],
  ])('set refuses %s', async (_n, change, msg) => {
    const set = await codeFor(app, MOBILE, 'set_pay_password', me.token);
    const body: Record<string, string> = { ...change };
    // The word change is replaced by a real code of the other purpose, which must be refused like
    // a wrong one. Should the issued code happen to be 000000, the wrong-code case switches to
    // 000001, as it would otherwise send the right code.
    if (body.captcha === 'change') body.captcha = await codeFor(app, MOBILE, 'change_pay_password', me.token);
    else if (body.captcha === '000000' && set === '000000') body.captcha = '000001';
    expect((await setPay(body)).body).toMatchObject({ code: 0, msg });
  });

  // These follow a pattern: a falling run (654321, 876543), a repeated pair (121212) or a repeated
  // triple (123123).
  it.each([['654321'], ['121212'], ['123123'], ['876543']])('counts %s as weak', (pin) => expect(isWeakPayPassword(pin)).toBe(true));
  // These are neither straight runs nor one short block repeated, so a rule for those patterns
  // alone would let them through.
  it.each([['112233'], ['123321'], ['100000'], ['000001'], ['147258'], ['159753'], ['111222'], ['201314']])('counts the common PIN %s as weak', (pin) =>
    expect(isWeakPayPassword(pin)).toBe(true),
  );
  // The other tests use these three as valid PINs, so a stricter rule that catches one of them
  // breaks more than this line.
  it.each([['135790'], ['258036'], ['470913']])('accepts %s as not weak', (pin) => expect(isWeakPayPassword(pin)).toBe(false));

  it('sets once, then only a change replaces it', async () => {
    const captcha = await codeFor(app, MOBILE, 'set_pay_password', me.token);
    expect((await setPay({ captcha })).body.code).toBe(1);
    const row = await db().selectFrom('users').select('pay_password_hash').where('id', '=', me.id).executeTakeFirstOrThrow();
    // The 64 hex digits are a 32-byte digest, a different form from the argon2id string stored for
    // the login password.
    expect(row.pay_password_hash).toMatch(/^[0-9a-f]{64}$/);
    expect((await call(app, '/api/user/userInfo', {}, me.token)).body.data.pay_password).toBe('1');
    const again = await codeFor(app, MOBILE, 'set_pay_password', me.token);
    // The code is fresh and the PIN acceptable, so the refusal comes from the password already
    // set. Otherwise setting would be a way round the separate change step.
    expect((await setPay({ captcha: again, pay_password: '470913', confirm_pay_password: '470913' })).body.msg).toBe('已设置支付密码，请使用修改支付密码');
    expect((await changePay({ new_pay_password: '47091', confirm_new_pay_password: '47091' })).body.msg).toBe('密码必须为6位的数字密码');
    // This code was issued for setting, so the change refuses it.
    expect((await changePay({ captcha: again })).body.code).toBe(0);
    const change = await codeFor(app, MOBILE, 'change_pay_password', me.token);
    expect((await changePay({ captcha: change })).body.code).toBe(1);
    // Proves the change through the check that payments use, not just through the answer of the
    // request.
    await expect(pay(me.id, '470913')).resolves.toBe('paid');
    // the owner is told, in case someone else changed it
    const notices = (await call(app, '/api/notice/getNoticeList', {}, me.token)).body.data.notice_list.data;
    expect(notices[0].title).toBe('支付密码已修改');
  });

  // Uses the second user, who has no payment password at this point, and needs the code of the
  // change purpose although it sets the first one.
  it('lets change act as set when none exists', async () => {
    const captcha = await codeFor(app, '13933330002', 'change_pay_password', peer.token);
    const r = await call(app, '/api/user/changePayPassword', { new_pay_password: '470913', confirm_new_pay_password: '470913', captcha }, peer.token);
    expect(r.body.code).toBe(1);
    await expect(pay(peer.id, '470913')).resolves.toBe('paid');
  });


  it('counts wrong tries across rollbacks, locks at five, and a right one or a change resets', async () => {
    const credit = async () => (await readBalances(db(), me.id)).credit;
    expect(await pay(me.id, '000000')).toBe('支付密码错误，还可尝试4次');
    // A right PIN clears the count: after one wrong try and this payment, the next wrong try again
    // reports four left.
    expect(await pay(me.id, '470913')).toBe('paid');
    const before = await credit();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await pay(me.id, '000000'));
    // The five refusals count down 4, 3, 2, 1 and then lock. Each payment was rolled back, so the
    // count must be kept apart from that rollback; otherwise the answer would stay at four left.
    expect(answers).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请3小时后再试']);
    // the failed payments left nothing behind
    expect(await credit()).toBe(before);
    // The right PIN is refused as well while the lock runs.
    expect(await pay(me.id, '470913')).toBe('支付密码错误次数过多，请3小时后再试');
    advance(3600);
    // One of the three hours has passed, so two remain. After another hour and a half the rest is
    // 30 minutes, and the message changes its unit.
    expect(await pay(me.id, '470913')).toBe('支付密码错误次数过多，请2小时后再试');
    advance(1.5 * 3600);
    expect(await pay(me.id, '470913')).toBe('支付密码错误次数过多，请30分钟后再试');
    // The last 1800 seconds bring the time exactly to the end of the lock, and the PIN is accepted
    // at that moment.
    advance(1800);
    expect(await pay(me.id, '470913')).toBe('paid');

    // Locks the user again. The clock then stays still, so the payment with the new PIN can pass
    // just because the change lifted the lock.
    for (let i = 0; i < 5; i++) await pay(me.id, '000000');
    const change = await codeFor(app, MOBILE, 'change_pay_password', me.token);
    expect((await changePay({ captcha: change, new_pay_password: '258036', confirm_new_pay_password: '258036' })).body.code).toBe(1);
    expect(await pay(me.id, '258036')).toBe('paid');
  });

  it.each([
    ['no payment password', 'none', '请先设置支付密码'],
    ['five digits', '12345', '请输入6位数字支付密码'],
  ])('refuses a payment with %s without counting it', async (_n, pin, msg) => {
    // Gives each case its own new account, so the count starts at 0 and the shared user keeps its
    // state.
    const u = await signUp(app, pin === 'none' ? '13933330003' : '13933330004');
    // This makes the account count as having a payment password, so that the five-digit PIN is
    // refused for its format and not for a missing password.
    if (pin !== 'none') await db().updateTable('users').set({ pay_password_hash: 'h' }).where('id', '=', u.id).execute();
    expect(await pay(u.id, pin === 'none' ? '258036' : pin)).toBe(msg);
    const row = await db().selectFrom('users').select('pay_fail_count').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.pay_fail_count).toBe(0);
  });

  it('refuses a check outside a payment transaction', async () => {
    // An ordinary transaction is refused even with the PIN that is right for this user, and the
    // error names the wrapper to use. Payment code has to go through inPaymentTransaction, as pay
    // does above.
    await expect(db().transaction().execute((trx) => checkPayPassword(trx, app.deps, me.id, '258036'))).rejects.toThrow(/inPaymentTransaction/);
  });
});

describe('demo accounts', () => {
  it('are seeded once, with the payment password of the settings', async () => {
    // The demo accounts are already in the app when this runs, so seeding again must leave the
    // exact counts below unchanged.
    await seedDemoUsers(app.deps);
    const rows = await db().selectFrom('users').select(['mobile', 'is_shop', 'is_driver']).where('mobile', 'like', '138000000%').execute();
    // Of the 23 accounts, 21 are shops. The pattern matches numbers beginning with 138, so the
    // users signed up in this file, whose numbers begin with 139, do not disturb the count.
    expect(rows).toHaveLength(23);
    expect(rows.filter((r) => r.is_shop === 1)).toHaveLength(21);
    expect(rows.find((r) => r.mobile === '13800000003')?.is_driver).toBe(1);
    const customer = await db().selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // A payment that goes through shows that the seeded hash is one the normal check accepts.
    expect(await pay(customer.id, '135790')).toBe('paid');
  });
});
