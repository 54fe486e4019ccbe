/*
 * Exercises driving demands over the HTTP API, from publishing through taking, price raises,
 * completion, payment and cancellation, and checks the replies against the stored rows and wallet
 * balances. A demand moves from 1 (open) to 2 (taken), 3 (trip submitted) and 4 (paid), or ends at
 * -1 (withdrawn untaken) or -2 (cancelled after a take). The tests share one app, its people and a
 * clock that is moved forward by hand, so a test that needs exact totals creates its own merchant.
 * Small helpers bring a demand to a status through the same endpoints, and many tests end by
 * checking the books of the whole database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, uploaded, entryCount, balances, refillCredit as refillCreditOf, PIN, type XihuApp, type Person } from './xihuFixture.js';
import { merchant, driver, demandForm, dj, djOk, expectDrivingInvariants, describeStateMachine, orderBroughtTo, type Start } from './daijiaFixture.js';
import { uploadPng } from './walletFixture.js';
import { sweepDaijia } from '../src/modules/daijia/sweeps.js';
import { setDaijiaParam } from '../src/modules/daijia/params.js';
import { operatorCancel } from '../src/modules/daijia/operator.js';
import { adjustAccount } from '../src/modules/wallet/operator.js';
import { commands } from '../src/cli/commands.js';

/**
 * Shared by the whole file and filled in beforeAll, so these are still undefined while the test
 * tables are being registered. The tables therefore reach them through functions that run later.
 */
let app: XihuApp;
let shop: Person;
let drv: Person;
let other: Person;
let plain: Person;

beforeAll(async () => {
  app = await xihuApp();
  shop = await merchant(app);
  // Both shared drivers are members, so they can take a demand in its first minute without moving
  // the clock. The person called plain gets money but neither a shop nor a driver's licence, which
  // makes them the refused party in several tests.
  drv = await driver(app, { member: true });
  other = await driver(app, { member: true });
  plain = await person(app, { yuan: 100 });
});
afterAll(() => app.close());

