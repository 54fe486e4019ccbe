// The console's accounts and shops: block, unblock and the credit score audited inside their own
// transaction (console and command line alike), closure requests in every state, and a shop's
// description and photos edited by operations staff.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StaffRole } from '@luting/contract/admin';
import { walletApp, person, type WalletApp } from './walletFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';
import { advance, call, codeFor, PASSWORD, sent, signIn, signUp, useClock } from './accountsFixture.js';
import { setSmsProvider } from '../src/modules/accounts/smsProvider.js';
import { commands } from '../src/cli/commands.js';
import { runCommand } from '../src/cli/command.js';
import { closeDormantAccounts } from '../src/modules/accounts/closure.js';
import { adjustAccount } from '../src/modules/wallet/operator.js';

/**
 * One application and one database serve all the tests below, so rows pile up from test to test.
 * That is why each test makes its own accounts and filters lists and audit records by their ids.
 */
let app: WalletApp;
/**
 * Empty until beforeAll fills it, and refilled by daysPass with new people. Read staff.ops and the
 * others at the moment of the call; a copy kept across daysPass would hold the previous person's
 * cookie and CSRF token.
 */
const staff = {} as Record<StaffRole, Staff>;
beforeAll(async () => {
  useClock();
  // The limit of 3 failures is what the sign-in lock test reaches with its three wrong passwords,
  // so changing one means changing the other. The limits of 1000 leave room for the many sign-ups,
  // codes and sign-ins made here from one address.
  app = await walletApp({ loginSlowdownMs: 0, smsDailyPerMobile: 1000, smsDailyPerIp: 1000, loginFailMaxPerIp: 1000, loginFailMax: 3 });
  // one clock: the server's is the faked date the account steps move
  Object.defineProperty(app.clock, 't', { get: () => Math.floor(Date.now() / 1000), set: (v: number) => vi.setSystemTime(v * 1000) });
  setSmsProvider({ send: async (mobile, code, event) => void sent.push({ mobile, code, event }) });
  // One at a time, because staffMember reads the clock for its TOTP code and then moves it 30
  // seconds. Through the property defined above, that write shifts the faked date itself, so four
  // sign-ins leave the clock 120 seconds later.
  for (const r of ['super', 'service', 'ops', 'finance'] as const) staff[r] = await staffMember(app, r);
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * A function and not a constant: app has no value until beforeAll has run, while this line runs
 * when the file loads.
 */
const db = () => app.deps.db;
/** Days pass: staff sessions lapse on the same clock, so everyone signs in again. */
async function daysPass(days: number) {
  // The argument is in days and the clock runs in seconds: 31 days is 2,678,400. The four sign-ins
  // that follow add 30 seconds each, so a caller should take t() after this returns, not work it
  // out from an earlier reading.
  advance(days * 86400);
  for (const r of Object.keys(staff) as StaffRole[]) staff[r] = await staffMember(app, r);
}
/**
 * Rounded down to whole seconds exactly as app.clock.t is, so a time the server stamps can be
 * compared with t() for equality as long as nothing moved the clock in between.
 */
const t = () => Math.floor(Date.now() / 1000);
/**
 * Runs the command inside the test process on the same database and configuration as the server.
 * Arguments are strings, as a shell would pass them, and the operator name 'tester' comes back in
 * the audit records as 'cli:tester'.
 */
const cli = (name: string, ...args: string[]) => runCommand(commands[name]!, { db: db(), config: app.deps.config, args }, 'tester');
const user = (id: number) => db().selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by id so that a position means an order of writing: index 0 is the first action on the
 * target, index 1 the second. The target is a kind and an id, such as user:12 or shop:3.
 */
const auditsOf = (target: string) =>
  db().selectFrom('audit_log').select(['staff_id', 'staff_name', 'action', 'before_json', 'after_json', 'reason']).where('target', '=', target).orderBy('id').execute();
/**
 * The stored sides are parsed so that comparisons don't depend on the key order of the JSON text.
 * The staff id is dropped; the name is enough to tell a console record from one of the command
 * line.
 */
const parsed = (rows: Awaited<ReturnType<typeof auditsOf>>) => rows.map((r) => ({ by: r.staff_name, action: r.action, before: JSON.parse(r.before_json), after: JSON.parse(r.after_json), reason: r.reason }));

describe('blocking and unblocking', () => {
  it('the console and the command line reach the same state and the same audit record, written with the change', async () => {
    const [a, b] = [await person(app), await person(app)];
    // The reason arrives as two words and is recorded as one text joined by a space, '恶意 刷单',
    // which is what the console call below sends whole.
    await cli('lock', String(a.id), '恶意', '刷单');
    expect((await adminCall(app, '/admin/api/users/block', { id: b.id, reason: '恶意 刷单' }, staff.service)).body.code).toBe(1);
    // Both tokens were issued before the block, so this shows that a block ends sessions already
    // open and doesn't merely stop new sign-ins.
    for (const p of [a, b]) expect((await call(app, '/api/user/userInfo', {}, p.token)).body.code).toBe(401);
    // Both lock times belong to the record even when they stay 0. The comparison is exact, so a
    // field added to or dropped from the audited state fails here for both paths.
    const blocked = { before: { state: 'active', login_locked_until: 0, pay_locked_until: 0 }, after: { state: 'blocked', login_locked_until: 0, pay_locked_until: 0 } };
    expect(parsed(await auditsOf(`user:${a.id}`))).toEqual([{ by: 'cli:tester', action: 'user.block', ...blocked, reason: '恶意 刷单' }]);
    expect(parsed(await auditsOf(`user:${b.id}`))).toEqual([{ by: expect.stringContaining(staff.service.username), action: 'user.block', ...blocked, reason: '恶意 刷单' }]);

    await cli('unlock', String(a.id), '申诉通过');
    expect((await adminCall(app, '/admin/api/users/unblock', { id: b.id, reason: '申诉通过' }, staff.service)).body.code).toBe(1);
    for (const id of [a.id, b.id]) {
      expect((await user(id)).state).toBe('active');
      // Index 1, since the block from the first half of the test is still at index 0: unblocking
      // adds a record and leaves the earlier one standing.
      expect(parsed(await auditsOf(`user:${id}`))[1]).toMatchObject({ action: 'user.unblock', before: { state: 'blocked' }, after: { state: 'active' }, reason: '申诉通过' });
    }
  });

  it('lifts a sign-in lock and a payment-password lock with their failure counts; the owner signs in again', async () => {
    const mobile = '13955550001';
    const u = await signUp(app, mobile);
    for (let i = 0; i < 3; i++) await call(app, '/api/user/login', { mobile, password: 'wrong-pass1' });
    // The payment lock is written straight into the row, with a count of 2 and an hour still to
    // run, so that both kinds of lock stand at once when the unblock comes.
    await db().updateTable('users').set({ pay_fail_count: 2, pay_locked_until: t() + 3600 }).where('id', '=', u.id).execute();
    // Kept from before the unblock because the audit record's earlier side must show these exact
    // lock times, which the row itself no longer has afterwards.
    const locked = await user(u.id);
    expect(locked.login_locked_until).toBeGreaterThan(t());
    // The password is the right one this time: while the lock stands, a correct sign-in is refused
    // as well.
    expect((await call(app, '/api/user/login', { mobile, password: PASSWORD })).body.msg).toMatch(/密码错误次数过多/);

    expect((await adminCall(app, '/admin/api/users/unblock', { id: u.id, reason: '本人来电核实' }, staff.service)).body.code).toBe(1);
    expect(await user(u.id)).toMatchObject({ state: 'active', login_fail_count: 0, login_locked_until: 0, pay_fail_count: 0, pay_locked_until: 0 });
    expect((await call(app, '/api/user/login', { mobile, password: PASSWORD })).body.code).toBe(1);
    const [rec] = parsed(await auditsOf(`user:${u.id}`));
    // The state reads active on both sides. An account that was never blocked can still be
    // unblocked when it has a lock to lift, and the lock times are what the record shows changing.
    expect(rec).toMatchObject({ action: 'user.unblock', before: { state: 'active', login_locked_until: Number(locked.login_locked_until), pay_locked_until: Number(locked.pay_locked_until) }, after: { state: 'active', login_locked_until: 0, pay_locked_until: 0 } });
  });

  it.each([
    ['blocking an account already blocked', 'block', 'blocked', '已封禁'],
    ['blocking a closed account', 'block', 'closed', '已注销'],
    ['unblocking a closed account', 'unblock', 'closed', '已注销'],
  ] as const)('refuses %s and writes nothing', async (_n, action, state, msg) => {
    const p = await person(app);
    // Set directly in the table, which leaves no audit record behind. The empty lists expected
    // below therefore speak for the refused operation alone.
    await db().updateTable('users').set({ state }).where('id', '=', p.id).execute();
    const before = await user(p.id);
    const r = await adminCall(app, `/admin/api/users/${action}`, { id: p.id, reason: '测试' }, staff.service);
    expect(r.body).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    expect(await user(p.id)).toEqual(before);
    expect(await auditsOf(`user:${p.id}`)).toEqual([]);
    // The command line calls the same two actions lock and unlock. It must fail with the same
    // message as the console and also leave the audit log empty, which the next line checks again.
    await expect(cli(action === 'block' ? 'lock' : 'unlock', String(p.id))).rejects.toThrow(msg);
    expect(await auditsOf(`user:${p.id}`)).toEqual([]);
  });
});

describe('credit score', () => {
  it('the adjustment and its audit record commit together; a repeated key records that nothing moved; a refused one records nothing', async () => {
    const shop = await person(app, { shop: {} });
    // The same body, key included, is sent twice below. The key is what marks the second call as a
    // repeat and not a further deduction of 15 points.
    const body = { id: shop.id, points: -15, reason: '恶意取消订单', key: 'users-test-0001' };
    // The score starts at 100, so 15 points off gives 85. The repeat answers applied: false and
    // still 85, where a second deduction would have given 70.
    expect((await adminCall(app, '/admin/api/users/score', body, staff.ops)).body.data).toEqual({ applied: true, credit_score: 85 });
    expect((await adminCall(app, '/admin/api/users/score', body, staff.ops)).body.data).toEqual({ applied: false, credit_score: 85 });
    await cli('score', String(shop.id), '5', '申诉通过');
    // Author names are reduced to 'cli' or 'console' so the three records can be compared whole.
    // The repeat has its own record with 85 on both sides, and the command line's 5 points then
    // lead from 85 to 90.
    expect(parsed(await auditsOf(`user:${shop.id}`)).map(({ by, ...r }) => [by.startsWith('cli:') ? 'cli' : 'console', r])).toEqual([
      ['console', { action: 'user.score', before: { credit_score: 100 }, after: { credit_score: 85 }, reason: '恶意取消订单' }],
      ['console', { action: 'user.score', before: { credit_score: 85 }, after: { credit_score: 85 }, reason: '恶意取消订单' }],
      ['cli', { action: 'user.score', before: { credit_score: 85 }, after: { credit_score: 90 }, reason: '申诉通过' }],
    ]);
    // the command line's balance correction is audited the same way; one it refuses leaves no record
    const p = await person(app, { yuan: 1 });
    // 1.00 plus 2.50 makes 3.50. The debit of 100 that follows is more than the balance, so it
    // throws, and the single record expected afterwards shows that it left no trace.
    await cli('credit', String(p.id), '2.50', '补偿');
    await expect(cli('debit', String(p.id), '100', '扣款')).rejects.toThrow();
    expect(parsed(await auditsOf(`user:${p.id}`))).toEqual([{ by: 'cli:tester', action: 'wallet.adjust', before: { money: '1.00' }, after: { money: '3.50' }, reason: '补偿' }]);
    // outside an operator's action (a timer, the demo data) nothing is audited
    await adjustAccount(db(), { userId: p.id, account: 1, delta: 100, reason: 'test', operator: 'test' });
    // Still the one record from the credit command: the direct call above did move money, but it
    // went past the layer that writes audit records.
    expect(await auditsOf(`user:${p.id}`)).toHaveLength(1);
  });
});

describe('closure requests', () => {
  // The code must be asked for with the event name 'mobile_login', and the request also needs the
  // account's password and its session token. Success is checked in here, so a refused request
  // fails at once and not later as a puzzling state.
  const destroy = async (mobile: string, token: string) => {
    const captcha = await codeFor(app, mobile, 'mobile_login', token);
    const r = await call(app, '/api/user/destroy', { mobile, captcha, password: PASSWORD }, token);
    expect(r.body.code).toBe(1);
  };
  // Returns what signUp gave, so callers have the account's id. The 30-day wait starts at the
  // clock's time of this call, which makes its place before or after daysPass decide whether the
  // request is due.
  const applied = async (mobile: string) => {
    const u = await signUp(app, mobile);
    await destroy(mobile, u.token);
    return u;
  };

  it('an order the account placed or took, still open, refuses the request and holds back one made before', async () => {
    const customer = await person(app);
    // This account applies while it has no order and is accepted. The other one signs up without
    // applying, so the orders inserted next meet one request already made and one still to come.
    const early = await applied('13966660011');
    const late = await signUp(app, '13966660012');
    // The index goes into the order number to keep the two apart, ending in -0 and -1. Status 2
    // counts as an open order here; the switch to 4 further down is what ends the hold.
    for (const [i, taker] of [early.id, late.id].entries())
      await db().insertInto('xihu_orders').values({ out_trade_no: `CLOSE-${taker}-${i}`, user_id: customer.id, take_user_id: taker, directed: 1, order_type: 1, total_cents: 0, status: 2, createtime: t() }).execute();
    const captcha = await codeFor(app, '13966660012', 'mobile_login', late.token);
    expect((await call(app, '/api/user/destroy', { mobile: '13966660012', captcha, password: PASSWORD }, late.token)).body.msg).toBe('有进行中的订单，请待订单完成或取消后再注销');
    expect((await user(late.id)).state).toBe('active');
    // One day more than the 30-day wait, so the open order is the only thing left that can keep
    // the account in the closing state on the run below.
    await daysPass(31);
    await closeDormantAccounts(db(), t());
    expect((await user(early.id)).state).toBe('closing');
    expect((await adminCall(app, '/admin/api/users/detail', { id: early.id }, staff.service)).body.data.closure).toMatchObject({ status: 'held', held_by: ['有进行中的订单，请待订单完成或取消后再注销'] });
    await db().updateTable('xihu_orders').set({ status: 4 }).where('take_user_id', '=', early.id).execute();
    // Run again without moving the clock. A request that was held back closes on the first run
    // after its obstacle is gone and doesn't wait another 30 days.
    await closeDormantAccounts(db(), t());
    expect((await user(early.id)).state).toBe('closed');
  });

  it('lists each request as waiting with its day, held back and why, closed, or withdrawn by a sign-in; the command line agrees', async () => {
    const closing = await applied('13966660001');
    const held = await applied('13966660002');
    // money that reaches a closing account keeps it from closing: the number it would lose goes with it
    await adjustAccount(db(), { userId: held.id, account: 1, delta: 1234, reason: '退款', operator: 'test' });
    // The place of this step sets up the four cases: the two requests above are now past their 30
    // days, while the two below begin their wait at the new date.
    await daysPass(31);
    const waiting = await applied('13966660003');
    // Read right after the request, so it equals the stored applied_at. The list's due day is then
    // this value plus 30 × 86,400, or 2,592,000 seconds.
    const waitingSince = t();
    const back = await applied('13966660004');
    await signIn(app, '13966660004');
    // The count covers the whole database, not just these four. One closes here: the second still
    // has 12.34, the third isn't due yet and the fourth was withdrawn by signing in. A due request
    // left over from an earlier test would change this number.
    expect(await closeDormantAccounts(db(), t())).toBe(1);
    expect((await user(held.id)).state).toBe('closing');

    const list = await adminCall(app, '/admin/api/users/closures', { page: 1, page_size: 20, keyword: '' }, staff.service);
    // Requests made by other tests are in the same list, so it is cut down to these four.
    // Filtering keeps the order, and the expectation below relies on the newest request coming
    // first.
    const mine = (list.body.data.rows as { user_id: number }[]).filter((r) => [closing.id, held.id, waiting.id, back.id].includes(r.user_id));
    expect(mine.map((r) => r)).toEqual([
      expect.objectContaining({ user_id: back.id, mobile: '13966660004', status: 'withdrawn', note: '登录后自动撤回', ended_at: t() }),
      expect.objectContaining({ user_id: waiting.id, mobile: '13966660003', status: 'waiting', applied_at: waitingSince, due_at: waitingSince + 30 * 86400, held_by: [] }),
      expect.objectContaining({ user_id: held.id, status: 'held', held_by: ['账户还有余额，请先提现后再注销'] }),
      expect.objectContaining({ user_id: closing.id, mobile: '', nickname: '已注销用户', status: 'closed', ended_at: t() }),
    ]);

    // searched by mobile or by id (a closed account has no number left to search by)
    const search = async (keyword: string) => ((await adminCall(app, '/admin/api/users/closures', { page: 1, page_size: 20, keyword }, staff.service)).body.data.rows as { user_id: number }[]).map((r) => r.user_id);
    expect(await search('13966660003')).toEqual([waiting.id]);
    expect(await search(String(closing.id))).toEqual([closing.id]);
    // The number was the account's until it closed. Closing emptied the mobile field, so the same
    // person is found by id and no longer by number.
    expect(await search('13966660001')).toEqual([]);

    // asking again after withdrawing: the earlier request stays withdrawn, the new one waits
    const again = await signIn(app, '13966660004');
    // Needs the token of the new sign-in. Applying again adds a second request beside the
    // withdrawn one, hence two rows for one account, with the newer one first.
    await destroy('13966660004', again.token);
    expect((await search('13966660004')).length).toBe(2);
    const rows = (await adminCall(app, '/admin/api/users/closures', { page: 1, page_size: 20, keyword: String(back.id) }, staff.service)).body.data.rows;
    expect(rows.map((r: { status: string }) => r.status)).toEqual(['waiting', 'withdrawn']);

    // the account's detail carries its latest request; the command line lists the same
    const detail = await adminCall(app, '/admin/api/users/detail', { id: held.id }, staff.service);
    // Amounts are passed to adjustAccount in cents and shown in yuan, so the 1234 added earlier
    // reads '12.34'.
    expect(detail.body.data).toMatchObject({ id: held.id, state: 'closing', money: '12.34', closure: { status: 'held', held_by: ['账户还有余额，请先提现后再注销'] } });
    // an account that never asked, and never had a credit account, stands at the full score as in the list
    expect((await adminCall(app, '/admin/api/users/detail', { id: (await person(app)).id }, staff.ops)).body.data).toMatchObject({ closure: null, credit_score: 100 });
    const printed = String(await cli('closures', String(held.id)));
    expect(printed).toContain('held');
    expect(printed).toContain('账户还有余额');
    // once settled, the next run closes it
    await adjustAccount(db(), { userId: held.id, account: 1, delta: -1234, reason: '提现', operator: 'test' });
    // Taking out the same 1234 brings the balance to 0. Again exactly one closes, because the
    // other two open requests were made after the 31 days and are still waiting.
    expect(await closeDormantAccounts(db(), t())).toBe(1);
    expect((await adminCall(app, '/admin/api/users/detail', { id: held.id }, staff.service)).body.data.closure).toMatchObject({ status: 'closed', mobile: '' });
  });
});

describe('a shop\'s description and photos', () => {
  const uploadsDir = () => path.join(app.deps.config.dataDir, 'uploads');
  // Counts files for all shops together, so it is useful as a before-and-after comparison and not
  // as an absolute number. A missing folder counts as 0, and paths containing .tmp are left out.
  const storedFiles = () =>
    fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir(), { recursive: true, withFileTypes: true }).filter((d) => d.isFile() && !d.parentPath.includes('.tmp')).length : 0;
  // The EXIF text is put in on purpose: without it, the later check that the stored photo has no
  // metadata would pass for any picture.
  const jpeg = () => sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 200, g: 30, b: 30 } } }).withExif({ IFD0: { Copyright: 'secret place' } }).jpeg().toBuffer();

  async function shopWithPhotos(n: number) {
    const owner = await person(app, { shop: {} });
    const shop = await db().selectFrom('shops').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow();
    // Builds names as long as real upload names: four digits of owner id, one of index and 27
    // letters make 32 characters. For owner 12 the first is 00120 followed by the letters. The
    // owner id keeps shops apart; the single index digit holds for up to ten photos. No files are
    // written for these paths.
    const paths = Array.from({ length: n }, (_, i) => `/uploads/202601/${String(owner.id).padStart(4, '0')}${i}${'a'.repeat(27)}.jpg`);
    await db().updateTable('shops').set({ desc: '老店', images: paths.join(',') }).where('id', '=', shop.id).execute();
    // Read after the row was changed, because the version must match the description and photos
    // just stored. An edit sent with a version from before that would be refused.
    const profile = (await adminCall(app, '/admin/api/shops/profile', { id: Number(shop.id) }, staff.ops)).body.data;
    return { owner, id: Number(shop.id), paths, profile };
  }
  const shopRow = (id: number) => db().selectFrom('shops').select(['desc', 'images']).where('id', '=', id).executeTakeFirstOrThrow();
  // Takes the owner's user id, not the shop's id, and sends no token: this is the shop as the
  // phone app receives it.
  const phone = async (ownerId: number) => (await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: ownerId })).body.data;

  it('edits the description, reorders and removes photos; the phone shows it and the audit keeps both sides', async () => {
    const s = await shopWithPhotos(3);
    const [p0, p1, p2] = s.paths as [string, string, string];
    const r = await adminCall(app, '/admin/api/shops/profileEdit', { id: s.id, version: s.profile.version, desc: '  二十年老店，\n专业打蜡  ', images: [p2, p0], reason: '商家来电要求' }, staff.ops);
    // Spaces at both ends are removed and the line break inside stays. Sending [p2, p0] for [p0,
    // p1, p2] both drops a photo and changes the order in one edit.
    expect(r.body.data).toMatchObject({ desc: '二十年老店，\n专业打蜡', images: [p2, p0] });
    expect(r.body.data.version).not.toBe(s.profile.version);
    expect(await phone(s.owner.id)).toMatchObject({ desc: '二十年老店，\n专业打蜡', images_format: [`${app.deps.config.publicOrigin}${p2}`, `${app.deps.config.publicOrigin}${p0}`] });
    expect(parsed(await auditsOf(`shop:${s.id}`))).toEqual([
      { by: expect.stringContaining(staff.ops.username), action: 'shop.profile', before: { desc: '老店', images: [p0, p1, p2] }, after: { desc: '二十年老店，\n专业打蜡', images: [p2, p0] }, reason: '商家来电要求' },
    ]);
  });

  it.each([
    ['an edit made on an older version', (s: { profile: { version: string } }) => ({ version: 'stale' }), '刚被他人修改'],
    ['a photo the shop does not have', (s: { paths: string[] }) => ({ images: [s.paths[0], '/uploads/202601/ffffffffffffffffffffffffffffffff.jpg'] }), '只能保留、排序或删除'],
    ['an outside address', () => ({ images: ['https://evil.example/x.jpg'] }), '只能保留、排序或删除'],
    ['the same photo twice', (s: { paths: string[] }) => ({ images: [s.paths[0], s.paths[0]] }), '照片重复'],
    ['an empty description', () => ({ desc: '   ' }), '请输入商家简介'],
    ['a description over 100 characters', () => ({ desc: '洗'.repeat(101) }), '最多100个字'],
    ['a control character', () => ({ desc: 'a\u0007b' }), '无法显示'],
  ])('refuses %s and changes nothing', async (_n, change, msg) => {
    const s = await shopWithPhotos(2);
    const before = await shopRow(s.id);
    // The change is spread last, so it replaces one field of an edit that is otherwise acceptable
    // and really alters both description and photo order. The refusal can then come from that
    // field alone.
    const body = { id: s.id, version: s.profile.version, desc: '新简介', images: [...s.paths].reverse(), reason: '测试', ...change(s as never) };
    expect((await adminCall(app, '/admin/api/shops/profileEdit', body, staff.ops)).body).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    expect(await shopRow(s.id)).toEqual(before);
    expect(await auditsOf(`shop:${s.id}`)).toEqual([]);
  });

  it('the command line edits through the same service: the same state and the same audit record', async () => {
    const [a, b] = [await shopWithPhotos(3), await shopWithPhotos(3)];
    const keep = (s: { paths: string[] }) => [s.paths[2]!, s.paths[0]!];
    // The words before '--' form the reason and those after it the description, each group joined
    // by spaces: '商家 来电' and '专业 打蜡'.
    await cli('shop-desc', String(a.id), '商家', '来电', '--', '专业', '打蜡');
    await cli('shop-photos', String(a.id), '商家来电', '--', ...keep(a));
    // Repeats on the second shop what the two commands did on the first, in two edits, so both end
    // with two records. The first edit sends all photos unchanged and returns a new version, which
    // the second must carry to be accepted.
    const v1 = (await adminCall(app, '/admin/api/shops/profileEdit', { id: b.id, version: b.profile.version, desc: '专业 打蜡', images: b.paths, reason: '商家 来电' }, staff.ops)).body.data.version;
    await adminCall(app, '/admin/api/shops/profileEdit', { id: b.id, version: v1, desc: '专业 打蜡', images: keep(b), reason: '商家来电' }, staff.ops);
    for (const s of [a, b]) expect(await shopRow(s.id)).toEqual({ desc: '专业 打蜡', images: keep(s).join(',') });
    // Removes what has to differ between the two shops: the author, and the owner's padded id
    // inside the photo paths. What remains must be identical, including the order of the records.
    const strip = (s: typeof a) => async () => parsed(await auditsOf(`shop:${s.id}`)).map(({ by: _by, ...r }) => JSON.parse(JSON.stringify(r).replaceAll(String(s.owner.id).padStart(4, '0'), 'OWNER')));
    expect(await strip(a)()).toEqual(await strip(b)());
    expect((await auditsOf(`shop:${a.id}`)).map((r) => r.staff_name)).toEqual(['cli:tester', 'cli:tester']);
    // a refusal on the command line changes nothing either
    await expect(cli('shop-desc', String(a.id), '测试', '--', '洗'.repeat(101))).rejects.toThrow('最多100个字');
    await expect(cli('shop-photos', String(a.id), '测试', '--', '/uploads/202601/ffffffffffffffffffffffffffffffff.jpg')).rejects.toThrow('只能保留');
    expect(await shopRow(a.id)).toEqual({ desc: '专业 打蜡', images: keep(a).join(',') });
    expect(await cli('shop-profile', String(a.id))).toMatchObject({ desc: '专业 打蜡', images: keep(a) });
  });

  it('two staff editing the same version at once: exactly one edit lands', async () => {
    const s = await shopWithPhotos(2);
    const edit = (desc: string, who: Staff) => adminCall(app, '/admin/api/shops/profileEdit', { id: s.id, version: s.profile.version, desc, images: s.paths, reason: '并发' }, who);
    const results = await Promise.all([edit('甲的简介', staff.ops), edit('乙的简介', staff.super)]);
    // Both edits carry the same version, and which one arrives first is left open. The codes are
    // sorted for that reason, and the winner's text is looked up before it is compared with the
    // row.
    expect(results.map((r) => r.body.code).sort()).toEqual([0, 1]);
    const won = results.find((r) => r.body.code === 1)!.body.data.desc;
    expect((await shopRow(s.id)).desc).toBe(won);
    expect(await auditsOf(`shop:${s.id}`)).toHaveLength(1);
  });

  it('adds a staff-uploaded photo as the shop\'s own upload, without its metadata, after the others', async () => {
    const s = await shopWithPhotos(1);
    const r = await adminCall(app, '/admin/api/shops/photoAdd', { id: s.id, version: s.profile.version, image: (await jpeg()).toString('base64'), reason: '商家发来新门头照' }, staff.ops);
    expect(r.body.code).toBe(1);
    // The shop began with one photo, so index 1 is the added one. Its name is made by the server
    // and can't be known beforehand; the checks below take it from this answer.
    const added = r.body.data.images[1] as string;
    expect(r.body.data.images).toEqual([s.paths[0], added]);
    expect(added).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    const up = await db().selectFrom('uploads').selectAll().where('path', '=', added).executeTakeFirstOrThrow();
    // The upload row names the shop's owner as its user although a staff member sent it, and it is
    // already marked as claimed.
    expect({ user: Number(up.user_id), claimed: Number(up.claimed_at) > 0, mime: up.mime }).toEqual({ user: s.owner.id, claimed: true, mime: 'image/jpeg' });
    const file = path.join(uploadsDir(), added.slice('/uploads/'.length));
    expect((await sharp(file).metadata()).exif).toBeUndefined();
    expect((await phone(s.owner.id)).images_format).toEqual([s.paths[0], added].map((p) => `${app.deps.config.publicOrigin}${p}`));
    // the photo is served like any upload
    const served = await app.inject({ method: 'GET', url: added });
    expect(served.statusCode).toBe(200);
    expect(parsed(await auditsOf(`shop:${s.id}`))).toEqual([{ by: expect.any(String), action: 'shop.photo', before: { desc: '老店', images: [s.paths[0]] }, after: { desc: '老店', images: [s.paths[0], added] }, reason: '商家发来新门头照' }]);
  });

  it.each([
    ['text that is no image', async () => Buffer.from('hello, not a picture at all, just text').toString('base64'), 1, 'JPG、PNG'],
    ['a PNG header over garbage', async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]).toString('base64'), 1, '图片无法识别'],
    ['a seventh photo', async () => (await jpeg()).toString('base64'), 6, '最多6张'],
    ['an older version', async () => (await jpeg()).toString('base64'), 1, '刚被他人修改'],
  ])('refuses %s: no row, no file, no audit', async (name, image, photos, msg) => {
    const s = await shopWithPhotos(photos);
    const before = await shopRow(s.id);
    const files = storedFiles();
    const uploads = await db().selectFrom('uploads').select('id').where('user_id', '=', s.owner.id).execute();
    // Chosen by the name in the table above, so the two texts must stay the same. If the row were
    // renamed, the case would send the current version and the photo would be accepted.
    const version = name === 'an older version' ? 'stale' : s.profile.version;
    const r = await adminCall(app, '/admin/api/shops/photoAdd', { id: s.id, version, image: await image(), reason: '测试' }, staff.ops);
    expect(r.body).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    expect(await shopRow(s.id)).toEqual(before);
    expect(storedFiles()).toBe(files);
    // Compared with the rows found beforehand and not with an empty list, so the check holds
    // whatever uploads the owner already had.
    expect(await db().selectFrom('uploads').select('id').where('user_id', '=', s.owner.id).execute()).toEqual(uploads);
    expect(await auditsOf(`shop:${s.id}`)).toEqual([]);
  });
});
