// The console's order and user lists filtered by status, the city's days, an amount range and a user,
// and their CSV exports: a BOM, every column and value in words, the same selection as the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletApp, person, type WalletApp } from './walletFixture.js';
import { orderForm, ok as xhOk, type Person } from './xihuFixture.js';
import { adminCall, staffMember, type Staff } from './consoleFixture.js';

let app: WalletApp;
let service: Staff;
let alice: Person;
let bob: Person;
let shop: Person;
/**
 * Filled once in beforeAll from the whole users table and keyed by numeric id, so a case can look
 * up the mobile of any person created before that point.
 */
const mobile: Record<number, string> = {};
/** the times the orders were placed: an hour apart */
const at: number[] = [];
/**
 * Parallel to `at`: order ids[i] was placed at at[i]. The cases below name orders by these
 * indexes, 0 and 1 for alice and 2 for bob.
 */
const ids: number[] = [];
beforeAll(async () => {
  app = await walletApp();
  alice = await person(app, { yuan: 1_000 });
  bob = await person(app, { yuan: 1_000 });
  shop = await person(app, { shop: {} });
  // alice 60 and 80 yuan, bob 100 yuan (taken), an hour apart; the amounts set on the rows, as the shop's price is one
  for (const [who, cents] of [[alice, 6_000], [alice, 8_000], [bob, 10_000]] as const) {
    // The time is noted before the order is placed and the clock moves only afterwards, so at[i]
    // is the clock value under which order i was created. The from and to cases rely on that
    // equality.
    at.push(app.clock.t);
    const id = Number((await xhOk(app, 'applyOrder', orderForm(shop.id), who)).order_id);
    await app.deps.db.updateTable('xihu_orders').set({ total_cents: cents }).where('id', '=', id).execute();
    ids.push(id);
    app.clock.t += 3600;
  }
  // Taking the third order moves it to status 2 while the other two stay at 1, which is what
  // separates the status cases.
  await xhOk(app, 'takeOrder', { order_id: ids[2] }, shop);
  for (const u of await app.deps.db.selectFrom('users').select(['id', 'mobile']).execute()) mobile[Number(u.id)] = u.mobile;
  // signed in after the clock moved, so the session is fresh
  service = await staffMember(app, 'service');
});
afterAll(() => app.close());

/**
 * The neutral query: with nothing else set, orders of status 1 and 2 both come back, so 99 does
 * not narrow by status, and 0 and '' leave the time, amount and user filters off.
 */
const base = { line: 'xihu', status: 99, keyword: '', from: 0, to: 0, min: '', max: '', user: '' };
const listed = async (q: Partial<typeof base>) => {
  const r = await adminCall(app, '/admin/api/orders/list', { page: 1, page_size: 100, ...base, ...q }, service);
  // A refusal yields its message in place of the ids, so the same helper serves the selecting
  // cases and the refusing ones.
  if (r.body.code !== 1) return r.body.msg;
  // Orders not placed in the setup are dropped before comparing. sort() without a comparator
  // orders numbers as text, so the expected ids must go through the same sort.
  return (r.body.data.rows as { id: number }[]).map((o) => o.id).filter((id) => ids.includes(id)).sort();
};