const row = (id: number) => app.deps.db.selectFrom('daijia_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Makes contents and photo names differ. Without it, two calls of publish within one minute of the
 * test clock would send the same form and the second would be refused as a duplicate.
 */
let variant = 0;
/**
 * Publishes through the API, then finds the id by reading the publisher's newest row. Two
 * publications by the same person must therefore not run at once, or both calls could return the
 * same id. Fields in `over` replace those of the form, including the numbered content.
 */
async function publish(who: Person = shop, over: Record<string, unknown> = {}) {
  await djOk(app, 'applyOrder', demandForm(app.clock.t, { content: `送货 ${++variant}`, ...over }), who);
  const r = await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return Number(r.id);
}
/**
 * Throws when the take is refused, so a test that expects a refusal calls dj directly. The phone
 * number given here is the one the visibility test later expects the merchant to see.
 */
const take = (id: number, who: Person = drv) => djOk(app, 'takeOrder', { order_id: id, take_line_people: '王师傅', take_line_phone: '13900002222' }, who);
/**
 * Uploads a photo under the driver's own id and submits the trip with it. The fee is in yuan, and
 * its default of 600 equals the price in demandForm, so a later confirmation pays exactly what was
 * reserved unless a test passes another fee.
 */
async function complete(id: number, fee = '600', who: Person = drv) {
  const photo = await uploaded(app, who.id, `trip-${id}-${++variant}.jpg`);
  return djOk(app, 'applySuccessOrder', { order_id: id, days: 2, real_total_money: fee, dj_images: photo }, who);
}

// cancelling taken demands costs credit points: the table's merchant gets them back (ledgered)
const refillCredit = (who: Person) => refillCreditOf(app, who);

/**
 * Tops up the shared merchant's credit before it publishes. Each cancellation of a taken demand
 * costs 5 points and the table makes many of them, so without the refill the score would drop
 * below 60 and publishing would be refused. The steps act as the shop and drv, the same people the
 * table seats as merchant and driver.
 */
async function demandIn(start: Start) {
  await refillCredit(shop);
  return orderBroughtTo(start, {
    publish: () => publish(),
    cancel: (id) => djOk(app, 'cancelOrder', { order_id: id }, shop),
    take: (id) => take(id),
    complete: (id) => complete(id),
    confirm: (id) => djOk(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, shop),
  });
}

// Ten moves from three seats out of six starts give 180 cases, and a combination missing from
// `allowed` must be refused. A target of 0 depends on the start: the merchant's cancel leads from
// 1 to -1 and from 2 to -2. hideDriver is not allowed from -1, since a demand withdrawn before a
// take has no driver. A new move needs its entry in `moves` and a row for each seat that may make
// it.
describeStateMachine<'merchant' | 'driver' | 'stranger'>({
  title: 'driving state machine',
  // Passed as a function because the table is built while the file loads, before beforeAll has
  // created the app. The actor lookup below is lazy for the same reason.
  app: () => app,
  seats: ['merchant', 'driver', 'stranger'],
  actor: (w) => (w === 'merchant' ? shop : w === 'driver' ? drv : other),
  orderIn: demandIn,
  row,
  moves: {
    cancel: (id, who) => dj(app, 'cancelOrder', { order_id: id }, who),
    raise: (id, who) => dj(app, 'addMoneyStore', { order_id: id, add_money: '20' }, who),
    askMore: (id, who) => dj(app, 'applyAddMoneyStore', { order_id: id, add_money: '20' }, who),
    take: (id, who) => dj(app, 'takeOrder', { order_id: id, take_line_people: '赵师傅', take_line_phone: '13900003333' }, who),
    // The photo is uploaded for whoever makes the move, so a merchant or stranger also sends an
    // image of their own and is not turned away merely for lacking one.
    complete: async (id, who) => dj(app, 'applySuccessOrder', { order_id: id, days: 1, real_total_money: '500', dj_images: await uploaded(app, who.id, `c-${id}-${++variant}.jpg`) }, who),
    confirm: (id, who) => dj(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, who),
    comment: (id, who) => dj(app, 'commentOrder', { order_id: id, zongti: 5, taidu: 5, neirong: 5, comment_content: '好', comment_image: '', comment_is_anonymity: 0 }, who),
    invoice: (id, who) => dj(app, 'applyInvoice', { order_id: id }, who),
    hideDriver: (id, who) => dj(app, 'delOrder', { order_id: id, client_type: 'user' }, who),
    hideShop: (id, who) => dj(app, 'delOrder', { order_id: id, client_type: 'shop' }, who),
  },
  // [move, who, the starts it is allowed from, the status afterwards]
  allowed: [
    ['cancel', 'merchant', [1, 2], 0],
    ['raise', 'merchant', [1], 'same'],
    ['askMore', 'driver', [1], 'same'],
    ['askMore', 'stranger', [1], 'same'],
    ['take', 'driver', [1], 2],
    ['take', 'stranger', [1], 2],
    ['complete', 'driver', [2], 3],
    ['confirm', 'merchant', [3], 4],
    ['comment', 'driver', [4], 'same'],
    ['invoice', 'merchant', [4], 'same'],
    ['hideDriver', 'driver', [4, -2], 'same'],
    ['hideShop', 'merchant', [4, -1, -2], 'same'],
  ],
});

describe('taking', () => {
  // All fifty takes are sent together, and the count of winners must be exactly one. The drivers
  // are members and hold the default licence, so neither the first-minute rule nor the vehicle
  // class can explain a loss. The row must then name one of the fifty as its driver.
  it('lets exactly one of fifty drivers win a demand, and the losers are told', async () => {
    const id = await publish();
    const drivers = await Promise.all(Array.from({ length: 50 }, () => driver(app, { member: true })));
    const results = await Promise.all(drivers.map((d) => dj(app, 'takeOrder', { order_id: id, take_line_people: '司机', take_line_phone: '13900004444' }, d)));
    const winners = results.filter((r) => r.code === 1);
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '手慢了，订单已被抢走')).toBe(true);
    const o = await row(id);
    expect(o.status).toBe(2);
    expect(drivers.map((d) => d.id)).toContain(Number(o.take_user_id));
  });

  // The people are given as functions because neither the app nor plain exists when the cases are
  // registered. The licensed drivers are members, so the member head start cannot hide the licence
  // refusal being tested. The classes are not a simple ranking: A1 is refused for A2 here, yet the
  // next test accepts A1 for B2.
  it.each([
    ['an uncertified user', async () => plain, 'C1', '请先完成司机认证'],
    ['a C1 driver for a B2 vehicle', () => driver(app, { licence: 'C1', member: true }), 'B2', '您的准驾车型不能承接B2车型的订单'],
    ['an A3 driver for an A2 vehicle', () => driver(app, { licence: 'A3', member: true }), 'A2', '您的准驾车型不能承接A2车型的订单'],
    ['an A1 driver for an A2 vehicle', () => driver(app, { licence: 'A1', member: true }), 'A2', '您的准驾车型不能承接A2车型的订单'],
  ])('refuses %s, a take and a raise alike', async (_what, who, car, msg) => {
    const id = await publish(shop, { car_model: car });
    const d = await who();
    const r = await dj(app, 'takeOrder', { order_id: id, take_line_people: '司机', take_line_phone: '13900004444' }, d);
    expect(r.msg).toBe(msg);
    expect((await row(id)).status).toBe(1);
    // a raise of a demand the driver may not take is refused the same way, and no application is stored
    expect((await dj(app, 'applyAddMoneyStore', { order_id: id, add_money: '10' }, d)).msg).toBe(msg);
    expect(await app.deps.db.selectFrom('daijia_add_money').select('id').where('order_id', '=', id).execute()).toEqual([]);
    // and the detail tells the phone, which then offers no raise
    if (d !== plain) expect((await djOk(app, 'getOrderDetail', { order_id: id }, d)).licence_fits).toBe(0);
  });

  // Licence and head start are separate checks: licence_fits is already 1 while the take is still
  // refused for a non-member. Moving the clock by 61 seconds passes the one-minute limit, and the
  // same form is then accepted.
  it('lets an A1 driver take a B2 demand, a non-member only after the first minute', async () => {
    const id = await publish(shop, { car_model: 'B2' });
    const d = await driver(app, { licence: 'A1' });
    expect((await djOk(app, 'getOrderDetail', { order_id: id }, d)).licence_fits).toBe(1);
    const form = { order_id: id, take_line_people: '司机', take_line_phone: '13900004444' };
    expect((await dj(app, 'takeOrder', form, d)).msg).toBe('会员可优先抢单，请1分钟后再试');
    app.clock.t += 61;
    expect((await dj(app, 'takeOrder', form, d)).code).toBe(1);
  });

  it('needs the own uploaded certificate for dangerous goods', async () => {
    // The form says is_danger 0, but the goods type 危货 makes the stored flag 1, so the publisher
    // cannot avoid the certificate by sending the wrong flag.
    const id = await publish(shop, { resource_type: '危货', is_danger: 0 });
    expect((await row(id)).is_danger).toBe(1);
    const form = { order_id: id, take_line_people: '司机', take_line_phone: '13900004444' };
    expect((await dj(app, 'takeOrder', form, drv)).msg).toBe('请上传危险货物证');
    // A real upload, but made by another driver. It is refused as an invalid image, and the demand
    // must still be open after both refusals, so that the driver's own certificate can win it
    // afterwards.
    const foreign = await uploadPng(app, other.token);
    expect((await dj(app, 'takeOrder', { ...form, dangerous_goods_image: foreign }, drv)).msg).toBe('图片无效，请重新上传');
    expect((await row(id)).status).toBe(1);
    const own = await uploadPng(app, drv.token);
    expect((await dj(app, 'takeOrder', { ...form, dangerous_goods_image: own }, drv)).code).toBe(1);
    // kept as a private file of the driver's, like identity photos
    expect((await row(id)).dangerous_goods_image).toMatch(/^\/private\/\d{6}\/[0-9a-f]{32}\.png$/);
  });
});

