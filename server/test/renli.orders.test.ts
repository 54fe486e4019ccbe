/*
 * Exercises manpower requests through the HTTP API, from publishing and signing up to submitted
 * work, payment, cancellation and the timers, and checks the money and credit points behind each
 * step. A request goes from 1 (open) to 2 (taken), 3 (work submitted) and 4 (paid), or ends at -1
 * (withdrawn before a take) or -2 (cancelled after one). One app with a shop, a worker and a
 * bystander is shared by nearly all tests, so they compare balances with values read beforehand.
 * requestIn brings a request to the state a test starts from. The last test mixes in car care and
 * driving, since all three lines move the same money.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, uploaded, entryCount, balances, refillCredit as refillCreditOf, PIN, type XihuApp, type Person } from './xihuFixture.js';
import { merchant, driver, demandForm, dj, expectDrivingInvariants, describeStateMachine, orderBroughtTo, type Start } from './daijiaFixture.js';
import { orderForm, op } from './xihuFixture.js';
import { worker, requestForm, signUp, rl, rlOk, chinaDay } from './renliFixture.js';
import { sweepRenli } from '../src/modules/renli/sweeps.js';
import { operatorCancel } from '../src/modules/renli/operator.js';
import { adjustAccount } from '../src/modules/wallet/operator.js';
import { setWalletParam } from '../src/modules/wallet/params.js';
import { call } from './helper.js';

/**
 * Assigned in beforeAll, after the describe bodies have run. Tables built in those bodies must
 * reach these variables through functions, or they would capture undefined.
 */
let app: XihuApp;
let shop: Person;
let wrk: Person;
let other: Person;

beforeAll(async () => {
  app = await xihuApp();
  shop = await merchant(app);
  // Both are members, so they may take a request at once; a non-member has to wait out its first
  // minute.
  wrk = await worker(app, { member: true });
  other = await worker(app, { member: true });
});
afterAll(() => app.close());