describe('the order list by filter', () => {
  // Queries and expected indexes are functions because vitest builds this table while collecting
  // tests, before beforeAll has filled mobile, at and ids. The shop's mobile finds all three
  // orders although only the third was taken: an order counts for the shop it was addressed to.
  it.each([
    ['the taker by mobile', () => ({ user: mobile[shop.id]! }), () => [0, 1, 2]],
    ['the payer by mobile', () => ({ user: mobile[bob.id]! }), () => [2]],
    ['the payer by id', () => ({ user: String(alice.id) }), () => [0, 1]],
    ['a status', () => ({ status: 2 }), () => [2]],
    ['an amount range, bounds included', () => ({ min: '80', max: '100' }), () => [1, 2]],
    ['from the second order on', () => ({ from: at[1]! }), () => [1, 2]],
    ['up to the second order', () => ({ to: at[1]! }), () => [0, 1]],
    ['a second before the first', () => ({ to: at[0]! - 1 }), () => []],
    ['status and user together', () => ({ status: 1, user: mobile[alice.id]!, min: '70' }), () => [1]],
  ])('%s', async (_name, q, want) => {
    expect(await listed(q())).toEqual(want().map((i) => ids[i]).sort());
  });

  it.each([
    [{ min: 'abc' }, '请填写正确的最小金额（元，最多两位小数）'],
    [{ min: '90', max: '80' }, '最小金额不能大于最大金额'],
    [{ user: '13000000000' }, '没有这个用户（请输入用户编号或手机号）'],
  ])('refuses %j', async (q, msg) => {
    expect(await listed(q)).toBe(msg);
  });

  it('exports the selection as CSV in words, with a BOM', async () => {
    const r = await adminCall(app, '/admin/api/orders/export', { ...base, user: mobile[alice.id]! }, service);
    const csv = String(r.body.data);
    // The BOM must be the first character of the text, directly before the first column name, and
    // rows end in CRLF.
    expect(csv.startsWith('\uFEFF订单号,下单时间,状态,金额（元）,下单用户,接单用户,摘要\r\n')).toBe(true);
    // trim() removes the final line break, which would otherwise add an empty last element;
    // slice(1) drops the header row.
    const lines = csv.trim().split('\r\n').slice(1);
    expect(lines.length).toBe(2);
    // newest first; the city's minute, the status word, yuan
    expect(lines[0]).toMatch(/^XH\d+,\d{4}-\d{2}-\d{2} \d{2}:\d{2},待接单,80\.00,/);
    expect(csv).not.toMatch(/take_user_id|total_cents|status/);
  });
});

describe('the user list by filter', () => {
  const users = async (q: Record<string, unknown>) => {
    const r = await adminCall(app, '/admin/api/users/search', { page: 1, page_size: 100, keyword: '', state: '', from: 0, to: 0, min: '', max: '', ...q }, service);
    return r.body.code === 1 ? (r.body.data.rows as { id: number }[]).map((u) => u.id).sort() : r.body.msg;
  };

  it('selects by state, balance and registration day, and exports the same in words', async () => {
    const rich = await person(app, { yuan: 5_000 });
    // Registration is moved to at[1] so the range with from and to both at[1] can match this user
    // alone, which also shows that both bounds are included.
    await app.deps.db.updateTable('users').set({ state: 'blocked', createtime: at[1]! }).where('id', '=', rich.id).execute();
    expect(await users({ state: 'blocked' })).toEqual([rich.id]);
    // The user holds 5000.00, just above the bound, while alice and bob started with 1000 yuan.
    expect(await users({ min: '4999.99' })).toEqual([rich.id]);
    // an account that never held money counts as 0
    expect(await users({ max: '0' })).toContain(shop.id);
    expect(await users({ from: at[1]!, to: at[1]! })).toEqual([rich.id]);
    expect(await users({ min: '10', max: '1' })).toBe('最小余额不能大于最大余额');
    const csv = String((await adminCall(app, '/admin/api/users/export', { keyword: '', state: 'blocked', from: 0, to: 0, min: '', max: '' }, service)).body.data);
    // The mobile is read back from the database to build the expected row. The nickname is
    // accepted as any text without a comma, and the minute of registration only by its shape.
    expect(csv.split('\r\n').slice(0, 2)).toEqual(['\uFEFF编号,手机号,昵称,状态,身份,余额（元）,信用分,注册时间', expect.stringMatching(new RegExp(`^${rich.id},${(await app.deps.db.selectFrom('users').select('mobile').where('id', '=', rich.id).executeTakeFirstOrThrow()).mobile},[^,]+,已封禁,个人,5000\\.00,100,\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`))]);
  });
});