describe('add-price', () => {
  // Five applications of one driver are sent at once. Which amount survives is left open, since
  // the arrival order is not fixed. In the second half a take by the other driver runs against
  // three applications: whichever comes first, none may remain pending on a taken demand.
  it('a burst of one driver\'s applications leaves one pending; a take racing applications leaves none', async () => {
    const m = await merchant(app, 2_000);
    // Returns one user id per pending row (status 1) without removing repeats, so two pending
    // applications of the same driver would show up as two entries and fail the comparison.
    const pending = async (id: number) => (await app.deps.db.selectFrom('daijia_add_money').select('user_id').where('order_id', '=', id).where('status', '=', 1).execute()).map((r) => Number(r.user_id));
    const id = await publish(m, { total_money: '600' });
    await Promise.all(['10', '20', '30', '40', '50'].map((add_money) => dj(app, 'applyAddMoneyStore', { order_id: id, add_money }, drv)));
    expect(await pending(id)).toEqual([drv.id]);
    const raced = await publish(m, { total_money: '600' });
    await Promise.all([...['10', '20', '30'].map((add_money) => dj(app, 'applyAddMoneyStore', { order_id: raced, add_money }, drv)), take(raced, other)]);
    expect(await pending(raced)).toEqual([]);
  });

  it('agreeing reserves the extra and raises the price for everyone; refusing closes the application; taking closes the rest', async () => {
    const m = await merchant(app, 1_000);
    const id = await publish(m, { total_money: '600' });
    const start = await balances(app, m.id);
    await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '20' }, drv);
    await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '30' }, other);
    // a second application of the same driver replaces the first
    await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '25' }, drv);
    let list = await djOk(app, 'getAddMoneyList', { order_id: id }, m);
    expect(list.map((a: any) => [a.user.nickname !== undefined, a.add_money])).toEqual([[true, '30.00'], [true, '25.00']]);
    // Relies on the order asserted just above, with the 30.00 application before the 25.00 one. If
    // the list order changes, these two names would swap and the wrong application would be
    // refused.
    const [fromOther, fromDrv] = list;
    await djOk(app, 'auditAddMoneyOrder', { audit_id: fromOther.id, is_pass: 3 }, m);
    expect((await balances(app, m.id)).inUse).toBe(start.inUse);
    await djOk(app, 'auditAddMoneyOrder', { audit_id: fromDrv.id, is_pass: 2 }, m);
    // Agreeing to 25 yuan moves 2,500 cents from the balance to the money in use. The price and
    // the reservation both go from 60,000 to 62,500 cents, because an open demand must reserve
    // exactly its price.
    expect(await balances(app, m.id)).toMatchObject({ inUse: start.inUse + 2500, balance: start.balance - 2500 });
    let o = await row(id);
    expect([Number(o.total_cents), Number(o.reserved_cents), o.is_add_money]).toEqual([62_500, 62_500, 1]);
    // a decided application is decided once
    expect((await dj(app, 'auditAddMoneyOrder', { audit_id: fromDrv.id, is_pass: 2 }, m)).msg).toBe('该申请已处理');
    // the public view shows the raised price to any driver
    const seen = await djOk(app, 'getOrderDetail', { order_id: id }, other);
    expect([seen.total_money, seen.is_add_money]).toEqual(['625.00', 1]);
    // the merchant's board row carries the agreed record and the pending one
    await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '40' }, other);
    const board = await djOk(app, 'getOrderList', { page: 1, get_type: 1, status: 1 }, m);
    const mine = board.data.find((r: any) => r.id === id);
    // The two field names differ by a single letter: add_money_apply_info holds the agreed 25.00,
    // add_money_apply_infos the pending 40.00.
    expect([mine.add_money_apply_info.add_money, mine.add_money_apply_infos.add_money]).toEqual(['25.00', '40.00']);
    // the merchant's own raise
    await djOk(app, 'addMoneyStore', { order_id: id, add_money: '10' }, m);
    o = await row(id);
    expect([Number(o.total_cents), Number(o.reserved_cents)]).toEqual([63_500, 63_500]);
    await take(id, drv);
    list = await djOk(app, 'getAddMoneyList', { order_id: id }, m);
    expect(list).toEqual([]);
    const states = await app.deps.db.selectFrom('daijia_add_money').select('status').where('order_id', '=', id).orderBy('id').execute();
    // In the order they were stored: the 20 replaced by the same driver's later one (4), the
    // refused 30 (3), the agreed 25 (2), the 40 closed by the take (4), and the merchant's own
    // raise of 10, which is recorded as already agreed (2).
    expect(states.map((s) => s.status)).toEqual([4, 3, 2, 4, 2]);
    await expectDrivingInvariants(app);
  });

  it('keeps the money in use right when an agreement races a withdrawal or the timer', async () => {
    const m = await merchant(app, 5_000);
    for (let i = 0; i < 6; i++) {
      const id = await publish(m, { total_money: '300' });
      await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '20' }, drv);
      const [a] = await djOk(app, 'getAddMoneyList', { order_id: id }, m);
      // Even rounds race the agreement against the merchant's own raise and a cancellation, odd
      // rounds against two cancellations. The individual replies are not checked because several
      // orders are legitimate. What must hold is that the demand ends withdrawn and, by the final
      // check, that no reservation is left behind.
      await Promise.all([
        dj(app, 'auditAddMoneyOrder', { audit_id: a.id, is_pass: 2 }, m),
        i % 2 ? dj(app, 'cancelOrder', { order_id: id }, m) : dj(app, 'addMoneyStore', { order_id: id, add_money: '5' }, m),
        dj(app, 'cancelOrder', { order_id: id }, m),
      ]);
      expect((await row(id)).status).toBe(-1);
    }
    await expectDrivingInvariants(app);
  });

  it('refuses an agreement the balance cannot cover, and moves nothing', async () => {
    // Of 610 yuan the demand reserves 600, which leaves 10 and cannot cover the extra 20. The
    // application stays pending after the refusal, so the merchant can still decide it later.
    const m = await merchant(app, 610);
    const id = await publish(m, { total_money: '600' });
    await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '20' }, drv);
    const [a] = await djOk(app, 'getAddMoneyList', { order_id: id }, m);
    const entries = await entryCount(app);
    expect((await dj(app, 'auditAddMoneyOrder', { audit_id: a.id, is_pass: 2 }, m)).msg).toBe('余额不足，请先充值');
    expect(await entryCount(app)).toBe(entries);
    expect(Number((await row(id)).total_cents)).toBe(60_000);
    expect((await djOk(app, 'getAddMoneyList', { order_id: id }, m))).toHaveLength(1);
  });

  // Sends the same amount both as a driver's application and as the merchant's own raise. A
  // successful raise by the merchant also stores a row in daijia_add_money, so the empty table
  // shows that neither path accepted the amount. 10001 lies one yuan above the 10000 cap.
  it.each(['abc', '1.5', '0', '0.00', '10001', '-5', 'NaN', ''])('accepts positive whole yuan up to the cap only: %s', async (amount) => {
    const id = await publish();
    const r = await dj(app, 'applyAddMoneyStore', { order_id: id, add_money: amount }, drv);
    expect(r.code).toBe(0);
    const raise = await dj(app, 'addMoneyStore', { order_id: id, add_money: amount }, shop);
    expect(raise.code).toBe(0);
    expect((await app.deps.db.selectFrom('daijia_add_money').select('id').where('order_id', '=', id).execute()).length).toBe(0);
  });

  // The rival is a real merchant, so the refusal comes from ownership and not from a missing shop.
  // The replies say the application and the demand do not exist, without revealing that they
  // belong to someone else.
  it('lets nobody audit another merchant\'s application', async () => {
    const id = await publish();
    await djOk(app, 'applyAddMoneyStore', { order_id: id, add_money: '20' }, drv);
    const [a] = await djOk(app, 'getAddMoneyList', { order_id: id }, shop);
    const rival = await merchant(app);
    expect((await dj(app, 'auditAddMoneyOrder', { audit_id: a.id, is_pass: 2 }, rival)).msg).toBe('申请不存在');
    expect((await dj(app, 'getAddMoneyList', { order_id: id }, rival)).msg).toBe('订单不存在');
  });
});