const row = (id: number) => app.deps.db.selectFrom('renli_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Makes each title and photo name new. Two equal forms within a minute count as a repeat and the
 * second is refused.
 */
let variant = 0;
/**
 * Finds the id by reading the publisher's newest row, so one user must not publish twice at the
 * same time through this helper.
 */
async function publish(who: Person = shop, over: Record<string, unknown> = {}) {
  await rlOk(app, 'applyOrder', requestForm(app.clock.t, { title: `搬运 ${++variant}`, ...over }), who);
  const r = await app.deps.db.selectFrom('renli_orders').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return Number(r.id);
}
const take = (id: number, who: Person = wrk) => rlOk(app, 'robTakeOrder', { order_id: id, ...signUp }, who);
/**
 * The photo is uploaded as the user who submits, because another user's upload is refused. Fields
 * in over win, so a test can replace the photo as well.
 */
async function complete(id: number, over: Record<string, unknown> = {}, who: Person = wrk) {
  const photo = await uploaded(app, who.id, `work-${id}-${++variant}.jpg`);
  return rlOk(app, 'applySuccessOrder', { order_id: id, rl_images: photo, ...over }, who);
}
const refillCredit = (who: Person) => refillCreditOf(app, who);

/**
 * The credit is refilled first: each cancellation after a take costs the shop 5 points, and below
 * 60 it may no longer publish, which would break later tests for a reason of their own.
 */
async function requestIn(start: Start) {
  await refillCredit(shop);
  return orderBroughtTo(start, {
    publish: () => publish(),
    cancel: (id) => rlOk(app, 'cancelOrder', { order_id: id }, shop),
    take: (id) => take(id),
    complete: (id) => complete(id),
    confirm: (id) => rlOk(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, shop),
  });
}

// The starts a move is allowed from are listed once; the shared helper runs the moves against
// them.
describeStateMachine<'publisher' | 'taker' | 'other'>({
  title: 'manpower state machine',
  app: () => app,
  seats: ['publisher', 'taker', 'other'],
  // A function, as the three users do not exist yet when this table is built.
  actor: (w) => (w === 'publisher' ? shop : w === 'taker' ? wrk : other),
  orderIn: requestIn,
  row,
  moves: {
    // The moves go through rl, which hands back the answer as it is, since a refusal is an
    // expected result here.
    cancel: (id, who) => rl(app, 'cancelOrder', { order_id: id }, who),
    take: (id, who) => rl(app, 'robTakeOrder', { order_id: id, ...signUp }, who),
    // Whoever makes the move uploads the photo, so a refusal comes from the seat or the status and
    // not from the photo's owner.
    complete: async (id, who) => rl(app, 'applySuccessOrder', { order_id: id, real_total_money: '280', rl_images: await uploaded(app, who.id, `c-${id}-${++variant}.jpg`) }, who),
    confirm: (id, who) => rl(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, who),
    comment: (id, who) => rl(app, 'commentOrder', { order_id: id, zongti: 5, taidu: 5, neirong: 5, comment_content: '好', comment_image: '', comment_is_anonymity: 0 }, who),
    // Both hiding moves use the same call; client_type says whose list the request leaves.
    hideWorker: (id, who) => rl(app, 'delOrder', { order_id: id, client_type: 'user' }, who),
    hideShop: (id, who) => rl(app, 'delOrder', { order_id: id, client_type: 'shop' }, who),
  },
  // [move, who, the starts it is allowed from, the status afterwards]; "take" by the taker means a
  // second worker from the taker's seat: before the take there is no taker, so it is any eligible user
  allowed: [
    ['cancel', 'publisher', [1, 2], 0],
    ['take', 'taker', [1], 2],
    ['take', 'other', [1], 2],
    ['complete', 'taker', [2], 3],
    ['confirm', 'publisher', [3], 4],
    ['comment', 'taker', [4], 'same'],
    ['hideWorker', 'taker', [4, -2], 'same'],
    ['hideShop', 'publisher', [4, -1, -2], 'same'],
  ],
});

describe('publishing', () => {
  it('reserves days × daily reward once, computed here, and refuses a total that disagrees', async () => {
    await refillCredit(shop);
    const before = await balances(app, shop.id);
    // 150 a day for 2 days is 300.00, or 30,000 cents, which move from the balance to the amount
    // in use.
    const id = await publish(shop, { total_money: '300.00', day_money: '150', predict_days: '2' });
    expect(Number((await row(id)).total_cents)).toBe(30_000);
    expect(await balances(app, shop.id)).toMatchObject({ inUse: before.inUse + 30_000, balance: before.balance - 30_000 });
    // a form that multiplied twice (the total re-multiplied on a second loss of focus)
    const r = await rl(app, 'applyOrder', requestForm(app.clock.t, { title: 'x', total_money: '600.00', day_money: '150', predict_days: '2' }), shop);
    // 150 × 2 is 300, not 600, so the form is refused instead of either figure being picked.
    expect(r.msg).toBe('佣金金额与天数不符，请重新填写');
    // without the daily reward the total stands, and the days may be empty
    const id2 = await publish(shop, { total_money: '88.5', day_money: undefined, predict_days: '' });
    // 88.5 becomes 8,850 cents, and empty days are stored as 0.
    expect([Number((await row(id2)).total_cents), (await row(id2)).predict_days]).toEqual([8850, 0]);
  });

  const today = () => chinaDay(app.clock.t);
  it.each([
    ['no shop', () => person(app, { yuan: 1000 }), {}, '请先入驻成为商家'],
    ['a start before today', null, { start_times: '2020-01-01' }, '开始日期不能早于今天'],
    ['an end before the start', null, { end_times: '2020-01-01' }, '结束日期不能早于开始日期'],
    ['a day that does not exist', null, { start_times: '2026-02-30' }, '请选择开始日期'],
    ['no place', null, { address: ' ' }, '请选择工作地址'],
    ['a zero reward', null, { total_money: '0', day_money: '' }, '请输入佣金金额'],
    ['an empty title', null, { title: '  ' }, '请输入标题'],
    ['an odd contact phone', null, { line_phone: '12345' }, '请输入正确的联系电话'],
    ['more than the balance', () => merchant(app, 100), {}, '余额不足，请先充值'],
  ])('refuses %s', async (_what, who, over, msg) => {
    // null stands for the shared shop; a function makes a fresh user when the row needs one. The
    // merchant of the last row starts with 100, too little for the form's usual 300.
    const p = who ? await who() : shop;
    const entries = await entryCount(app);
    const r = await rl(app, 'applyOrder', requestForm(app.clock.t, { title: `拒 ${++variant}`, ...over }), p);
    expect(r.msg).toBe(msg);
    // A refused form must leave no trace in the ledger, not even a reservation that is taken back.
    expect(await entryCount(app)).toBe(entries);
    void today;
  });

  it('refuses a merchant below the publishing threshold', async () => {
    const poor = await merchant(app);
    // Takes 50 points off a new merchant's credit, which puts it below the 60 needed to publish.
    await adjustAccount(app.deps.db, { userId: poor.id, account: 3, delta: -50, reason: 'test', operator: 'test' });
    expect((await rl(app, 'applyOrder', requestForm(app.clock.t), poor)).msg).toBe('信用分低于60将不能发布信息');
  });

  it('accepts a start of today, and a form sent twice within a minute once', async () => {
    // The form is built once and sent twice while the clock stands still, so the second is an
    // exact repeat inside the minute.
    const form = requestForm(app.clock.t, { title: `今天 ${++variant}`, start_times: today() });
    expect((await rl(app, 'applyOrder', form, shop)).code).toBe(1);
    expect((await rl(app, 'applyOrder', form, shop)).msg).toBe('请勿重复发布，相同的需求刚刚已发布');
  });
});

describe('signing up', () => {
  it('lets exactly one of fifty workers win a request, and the losers are told', async () => {
    const id = await publish();
    // All fifty are members, so none is turned away by the members' minute and the race alone
    // decides.
    const workers = await Promise.all(Array.from({ length: 50 }, () => worker(app, { member: true })));
    // The fifty calls start together; taking them one by one would not show two workers both
    // finding the request open.
    const results = await Promise.all(workers.map((w) => rl(app, 'robTakeOrder', { order_id: id, ...signUp }, w)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '该订单已被抢走或不存在')).toBe(true);
    const o = await row(id);
    expect(o.status).toBe(2);
    // The stored taker has to be one of the fifty, not a leftover from another test.
    expect(workers.map((w) => w.id)).toContain(Number(o.take_user_id));
  });

  it.each([
    ['the publisher', async () => shop, {}, '不能报名自己发布的需求'],
    ['a user without an approved real name', () => worker(app, { member: true, realName: false }), {}, '请先完成实名认证'],
    ['a non-member in the first minute', () => worker(app), {}, '会员可优先抢单，请1分钟后再试'],
    ['an empty contact', () => worker(app, { member: true }), { take_line_people: ' ' }, '请输入联系人'],
    ['an empty introduction', () => worker(app, { member: true }), { take_desc: '' }, '请输入个人介绍'],
  ])('refuses %s', async (_what, who, over, msg) => {
    // A new request for each row. The clock does not move after it, so the non-member is still
    // within the first minute.
    const id = await publish();
    const r = await rl(app, 'robTakeOrder', { order_id: id, ...signUp, ...over }, await who());
    expect(r.msg).toBe(msg);
    // A refused sign-up must leave the request open to others.
    expect((await row(id)).status).toBe(1);
  });

  it('lets a non-member take a request a minute old, and waives the real name when the operator turns it off', async () => {
    const id = await publish();
    // 61 seconds puts the request just past the members' minute.
    app.clock.t += 61;
    expect((await rl(app, 'robTakeOrder', { order_id: id, ...signUp }, await worker(app))).code).toBe(1);
    await setWalletParam(app.deps.db, 'realname_required_renli', 0);
    const id2 = await publish();
    app.clock.t += 61;
    const r = await rl(app, 'robTakeOrder', { order_id: id2, ...signUp }, await worker(app, { realName: false }));
    // The setting holds for the whole app, so it is switched back before the result is checked; a
    // failing expectation then cannot leave it off for the tests that follow.
    await setWalletParam(app.deps.db, 'realname_required_renli', 1);
    expect(r.code, r.msg).toBe(1);
  });
});

describe('what each viewer sees', () => {
  it('hides the contacts from everyone but the bound parties', async () => {
    const id = await requestIn(2);
    // null sends no token, which is a visitor who is not signed in.
    const anon = await rlOk(app, 'getOrderDetail', { order_id: id }, null);
    const stranger = await rlOk(app, 'getOrderDetail', { order_id: id }, other);
    const taker = await rlOk(app, 'getOrderDetail', { order_id: id }, wrk);
    const publisher = await rlOk(app, 'getOrderDetail', { order_id: id }, shop);
    // Neither viewer is a party to the request: both learn that it is taken, but the contact
    // fields are missing from their answers altogether.
    for (const v of [anon, stranger]) {
      expect(v.status).toBe(2);
      expect(v.user.mobile).toBeUndefined();
      expect(v.take_line_phone).toBeUndefined();
      expect(v.line_phone).toBeUndefined();
    }
    expect(taker.user.mobile).toMatch(/^13\d{9}$/);
    expect(taker.take_user.id).toBe(wrk.id);
    expect(publisher.take_line_phone).toBe(signUp.take_line_phone);
    expect(publisher.take_desc).toBe(signUp.take_desc);
    // the publisher's detail names the other party: the worker's card, not only an id
    expect(publisher.take_user).toMatchObject({ id: wrk.id, nickname: expect.any(String) });
    // Both cards have the same shape, so this catches the publisher's own card being returned as
    // the worker's.
    expect(publisher.take_user.nickname).not.toBe(publisher.user.nickname);
    // after a cancellation the contacts go again
    await rlOk(app, 'cancelOrder', { order_id: id }, shop);
    // The two parties still see the cancelled request, with the numbers emptied to ''. An outsider
    // is told that it does not exist.
    expect((await rlOk(app, 'getOrderDetail', { order_id: id }, wrk)).user.mobile).toBe('');
    expect((await rlOk(app, 'getOrderDetail', { order_id: id }, shop)).take_line_phone).toBe('');
    expect((await rl(app, 'getOrderDetail', { order_id: id }, other)).msg).toBe('订单不存在');
  });

  it('gives the publisher\'s contact phone, not the account number, to the worker', async () => {
    await refillCredit(shop);
    const id = await publish(shop, { line_phone: '0371-66668888' });
    await take(id);
    // The number typed into the form replaces the account's mobile in the same field.
    expect((await rlOk(app, 'getOrderDetail', { order_id: id }, wrk)).user.mobile).toBe('0371-66668888');
  });

  it('lists each side its own orders, with 0 covering both cancelled values', async () => {
    // Fresh users, because the lists and totals below are compared exactly.
    const m = await merchant(app);
    const w = await worker(app, { member: true });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push(await publish(m));
    for (const id of ids) await take(id, w);
    await rlOk(app, 'cancelOrder', { order_id: ids[0] }, m);
    // This fourth request is cancelled without a take, so it ends at -1 and never had a worker,
    // while ids[0] was taken and ends at -2.
    ids.push(await publish(m));
    await rlOk(app, 'cancelOrder', { order_id: ids[3] }, m);
    // get_type 1 lists the requests the user published, 2 those the user took.
    const list = async (who: Person, get_type: number, status: number) => (await rlOk(app, 'getOrderList', { page: 1, get_type, sort: 1, status }, who)) as { data: { id: number }[]; total: number };
    // Newest first. The merchant sees both cancelled requests, the worker only the one once taken.
    expect((await list(m, 1, 0)).data.map((r) => r.id)).toEqual([ids[3], ids[0]]);
    expect((await list(w, 2, 0)).data.map((r) => r.id)).toEqual([ids[0]]);
    // ids[1] and ids[2] are still taken: three takes less one cancellation.
    expect((await list(w, 2, 2)).total).toBe(2);
    expect((await list(other, 2, 2)).data.every((r) => !ids.includes(r.id))).toBe(true);
    await rlOk(app, 'delOrder', { order_id: ids[0], client_type: 'user' }, w);
    // Hiding works for one side only: the worker's list is empty while the merchant still counts
    // two.
    expect((await list(w, 2, 0)).total).toBe(0);
    expect((await list(m, 1, 0)).total).toBe(2);
  });
});

describe('completion and payment', () => {
  it('pays the worker the amount submitted, the wrong PIN moving nothing', async () => {
    const id = await requestIn(2);
    await complete(id, { real_total_money: '250.5' });
    const s0 = await balances(app, shop.id);
    const w0 = await balances(app, wrk.id);
    // Counted after the work was submitted, so the wrong PIN is the only thing that could add an
    // entry.
    const entries = await entryCount(app);
    expect((await rl(app, 'confirmAndPayOrder', { order_id: id, pay_password: '000000' }, shop)).code).toBe(0);
    expect(await entryCount(app)).toBe(entries);
    expect((await row(id)).status).toBe(3);
    // Five confirmations at once, as from repeated taps: one pays and the others must find the
    // request already paid.
    const results = await Promise.all(Array.from({ length: 5 }, () => rl(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, shop)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    // The whole reservation of 30,000 cents is released and 25,050 is paid, so the balance rises
    // by 4,950 and the amount in use falls by 30,000.
    expect(await balances(app, shop.id)).toMatchObject({ inUse: s0.inUse - 30_000, balance: s0.balance + 30_000 - 25_050 });
    expect((await balances(app, wrk.id)).balance).toBe(w0.balance + 25_050);
    const o = await row(id);
    expect([o.status, Number(o.reserved_cents)]).toEqual([4, 0]);
  });

  it('pays the published reward when the worker typed no amount', async () => {
    const id = await requestIn(2);
    await complete(id, { real_total_money: '' });
    // An empty amount means the published reward, here 300.00; a typed 0 is refused instead, as
    // the next table shows.
    expect(Number((await row(id)).real_cents)).toBe(30_000);
    expect((await rlOk(app, 'getOrderDetail', { order_id: id }, wrk)).real_total_money).toBe('300.00');
  });

  // The ceiling is three times the reward: 3 × 300 is 900, so 900.01 is over it by a single cent.
  it.each([
    ['no photo', { rl_images: '' }, '请上传图片'],
    ['a phone-local path', { rl_images: 'blob:http://x/1' }, '图片未上传完成，请稍候'],
    ['an amount over three times the reward', { real_total_money: '900.01' }, '实际金额过高，请核对'],
    ['a zero amount', { real_total_money: '0' }, '请输入正确的实际金额'],
  ])('refuses a submission with %s', async (_what, over, msg) => {
    const id = await requestIn(2);
    // A valid photo is sent by default, so the rows about amounts fail on the amount; the rows
    // about photos replace it.
    const photo = await uploaded(app, wrk.id, `p-${++variant}.jpg`);
    expect((await rl(app, 'applySuccessOrder', { order_id: id, rl_images: photo, ...over }, wrk)).msg).toBe(msg);
    expect((await row(id)).status).toBe(2);
  });

  it('refuses another user\'s upload as the work photo', async () => {
    const id = await requestIn(2);
    const theirs = await uploaded(app, other.id, `theirs-${++variant}.jpg`);
    expect((await rl(app, 'applySuccessOrder', { order_id: id, rl_images: theirs }, wrk)).code).toBe(0);
  });

  it('takes 5 credit points for a cancellation after the take, once, and tells the worker', async () => {
    const id = await requestIn(2);
    const id2 = await requestIn(1);
    // Read after both requests are ready, since requestIn refills the shop's credit. Preparing the
    // second one later would wipe out the loss being measured.
    const before = (await balances(app, shop.id)).score;
    await rlOk(app, 'cancelOrder', { order_id: id }, shop);
    expect((await balances(app, shop.id)).score).toBe(before - 5);
    // The cancellation sends no reason, and this text is stored in its place.
    expect((await row(id)).reject_memo).toBe('商家取消订单');
    const notice = await app.deps.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', wrk.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice.title).toBe('订单已取消');
    // a withdrawal before the take costs nothing
    await rlOk(app, 'cancelOrder', { order_id: id2 }, shop);
    // Still 5 below the first reading: the earlier penalty stays and no second one is added.
    expect((await balances(app, shop.id)).score).toBe(before - 5);
  });

  it('lets the operator cancel a taken request without a penalty', async () => {
    const id = await requestIn(2);
    // Read once the reward is already reserved, so cancelling has to give back the full 30,000
    // cents.
    const before = await balances(app, shop.id);
    await operatorCancel(app.deps, id, '工人生病');
    expect(await balances(app, shop.id)).toMatchObject({ score: before.score, balance: before.balance + 30_000 });
    expect((await row(id)).status).toBe(-2);
  });
});

describe('timers', () => {
  it('withdraws requests past their last day and confirms old work within the reservation', async () => {
    // Three requests for the two timers: one nobody took, one with work submitted for the reserved
    // 300, and one whose worker asks 400.
    const open = await requestIn(1);
    const within = await requestIn(3);
    const above = await requestIn(2);
    await complete(above, { real_total_money: '400' });
    app.clock.t += 3 * 86400;
    const first = await sweepRenli(app.deps);
    // At least one, because earlier tests left open requests of their own in the shared app.
    expect(first.expired).toBeGreaterThanOrEqual(1);
    expect((await row(open)).status).toBe(-1);
    // Three days after the submission is too soon for the timer to pay.
    expect((await row(within)).status).toBe(3);
    app.clock.t += 5 * 86400;
    await sweepRenli(app.deps);
    expect((await row(within)).status).toBe(4);
    // 400 is more than the 300 reserved, so the timer leaves it for the shop to confirm itself; it
    // never pays beyond the reservation.
    expect((await row(above)).status).toBe(3);
    // A second sweep at the same time finds nothing left to do, so running it again is harmless.
    expect(await sweepRenli(app.deps)).toEqual({ expired: 0, autoConfirmed: 0 });
    await expectDrivingInvariants(app);
  });
});

describe('the worker board', () => {
  it('lists open requests the same for board and poll, in three sorts with id deciding ties', async () => {
    // An app of its own: the board shows the open requests of all publishers, so those of other
    // tests would mix with the four below.
    const b = await xihuApp();
    try {
      const m = await merchant(b);
      const viewer = await worker(b, { member: true });
      const at = b.clock.t;
      // The clock stands still between these calls, so all four have the same publishing time and
      // only the id can order them.
      const mk = async (title: string, money: string, lat: number, lng: number) => {
        await rlOk(b, 'applyOrder', requestForm(at, { title, total_money: money, day_money: '', lat, lng }), m);
      };
      await mk('a', '100', 34.75, 113.67);
      await mk('b', '300', 34.9, 113.9);
      await mk('c', '300', 34.751, 113.671);
      await mk('d', '50', 34.8, 113.7);
      // null asks without a token. Leaving who out, or passing undefined, asks as the viewer
      // instead.
      const board = async (q: Record<string, unknown>, who: Person | null = viewer) =>
        ((await call(b, '/api/index/getShopRenliList', { page: 1, lat: 34.75, lng: 113.67, ...q }, who?.token)).body.data as { data: { title: string; user: { mobile?: string } }[]; total: number });
      const titles = async (q: Record<string, unknown>) => (await board(q)).data.map((r) => r.title);
      expect(await titles({})).toEqual(['d', 'c', 'b', 'a']);
      // The extra fields the poll sends must not change the result.
      expect(await titles({ sort: 1, status: 1, get_type: 2, type: 1 })).toEqual(['d', 'c', 'b', 'a']);
      // Highest reward first: b and c tie at 300 and the newer c leads, then a with 100 and d with
      // 50.
      expect(await titles({ sort: 2 })).toEqual(['c', 'b', 'a', 'd']);
      // Nearest first, seen from 34.75, 113.67: a is at that point, c a thousandth of a degree
      // away, d about 0.05 and b furthest.
      expect(await titles({ sort: 3 })).toEqual(['a', 'c', 'd', 'b']);
      expect((await board({})).data.every((r) => r.user.mobile === undefined)).toBe(true);
      // the publisher never sees their own; anonymous callers wait out the members' minute
      expect((await board({}, m)).total).toBe(0);
      expect((await board({}, null)).total).toBe(0);
      b.clock.t += 61;
      // 61 seconds later the visitor sees all four requests.
      expect((await board({}, null)).total).toBe(4);
      // past the last working day they are gone
      b.clock.t += 3 * 86400;
      expect((await board({})).total).toBe(0);
    } finally {
      await b.close();
    }
  });
});

describe('money over all three lines', () => {
  it('holds the invariants over a seeded random run mixing car care, driving and manpower', async () => {
    // a small seeded generator (mulberry32), so a failure replays the same run
    let seed = 13;
    // Returns a whole number from 0 to n - 1. The final | 0 applies to the whole product, so 0.99
    // × 15 = 14.85 gives 14.
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * n | 0;
    };
    const m = await merchant(app, 20_000);
    // The clock does not move during the run, so workers who are not members would be refused
    // every time.
    const ws = await Promise.all([0, 1, 2].map(() => worker(app, { member: true })));
    const drivers = await Promise.all([0, 1].map(() => driver(app, { member: true })));
    const customer = await person(app, { yuan: 3000 });
    const ids: number[] = [];
    const takers = new Map<number, number>();
    const demands: number[] = [];
    const washes: number[] = [];
    // Called only after an accepted form. After a refusal it would return an older id, or throw
    // when the user has no row yet.
    const newest = async (table: 'renli_orders' | 'daijia_orders' | 'xihu_orders', userId: number) =>
      Number((await app.deps.db.selectFrom(table).select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
    // moves fall mostly on the latest few items, so they travel through their whole life
    const pickOf = (list: number[]) => (list.length ? list[list.length - 1 - rand(Math.min(3, list.length))]! : 0);
    // the progressing moves of manpower weigh double, so requests travel through their whole life
    const WEIGHTS = [0, 1, 1, 2, 3, 3, 4, 4, 5, 6, 7, 8, 9, 10, 11];
    for (let i = 0; i < 200; i++) {
      // The list has 15 entries, so a move named twice, such as 3, comes up 2 times in 15 and the
      // others once.
      const move = WEIGHTS[rand(WEIGHTS.length)]!;
      const id = pickOf(ids);
      const w = ws[rand(3)]!;
      // pickOf returns 0 for an empty list, so until the first request exists every move turns
      // into publishing one.
      if (move === 0 || !id) {
        // The reward lies between 50 and 549. With no daily reward the total stands as sent.
        const r = await rl(app, 'applyOrder', requestForm(app.clock.t, { title: `随机 ${++variant}`, total_money: String(50 + rand(500)), day_money: '' }), m);
        // A refusal is part of the run, for example when the credit is too low, so only accepted
        // requests are remembered; the other moves ignore their answers for the same reason.
        if (r.code === 1) ids.push(await newest('renli_orders', m.id));
      } else if (move === 1) await rl(app, 'robTakeOrder', { order_id: id, ...signUp }, w);
      else if (move === 2) await rl(app, 'cancelOrder', { order_id: id }, m);
      else if (move === 3) {
        // usually the worker who holds it, sometimes another
        const holder = rand(4) ? ws.find((x) => x.id === takers.get(id)) ?? w : w;
        // The amount runs from 1 to 600 whatever the reward, so it may fall below the reservation,
        // above it, or over the limit of three times the reward.
        await rl(app, 'applySuccessOrder', { order_id: id, real_total_money: String(1 + rand(600)), rl_images: await uploaded(app, holder.id, `r-${++variant}.jpg`) }, holder);
      }
      else if (move === 4) await rl(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, m);
      else if (move === 5) await refillCredit(m);
      else if (move === 6) {
        const r = await dj(app, 'applyOrder', demandForm(app.clock.t, { content: `随机 ${++variant}`, total_money: String(100 + rand(400)) }), m);
        if (r.code === 1) demands.push(await newest('daijia_orders', m.id));
      } else if (move === 7) await dj(app, 'takeOrder', { order_id: pickOf(demands), take_line_people: '司机', take_line_phone: '13900006666' }, drivers[rand(2)]!);
      else if (move === 8) await dj(app, 'cancelOrder', { order_id: pickOf(demands) }, m);
      else if (move === 9) {
        const r = await op(app, 'applyOrder', orderForm(m.id, { content: `随机 ${++variant}` }), customer);
        if (r.code === 1) washes.push(await newest('xihu_orders', customer.id));
      } else if (move === 10) await op(app, 'cancelOrder', { order_id: pickOf(washes) }, customer);
      else await op(app, 'takeOrder', { order_id: pickOf(washes) }, m);
    }
    // the run reached every corner: paid work, taken demands, washes taken and cancelled
    const statuses = async (table: 'renli_orders' | 'daijia_orders' | 'xihu_orders', list: number[]) =>
      new Set(list.length ? (await app.deps.db.selectFrom(table).select('status').where('id', 'in', list).execute()).map((r) => r.status) : []);
    // The final statuses show whether the run got far enough to mean anything; if most moves were
    // refused, the invariants would hold trivially.
    const r = await statuses('renli_orders', ids);
    const d = await statuses('daijia_orders', demands);
    const x = await statuses('xihu_orders', washes);
    // Other statuses may occur too: the check asks only that each of these was reached at least
    // once.
    expect([...r].sort(), 'manpower requests').toEqual(expect.arrayContaining([-2, -1, 1, 2, 4]));
    expect([...d].sort(), 'driving demands').toEqual(expect.arrayContaining([-1, 1, 2]));
    expect([...x].sort(), 'car-care orders').toEqual(expect.arrayContaining([-1, 1, 2]));
    await expectDrivingInvariants(app);
  });
});