describe('publishing', () => {
  // Each case changes an otherwise valid form, so its message points to the changed field. In the
  // last one 2 days at 300 make 600, not the 900 sent. The unchanged entry count shows that a
  // refused form reserves no money.
  it.each([
    ['a start in the past', { start_times: '2020-01-01 08:00' }, '出发时间须晚于当前时间'],
    ['an end before the start', { end_times: '2020-01-01 08:00' }, '到达时间不能早于出发时间'],
    ['a day that does not exist', { start_times: '2027-02-30 08:00' }, '请选择出发时间'],
    ['no start place', { start_address_short: ' ' }, '请选择出发地址'],
    ['a bid of zero', { total_money: '0' }, '请输入出价金额'],
    ['a wrong phone', { line_phone: '123' }, '请输入正确的联系电话'],
    ['a total that is not days × the daily bid', { day_money: '300', predict_days: '2', total_money: '900' }, '出价金额与天数不符，请重新填写'],
  ])('refuses %s', async (_what, over, msg) => {
    const entries = await entryCount(app);
    const r = await dj(app, 'applyOrder', demandForm(app.clock.t, over), shop);
    expect(r.msg).toBe(msg);
    expect(await entryCount(app)).toBe(entries);
  });

  it('computes the total from the daily bid and the days once, and reserves it', async () => {
    const before = await balances(app, shop.id);
    // In cents, 33,333 × 3 = 99,999, so price and reservation must match to the last cent, and the
    // money in use must grow by that amount exactly once.
    const id = await publish(shop, { day_money: '333.33', predict_days: '3', total_money: '999.99' });
    const o = await row(id);
    expect([Number(o.day_cents), Number(o.total_cents), Number(o.reserved_cents)]).toEqual([33_333, 99_999, 99_999]);
    expect((await balances(app, shop.id)).inUse).toBe(before.inUse + 99_999);
    const detail = await djOk(app, 'getOrderDetail', { order_id: id }, shop);
    expect([detail.total_money, detail.day_money, detail.predict_days]).toEqual(['999.99', '333.33', '3']);
  });

  it('refuses the same publication again within a minute, not after it', async () => {
    // Built once and sent directly instead of through publish, which would number the content and
    // make each form different. Of three simultaneous copies one is accepted. After 61 seconds the
    // identical form passes again.
    const form = demandForm(app.clock.t, { content: '重复发布测试' });
    const results = await Promise.all([1, 2, 3].map(() => dj(app, 'applyOrder', form, shop)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '请勿重复发布，相同的需求刚刚已发布')).toBe(true);
    app.clock.t += 61;
    expect((await dj(app, 'applyOrder', form, shop)).code).toBe(1);
    await expectDrivingInvariants(app);
  });

  it('publishes single trips only while the operator allows them, and only for open shops with enough credit', async () => {
    await setDaijiaParam(app.deps.db, 'is_dancheng', 0);
    expect((await djOk(app, 'daijiaParams', {}, null)).is_dancheng).toBe(0);
    expect((await dj(app, 'applyOrder', demandForm(app.clock.t, { order_type: '1' }), shop)).msg).toBe('暂不支持发布单程代驾');
    // Switches single trips back on, since the parameter belongs to the shared app and would
    // otherwise stay off for later tests.
    await setDaijiaParam(app.deps.db, 'is_dancheng', 1);
    expect((await djOk(app, 'daijiaParams', {}, null)).is_dancheng).toBe(1);
    expect((await dj(app, 'applyOrder', demandForm(app.clock.t), plain)).msg).toBe('请先入驻成为商家');
    const poor = await merchant(app);
    // Takes 50 points from the credit account to bring this merchant below the limit of 60. The
    // adjustment goes through the wallet's own operator function, so it is entered in the ledger
    // and the later invariant checks still add up.
    await adjustAccount(app.deps.db, { userId: poor.id, account: 3, delta: -50, reason: 'test', operator: 'test' });
    expect((await dj(app, 'applyOrder', demandForm(app.clock.t), poor)).msg).toBe('信用分低于60将不能发布信息');
    const broke = await merchant(app, 1);
    expect((await dj(app, 'applyOrder', demandForm(app.clock.t), broke)).msg).toBe('余额不足，请先充值');
    expect(await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', broke.id).execute()).toEqual([]);
  });
});

describe('who sees what', () => {
  // Follows one demand through the eyes of its merchant, its driver, another certified driver and
  // an uncertified user. The other driver's view changes with the status: full public data while
  // open, the status without contacts once taken, and 订单不存在 after the cancellation.
  it('shows contact data only to the bound parties, and the detail only to parties and certified drivers', async () => {
    const id = await publish();
    const publicView = await djOk(app, 'getOrderDetail', { order_id: id }, other);
    for (const f of ['line_people', 'line_phone', 'take_line_phone', 'take_user', 'out_trade_no', 'real_total_money']) expect(publicView).not.toHaveProperty(f);
    expect((await dj(app, 'getOrderDetail', { order_id: id }, plain)).msg).toBe('请先完成司机认证');
    expect((await dj(app, 'getOrderDetail', { order_id: id }, null)).code).toBe(401);
    // open: the merchant sees no driver contact, the driver not yet the merchant's
    await take(id);
    const forShop = await djOk(app, 'getOrderDetail', { order_id: id }, shop);
    const forDriver = await djOk(app, 'getOrderDetail', { order_id: id }, drv);
    expect([forShop.take_line_phone, forShop.take_user.id]).toEqual(['13900002222', drv.id]);
    expect([forDriver.line_phone, forDriver.line_people]).toEqual(['13800001111', '李经理']);
    // taken by someone else: another driver still sees the status, not the parties
    const later = await djOk(app, 'getOrderDetail', { order_id: id }, other);
    expect(later.status).toBe(2);
    expect(later).not.toHaveProperty('take_line_phone');
    // a cancelled demand hides the other side's contact again
    await djOk(app, 'cancelOrder', { order_id: id }, shop);
    expect((await djOk(app, 'getOrderDetail', { order_id: id }, shop)).take_line_phone).toBe('');
    expect((await djOk(app, 'getOrderDetail', { order_id: id }, drv)).line_phone).toBe('');
    expect((await dj(app, 'getOrderDetail', { order_id: id }, other)).msg).toBe('订单不存在');
  });

  it('lists each side its own demands, the cancelled filter holding both cancelled values', async () => {
    // A fresh merchant makes the exact totals below possible. The driver is the shared one, who
    // may hold demands from other tests, so that side is checked only for containing or lacking an
    // id.
    const m = await merchant(app);
    const withdrawn = await publish(m);
    await djOk(app, 'cancelOrder', { order_id: withdrawn }, m);
    const cancelled = await publish(m);
    await take(cancelled, other);
    await djOk(app, 'cancelOrder', { order_id: cancelled }, m);
    const list = await djOk(app, 'getOrderList', { page: 1, get_type: 1, status: 0 }, m);
    expect(list.data.map((r: any) => r.id)).toEqual([cancelled, withdrawn]);
    const badge = await djOk(app, 'getOrderList', { page: 1, limit: 1, get_type: 1, status: 0 }, m);
    // The total counts all matches while the limit cuts only the rows, so a caller can ask for a
    // single row and still learn the number 2.
    expect([badge.total, badge.data.length]).toEqual([2, 1]);
    const driverSide = await djOk(app, 'getOrderList', { page: 1, get_type: 2, status: 0 }, other);
    expect(driverSide.data.map((r: any) => r.id)).toContain(cancelled);
    // Withdrawn before a take, this demand never had a driver, so it belongs in no driver's list
    // even though the filter covers both cancelled statuses.
    expect(driverSide.data.map((r: any) => r.id)).not.toContain(withdrawn);
    expect((await djOk(app, 'getOrderList', { page: 1, get_type: 1, status: 9 }, m)).total).toBe(0);
    // hidden from one side only
    await djOk(app, 'delOrder', { order_id: cancelled, client_type: 'shop' }, m);
    expect((await djOk(app, 'getOrderList', { page: 1, get_type: 1, status: 0 }, m)).total).toBe(1);
    expect((await djOk(app, 'getOrderList', { page: 1, get_type: 2, status: 0 }, other)).data.map((r: any) => r.id)).toContain(cancelled);
  });
});

describe('cancelling and confirming', () => {
  it('cancelling a taken demand returns the money, costs the merchant 5 credit points once', async () => {
    const m = await merchant(app, 1_000);
    const id = await publish(m);
    await take(id);
    // Read after the take, so the differences show the cancellation alone: the reserved 60,000
    // cents return to the balance and the score drops by 5.
    const before = await balances(app, m.id);
    await djOk(app, 'cancelOrder', { order_id: id }, m);
    const after = await balances(app, m.id);
    expect([after.balance - before.balance, after.inUse - before.inUse, after.score - before.score]).toEqual([60_000, -60_000, -5]);
    expect((await row(id)).reject_memo).toBe('商家取消订单');
  });

  // The fee of 650 is above the reserved 600. Settlement frees 60,000 cents and pays 65,000, so
  // the merchant's balance falls by 5,000 while the money in use falls by 60,000. Ten simultaneous
  // confirmations must give one success and one transaction under the demand's settle key.
  it('settles ten concurrent confirmations once, paying the driver the real fee', async () => {
    const m = await merchant(app, 1_000);
    const d = await driver(app, { member: true });
    const id = await publish(m, { total_money: '600' });
    await take(id, d);
    await complete(id, '650', d);
    const before = { m: await balances(app, m.id), d: await balances(app, d.id) };
    const results = await Promise.all(Array.from({ length: 10 }, () => dj(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, m)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    const after = { m: await balances(app, m.id), d: await balances(app, d.id) };
    expect(after.d.balance - before.d.balance).toBe(65_000);
    expect([after.m.balance - before.m.balance, after.m.inUse - before.m.inUse]).toEqual([60_000 - 65_000, -60_000]);
    const settles = await app.deps.db.selectFrom('wallet_txns').select('id').where('idem_key', '=', `settle:daijia:${id}`).execute();
    expect(settles).toHaveLength(1);
    await expectDrivingInvariants(app);
  });

  it('refuses a wrong payment password and a fee far above the price', async () => {
    const id = await demandIn(2);
    const photo = await uploaded(app, drv.id, `big-${id}.jpg`);
    // One cent above three times the price of 600. The refused submissions leave the demand at 2,
    // which is why complete can still succeed further down.
    expect((await dj(app, 'applySuccessOrder', { order_id: id, days: 1, real_total_money: '1800.01', dj_images: photo }, drv)).msg).toBe('实际费用过高，请核对');
    expect((await dj(app, 'applySuccessOrder', { order_id: id, days: 1, real_total_money: '500', dj_images: '' }, drv)).msg).toBe('请上传图片');
    expect((await dj(app, 'applySuccessOrder', { order_id: id, days: 1, real_total_money: '500', dj_images: 'file:///tmp/a.jpg' }, drv)).code).toBe(0);
    await complete(id);
    const r = await dj(app, 'confirmAndPayOrder', { order_id: id, pay_password: '000000' }, shop);
    expect(r.msg).toMatch(/支付密码错误/);
    expect((await row(id)).status).toBe(3);
    // The wrong password was counted on the shared merchant, so the counter is cleared to keep it
    // from adding up with other payments made as shop.
    await app.deps.db.updateTable('users').set({ pay_fail_count: 0 }).where('id', '=', shop.id).execute();
  });

  // Unlike the merchant's own cancellation, this one leaves the score unchanged. The second call
  // fails because the demand is already at -2 and only a taken one can be cancelled this way.
  it('lets an operator cancel a taken demand with the money back and no penalty', async () => {
    const m = await merchant(app, 1_000);
    const id = await publish(m);
    await take(id);
    const before = await balances(app, m.id);
    await operatorCancel(app.deps, id, '司机车辆故障');
    const after = await balances(app, m.id);
    expect([after.balance - before.balance, after.score - before.score]).toEqual([60_000, 0]);
    expect((await row(id)).status).toBe(-2);
    await expect(operatorCancel(app.deps, id, '')).rejects.toThrow('只能取消已接单、未提交完成的订单');
  });
});

describe('timers', () => {
  // Both trips reserve 600: the 550 fee fits and is confirmed by the timer, while the 700 fee
  // would need more than was reserved and stays at 3 for the merchant to decide.
  it('withdraws a demand nobody took by its start time, and confirms a trip left a week within its reservation', async () => {
    const m = await merchant(app, 2_000);
    const unTaken = await publish(m);
    const within = await publish(m, { content: '自动确认-在预付内' });
    const above = await publish(m, { content: '自动确认-超出预付' });
    await take(within);
    await take(above);
    await complete(within, '550');
    await complete(above, '700');
    // Demands start 86,400 seconds after publication, so this lands one second past the start. The
    // submitted trips are then only a day old, and the first sweep must leave them alone.
    app.clock.t += 86400 + 1;
    // past its start, before the timer ran: off limits already
    expect((await dj(app, 'takeOrder', { order_id: unTaken, take_line_people: '司机', take_line_phone: '13900004444' }, other)).msg).toBe('该需求已过出发时间');
    await sweepDaijia(app.deps);
    expect((await row(unTaken)).status).toBe(-1);
    expect((await row(unTaken)).reject_memo).toBe('已过出发时间，自动撤回');
    expect((await row(within)).status).toBe(3);
    app.clock.t += 7 * 86400;
    const r = await sweepDaijia(app.deps);
    // A lower bound, because trips submitted by earlier tests in the same app may become due in
    // this sweep too. The next sweep must find nothing left to confirm.
    expect(r.autoConfirmed).toBeGreaterThanOrEqual(1);
    expect((await row(within)).status).toBe(4);
    expect((await row(above)).status).toBe(3);
    expect((await sweepDaijia(app.deps)).autoConfirmed).toBe(0);
    await expectDrivingInvariants(app);
  });
});

describe('operator commands', () => {
  // Calls an operator command directly with its arguments as strings, as they would arrive from a
  // command line. A rejected argument surfaces as a rejected promise.
  const run = (name: string, ...args: string[]) => commands[name]!.run({ db: app.deps.db, config: app.deps.config, args });

  it('certifies a driver with a licence class, sets the parameters and cancels a taken demand', async () => {
    const u = await person(app);
    const id = await publish(shop, { car_model: 'B2' });
    const form = { order_id: id, take_line_people: '司机', take_line_phone: '13900004444' };
    // The new user is not a member, so the first minute has to pass before the takes. Otherwise
    // the head start could refuse them instead of the certification and licence checks meant here.
    app.clock.t += 61;
    expect((await dj(app, 'takeOrder', form, u)).msg).toBe('请先完成司机认证');
    expect(await run('driver', String(u.id), 'C1')).toMatchObject({ is_driver: 1, car_model: 'C1' });
    expect((await dj(app, 'takeOrder', form, u)).msg).toBe('您的准驾车型不能承接B2车型的订单');
    await expect(run('driver', String(u.id), 'B9')).rejects.toThrow();
    await run('driver', String(u.id), 'B2');
    expect((await dj(app, 'takeOrder', form, u)).code).toBe(1);
    await run('driver', String(u.id), 'off');
    expect((await dj(app, 'getOrderDetail', { order_id: id }, u)).code).toBe(1); // still the driver of this one
    expect(await run('daijia-params', 'add_money_max_yuan', '50')).toMatchObject({ add_money_max_yuan: 50 });
    await expect(run('daijia-params', 'is_dancheng', '2')).rejects.toThrow();
    expect(await run('daijia-cancel', String(id), '司机生病')).toMatchObject({ status: -2 });
    expect((await row(id)).reject_memo).toBe('司机生病');
    await expect(run('daijia-cancel', String(id))).rejects.toThrow('只能取消已接单、未提交完成的订单');
    // Puts the cap back to 10000 after it was lowered to 50, because the parameters are shared by
    // everything that runs against this app.
    await run('daijia-params', 'add_money_max_yuan', '10000');
    await expectDrivingInvariants(app);
  });
});
