/*
 * Takes orders through their statuses with the real operations and checks who may do what from
 * where, what a refusal leaves untouched, and how much money moves. Most tests ask orderIn for an
 * order in a given status, act on it through op, and compare the order row, ledger count or
 * balances with a snapshot taken before. The people at the top are shared; many tests first
 * replace the shop, and orderIn uses whichever shop is set when it is called. The clock is shared
 * too and moves forward for good. Some tests race identical requests to show that just one takes
 * effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, uploaded, orderForm, op, ok, balances, orderRow, entryCount, expectInvariants, PIN, type XihuApp, type Person } from './xihuFixture.js';
import { sweepXihu } from '../src/modules/xihu/sweeps.js';

let app: XihuApp;
let customer: Person;
let shop: Person;
let rival: Person;
let stranger: Person;

beforeAll(async () => {
  app = await xihuApp();
  // Large enough to carry the reservations of the many orders that orderIn leaves unfinished.
  customer = await person(app, { yuan: 100_000 });
  shop = await person(app, { shop: {} });
  // A second shop that may take orders itself, so when it is refused the reason is the order and
  // not its standing.
  rival = await person(app, { shop: {} });
  // Has money but no shop, and takes part in none of the orders that orderIn makes.
  stranger = await person(app, { yuan: 100 });
});
afterAll(() => app.close());

/**
 * The labels are order statuses, except that status 1 appears twice: 1d is waiting for the shop it
 * was placed with, 1o is open to any shop.
 */
type Start = '1d' | '1o' | '2' | '3' | '4' | '-1' | '-2' | '0';

/** An order of `customer` brought to a status through the real operations. */
async function orderIn(start: Start): Promise<number> {
  // Shop id 0 makes the request open, and an open request needs a sum of at least 70. A directed
  // order keeps the form's default, because a price other than the shop's is refused.
  const open = start === '1o';
  const { order_id: id } = await ok(app, 'applyOrder', orderForm(open ? 0 : shop.id, open ? { money: '80' } : {}), customer);
  if (start === '1d' || start === '1o') return id;
  // The comma expression waits for the operation and then yields the id instead of the answer.
  if (start === '-1') return (await ok(app, 'cancelOrder', { order_id: id }, customer), id);
  if (start === '-2') return (await ok(app, 'rejectOrder', { order_id: id, reject_memo: '' }, shop), id);
  if (start === '0') {
    // Three hours pass the two-hour limit of a directed order. The sweep sees the whole database,
    // so waiting orders of earlier tests may close here as well.
    app.clock.t += 3 * 3600;
    await sweepXihu(app.deps);
    return id;
  }
  await ok(app, 'takeOrder', { order_id: id }, shop);
  if (start === '2') return id;
  const media = { video_file: await uploaded(app, shop.id, `v${id}.mp4`), xh_images: await uploaded(app, shop.id, `p${id}.jpg`) };
  // The real price equals the reservation, so confirming it needs nothing from the free balance.
  await ok(app, 'applySuccessOrder', { order_id: id, real_total_money: '70', ...media }, shop);
  if (start === '3') return id;
  await ok(app, 'confirmAndPayOrder', { order_id: id, pay_password: PIN }, customer);
  return id;
}

/**
 * A complete, valid review. Tests spread it and override single fields, so a refusal can be traced
 * to the field they changed.
 */
const review = (id: number) => ({ order_id: id, zongti: 5, taidu: 5, neirong: 5, comment_content: '好', comment_image: '', comment_is_anonymity: 0 });
type Actor = 'customer' | 'shop' | 'rival';
/**
 * The expected state machine as data: a start listed in allowed must succeed, and one left out
 * must be refused without effect. A new operation or status belongs here. delOrder has two rows
 * because customer and shop hide an order separately.
 */
const MOVES: { name: string; actor: Actor; body: (id: number) => Promise<object> | object; allowed: Start[] }[] = [
  { name: 'cancelOrder', actor: 'customer', body: (id) => ({ order_id: id }), allowed: ['1d', '1o', '2'] },
  { name: 'takeOrder', actor: 'shop', body: (id) => ({ order_id: id }), allowed: ['1d'] },
  { name: 'rejectOrder', actor: 'shop', body: (id) => ({ order_id: id, reject_memo: '' }), allowed: ['1d'] },
  { name: 'robTakeOrder', actor: 'rival', body: (id) => ({ order_id: id }), allowed: ['1o'] },
  {
    name: 'applySuccessOrder',
    actor: 'shop',
    // The random part gives the uploads of different cases their own names.
    body: async (id) => ({ order_id: id, real_total_money: '60', video_file: await uploaded(app, shop.id, `sv${id}-${Math.random()}.mp4`), xh_images: await uploaded(app, shop.id, `sp${id}-${Math.random()}.jpg`) }),
    allowed: ['2'],
  },
  { name: 'confirmAndPayOrder', actor: 'customer', body: (id) => ({ order_id: id, pay_password: PIN }), allowed: ['3'] },
  { name: 'commentOrder', actor: 'customer', body: review, allowed: ['4'] },
  { name: 'applyInvoice', actor: 'customer', body: (id) => ({ order_id: id }), allowed: ['4'] },
  { name: 'delOrder', actor: 'customer', body: (id) => ({ order_id: id, client_type: 'user' }), allowed: ['4', '-1', '-2', '0'] },
  { name: 'delOrder', actor: 'shop', body: (id) => ({ order_id: id, client_type: 'shop' }), allowed: ['4', '-1', '-2', '0'] },
];
const STARTS: Start[] = ['1d', '1o', '2', '3', '4', '-1', '-2', '0'];
/**
 * Builds the lookup at the time of the call. A constant map would hold undefined, since the people
 * are created in beforeAll, and would miss the shop that tests replace.
 */
const who = (a: Actor) => ({ customer, shop, rival })[a];

describe('the order state machine, side by side', () => {
  // 10 moves times 8 starts give 80 cases, 18 of them allowed. The table is built during
  // collection, before any person exists, so it carries actor names instead of people.
  const cases = MOVES.flatMap((m) => STARTS.map((s) => [`${m.actor} ${m.name} from ${s}`, m, s, m.allowed.includes(s)] as const));
  it.each(cases)('%s', async (_n, move, start, allowed) => {
    // a fresh shop each time: rejections in earlier cases cost credit points
    shop = await person(app, { shop: {} });
    const id = await orderIn(start);
    const before = await orderRow(app, id);
    const entries = await entryCount(app);
    // The body is built after the snapshots, so the uploads a completion makes are covered by the
    // no-change check too.
    const r = await op(app, move.name, await move.body(id), who(move.actor));
    if (allowed) {
      expect(r).toMatchObject({ code: 1 });
    } else {
      expect(r.code).not.toBe(1);
      // The message is not compared, because it differs between moves, but a refusal has to give
      // some reason.
      expect(r.msg).not.toBe('');
      // a refusal changes nothing: the order as it was, no ledger row
      expect(await orderRow(app, id)).toEqual(before);
      expect(await entryCount(app)).toBe(entries);
    }
  });

  it('keeps the money invariants after the whole table', async () => {
    // Relies on running after the table, whose orders are left in the database in many different
    // statuses.
    await expectInvariants(app);
  });
});

describe('foreign orders', () => {
  // The bodies are valid, including the correct PIN, so it is the caller alone that makes them
  // fail.
  const ACTIONS: [string, (id: number) => object][] = [
    ['getOrderDetail', (id) => ({ order_id: id })],
    ['cancelOrder', (id) => ({ order_id: id })],
    ['confirmAndPayOrder', (id) => ({ order_id: id, pay_password: PIN })],
    ['applyInvoice', (id) => ({ order_id: id })],
    ['commentOrder', review],
    ['delOrder', (id) => ({ order_id: id, client_type: 'user' })],
    ['delOrder', (id) => ({ order_id: id, client_type: 'shop' })],
    ['takeOrder', (id) => ({ order_id: id })],
    ['rejectOrder', (id) => ({ order_id: id })],
  ];
  it.each(ACTIONS)('%s by a stranger answers "订单不存在" and moves nothing', async (path, body) => {
    shop = await person(app, { shop: {} });
    // For each action that changes an order, at least one of these statuses would let the rightful
    // person succeed, for example 3 for confirming and 4 for reviewing. The refusal therefore
    // cannot be blamed on the status alone.
    for (const start of ['1d', '2', '3', '4'] as Start[]) {
      const id = await orderIn(start);
      const before = await orderRow(app, id);
      const r = await op(app, path, body(id), stranger);
      // The answer is the same in all four statuses, so a stranger learns neither that the order
      // exists nor how far it has come.
      expect(r).toMatchObject({ code: 0, msg: '订单不存在' });
      expect(await orderRow(app, id)).toEqual(before);
    }
  });

  // another shop, one that may take orders, still cannot work an order placed with this shop
  const SHOP_ACTIONS: [string, Start, (id: number) => Promise<object> | object][] = [
    ['takeOrder', '1d', (id) => ({ order_id: id })],
    ['rejectOrder', '1d', (id) => ({ order_id: id, reject_memo: '忙' })],
    ['robTakeOrder', '1d', (id) => ({ order_id: id })],
    ['applySuccessOrder', '2', async (id) => ({ order_id: id, real_total_money: '60', video_file: await uploaded(app, rival.id, `rv${id}.mp4`), xh_images: await uploaded(app, rival.id, `rp${id}.jpg`) })],
    ['delOrder', '4', (id) => ({ order_id: id, client_type: 'shop' })],
  ];
  it.each(SHOP_ACTIONS)('%s by another shop on an order in %s is refused and moves nothing', async (path, start, body) => {
    shop = await person(app, { shop: {} });
    const id = await orderIn(start);
    // The rival's score is part of the snapshot because rejecting costs points; a refused
    // rejection must not charge the shop that tried it.
    const before = { order: await orderRow(app, id), entries: await entryCount(app), rivalScore: (await balances(app, rival.id)).score };
    const r = await op(app, path, await body(id), rival);
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
    expect(await orderRow(app, id)).toEqual(before.order);
    expect(await entryCount(app)).toBe(before.entries);
    expect((await balances(app, rival.id)).score).toBe(before.rivalScore);
  });

  it('refuses a completion whose media are another shop\'s uploads', async () => {
    shop = await person(app, { shop: {} });
    const id = await orderIn('2');
    const before = await orderRow(app, id);
    // The status, the shop and the price would all be accepted, which leaves the uploader as the
    // reason for the refusal.
    const theirs = { video_file: await uploaded(app, rival.id, `x${id}.mp4`), xh_images: await uploaded(app, rival.id, `x${id}.jpg`) };
    expect(await op(app, 'applySuccessOrder', { order_id: id, real_total_money: '60', ...theirs }, shop)).toMatchObject({ code: 0, msg: '图片/视频未上传完成' });
    expect(await orderRow(app, id)).toEqual(before);
  });

  it('lists nobody else\'s orders and shows an open request to shops only, masked', async () => {
    const id = await orderIn('1o');
    const seen = await op(app, 'getOrderDetail', { order_id: id }, rival);
    // The mask keeps the start of a value and stars the rest: 13912345678 becomes 139********.
    // take_user has id 0 while no shop has taken the order.
    expect(seen.data).toMatchObject({ line_people: '张**', line_phone: '139********', car_num: '豫A12****', take_user: { id: 0 } });
    // The customer's own number must not slip out through the nested user either, next to the
    // masked contact.
    expect(seen.data.user.mobile).toBeUndefined();
    // Side 1 lists orders as customer and side 2 as shop; status 99 lifts the status filter.
    for (const side of [1, 2]) expect((await op(app, 'getOrderList', { page: 1, get_type: side, status: 99 }, stranger)).data).toEqual({ data: [], total: 0 });
    // the customer sees it whole
    expect((await op(app, 'getOrderDetail', { order_id: id }, customer)).data.line_phone).toBe('13912345678');
  });
});

describe('placing and publishing', () => {
  it.each([
    ['no type', () => orderForm(shop.id, { order_type: '', type_text: '' }), '请选择洗护类型'],
    ['no place', () => orderForm(0, { lat: '', lng: '', send_address: '', money: '80' }), '请选择车辆位置'],
    ['an open request one cent below the minimum', () => orderForm(0, { money: '69.99' }), '预计金额不能低于70.00'],
    ['a directed price the customer did not see', () => orderForm(shop.id, { money: '1' }), '价格已变更，请重新下单'],
    ['a missing contact', () => orderForm(shop.id, { line_phone: ' ' }), '请输入联系电话'],
    ['an unknown shop', () => orderForm(stranger.id), '商家不存在'],
    ['the own shop', () => orderForm(shop.id), '不能向自己的店铺下单'],
  ])('refuses %s and reserves nothing', async (_n, form, msg) => {
    // The last case sends the same form as a valid order, and it is the sender that makes it
    // wrong, so the shop has to send it.
    const actor = msg === '不能向自己的店铺下单' ? shop : customer;
    const entries = await entryCount(app);
    const r = await op(app, 'applyOrder', form(), actor);
    expect(r).toMatchObject({ code: 0, msg });
    expect(await entryCount(app)).toBe(entries);
  });

  it('refuses a shop that does not take orders', async () => {
    const paused = await person(app, { shop: { is_take: 0 } });
    expect(await op(app, 'applyOrder', orderForm(paused.id), customer)).toMatchObject({ code: 0, msg: '商家暂停接单' });
  });

  it('accepts the minimum exactly, reserves it and refuses what the balance cannot cover', async () => {
    // 100 yuan cover one reservation of 70 and leave 30, so the same request fails the second
    // time.
    const poor = await person(app, { yuan: 100 });
    const before = await balances(app, poor.id);
    const { order_id } = await ok(app, 'applyOrder', orderForm(0, { money: '70.00' }), poor);
    expect(await balances(app, poor.id)).toMatchObject({ balance: before.balance - 7000, inUse: 7000 });
    expect((await orderRow(app, order_id)).total_cents).toBe(7000);
    const entries = await entryCount(app);
    expect(await op(app, 'applyOrder', orderForm(0, { money: '70.00' }), poor)).toMatchObject({ code: 0, msg: '余额不足，请先充值' });
    expect(await entryCount(app)).toBe(entries);
    // The washing price is the same 70.00 as the minimum for open requests, and 60 is the score
    // below which a shop cannot take orders.
    expect(await ok(app, 'xihuParams', {}, poor)).toMatchObject({ xiche: '70.00', baoyang: '500.00', score_min_take: 60 });
  });

  it('cancelling returns the whole reservation', async () => {
    const c = await person(app, { yuan: 500 });
    // The order takes the whole 500, so the free balance drops to 0 and a return of anything less
    // would show.
    const { order_id } = await ok(app, 'applyOrder', orderForm(shop.id, { order_type: '2', money: '500' }), c);
    expect(await balances(app, c.id)).toMatchObject({ balance: 0, inUse: 50000 });
    await ok(app, 'cancelOrder', { order_id }, c);
    expect(await balances(app, c.id)).toMatchObject({ balance: 50000, inUse: 0 });
    // The second attempt is refused, so the 50000 cents cannot come back twice.
    expect(await op(app, 'cancelOrder', { order_id }, c)).toMatchObject({ code: 0, msg: '订单状态已变更' });
  });
});

describe('confirming and paying', () => {
  // estimate T, real price R, balance beside the reservation, then what is left
  it.each([
    ['as estimated', 70, 70, 0, 0],
    ['cheaper: the rest returns', 70, 50, 0, 20],
    ['dearer: the difference from the balance', 70, 90, 20, 0],
  ])('settles %s', async (_n, t, r, spare, left) => {
    // The customer owns exactly the estimate plus the spare, so after the reservation the free
    // balance equals the spare. For the dearer case that is 90: 70 are reserved, 20 stay free, and
    // the price of 90 uses up both.
    const c = await person(app, { yuan: t + spare });
    const s = await person(app, { shop: {} });
    // An open request is used because its sum can be chosen per case, while a directed order is
    // bound to the shop's price.
    const { order_id } = await ok(app, 'applyOrder', orderForm(0, { money: String(t) }), c);
    await ok(app, 'robTakeOrder', { order_id }, s);
    await ok(app, 'applySuccessOrder', { order_id, real_total_money: String(r), video_file: await uploaded(app, s.id, 'v.mp4'), xh_images: await uploaded(app, s.id, 'p.jpg') }, s);
    await ok(app, 'confirmAndPayOrder', { order_id, pay_password: PIN }, c);
    expect(await balances(app, c.id)).toMatchObject({ balance: left * 100, inUse: 0 });
    // The shop is new and has earned nothing else, so its balance is exactly this payment.
    expect((await balances(app, s.id)).balance).toBe(r * 100);
    expect((await op(app, 'getOrderDetail', { order_id }, c)).data).toMatchObject({ status: 4, real_total_money: `${r}.00` });
  });

  // Gives a new customer an order of t yuan, taken by rival and submitted at the real price r.
  // After the reservation the customer has spare yuan left, and the order waits for confirmation.
  async function submitted(t: number, r: string, spare = 0) {
    const c = await person(app, { yuan: t + spare });
    const { order_id } = await ok(app, 'applyOrder', orderForm(0, { money: String(t) }), c);
    await ok(app, 'robTakeOrder', { order_id }, rival);
    await ok(app, 'applySuccessOrder', { order_id, real_total_money: r, video_file: await uploaded(app, rival.id, `v${order_id}.mp4`), xh_images: await uploaded(app, rival.id, `p${order_id}.jpg`) }, rival);
    return { c, order_id };
  }

  // The dearer case needs 90 - 70 = 20 yuan beside the reservation and has 19.99, one cent too
  // little. The patterns fix just the beginning of the messages.
  it.each([
    ['a wrong payment password', '70', 0, '000000', /^支付密码错误/],
    ['a dearer price the balance cannot cover', '90', 19.99, PIN, /^余额不足/],
  ])('refuses %s and moves nothing', async (_n, r, spare, pin, msg) => {
    const { c, order_id } = await submitted(70, r, spare);
    const before = { order: await orderRow(app, order_id), mine: await balances(app, c.id), entries: await entryCount(app) };
    expect(await op(app, 'confirmAndPayOrder', { order_id, pay_password: pin }, c)).toMatchObject({ code: 0, msg: expect.stringMatching(msg) });
    expect(await orderRow(app, order_id)).toEqual(before.order);
    expect(await balances(app, c.id)).toEqual(before.mine);
    expect(await entryCount(app)).toBe(before.entries);
  });

  it('settles ten concurrent confirmations exactly once', async () => {
    const { c, order_id } = await submitted(70, '60');
    const shopBefore = (await balances(app, rival.id)).balance;
    // The requests are identical and correct, so what decides between them is which one settles
    // the order first.
    const answers = await Promise.all(Array.from({ length: 10 }, () => op(app, 'confirmAndPayOrder', { order_id, pay_password: PIN }, c)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The losers hear that the order is paid, not that money is lacking or that the password is
    // wrong.
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toBe('订单已支付');
    // Compared as a difference, because rival is shared and keeps what it earned in other tests.
    expect((await balances(app, rival.id)).balance - shopBefore).toBe(6000);
    // 70 were reserved and 60 paid, so 10 yuan come back, once.
    expect(await balances(app, c.id)).toMatchObject({ balance: 1000, inUse: 0 });
    // The key is derived from the order id, so it finds the settlement of this order among all
    // transactions.
    const settles = await app.deps.db.selectFrom('wallet_txns').select('id').where('idem_key', '=', `settle:xihu:${order_id}`).execute();
    expect(settles).toHaveLength(1);
    await expectInvariants(app);
  });

  it('gives an open request to exactly one of fifty shops grabbing it at once; the other 49 are told it is gone', async () => {
    const id = await orderIn('1o');
    // New shops start with a full score, so none of the fifty is refused for its standing.
    const shops = await Promise.all(Array.from({ length: 50 }, () => person(app, { shop: {} })));
    const answers = await Promise.all(shops.map((s) => op(app, 'robTakeOrder', { order_id: id }, s)));
    const winners = shops.filter((_, i) => answers[i]!.code === 1);
    expect(winners).toHaveLength(1);
    const refusals = answers.filter((a) => a.code !== 1);
    expect(refusals).toHaveLength(49);
    for (const r of refusals) expect(r).toMatchObject({ code: 0, msg: '手慢了，订单已被抢走' });
    const row = await orderRow(app, id);
    // The shop stored in the row must be the one that was told it had won; counting the answers
    // alone would not show a mix-up.
    expect(row).toMatchObject({ status: 2, take_user_id: winners[0]!.id });
    await expectInvariants(app);
  });

  it('lets two orders race for one balance and only one pass', async () => {
    const c = await person(app, { yuan: 100 });
    // Three requests of 70 compete for 100 yuan. One fits and leaves 30; a second would need 140.
    // If the balance were checked and reserved in separate steps, more than one could pass.
    const answers = await Promise.all([0, 1, 2].map(() => op(app, 'applyOrder', orderForm(0, { money: '70' }), c)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await balances(app, c.id)).toMatchObject({ balance: 3000, inUse: 7000 });
  });
});

describe('lists, hiding and reviews', () => {
  it('filters by side and status with a total that counts the same rows, newest first', async () => {
    const c = await person(app, { yuan: 1000 });
    const s = await person(app, { shop: {} });
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push((await ok(app, 'applyOrder', orderForm(s.id), c)).order_id);
    // From here on the four orders differ: the first is waiting, the second taken, the third
    // cancelled, and the fourth rejected and hidden by the shop.
    await ok(app, 'takeOrder', { order_id: ids[1] }, s);
    await ok(app, 'cancelOrder', { order_id: ids[2] }, c);
    await ok(app, 'rejectOrder', { order_id: ids[3] }, s);
    await ok(app, 'delOrder', { order_id: ids[3], client_type: 'shop' }, s);
    const list = async (who: Person, get_type: number, status: number, limit = 10) =>
      (await ok(app, 'getOrderList', { page: 1, limit, get_type, status }, who)) as { data: { id: number }[]; total: number };
    expect((await list(c, 1, 99)).data.map((o) => o.id)).toEqual([...ids].reverse());
    // As a list filter 0 covers ended orders of several kinds: it finds the cancelled and the
    // rejected one, though neither row has status 0.
    expect(await list(c, 1, 0)).toMatchObject({ total: 2 });
    expect(await list(c, 1, 1)).toMatchObject({ total: 1, data: [{ id: ids[0] }] });
    // the shop hid the rejected order from its own list only
    expect(await list(s, 2, 0)).toMatchObject({ total: 1, data: [{ id: ids[2] }] });
    // With a limit of 1 the page holds one row, while the total still counts the three orders the
    // shop can see.
    expect(await list(s, 2, 99, 1)).toMatchObject({ total: 3, data: [{ id: ids[2] }] });
    // a shop no longer bound to a cancelled order sees no contact
    expect((await list(s, 2, 0)).data[0]).toMatchObject({ line_phone: '139********' });
  });

  it('keeps every picture of a review, masks anonymous reviewers and rates the shop', async () => {
    const s = await person(app, { shop: {} });
    // Rating, number of pictures, anonymous. One review falls into each grade, and two of the
    // three have pictures.
    const reviews: [number, number, boolean][] = [[5, 2, false], [3, 0, true], [1, 1, false]];
    for (const [zongti, pictures, anonymous] of reviews) {
      // Each review comes from a different customer, whose 100 yuan cover one order at 70.
      const c = await person(app, { yuan: 100 });
      const { order_id } = await ok(app, 'applyOrder', orderForm(s.id), c);
      await ok(app, 'takeOrder', { order_id }, s);
      await ok(app, 'applySuccessOrder', { order_id, real_total_money: '70', video_file: await uploaded(app, s.id, `v${order_id}`), xh_images: await uploaded(app, s.id, `p${order_id}`) }, s);
      await ok(app, 'confirmAndPayOrder', { order_id, pay_password: PIN }, c);
      const urls = await Promise.all(Array.from({ length: pictures }, (_, i) => uploaded(app, c.id, `r${order_id}-${i}.jpg`)));
      // a phone-local path of a tile still uploading is refused
      expect(await op(app, 'commentOrder', { ...review(order_id), comment_image: '_doc/uploads/1.jpg' }, c)).toMatchObject({ code: 0 });
      // Succeeds although an attempt was just refused, so a refused review does not use up the
      // order's single one.
      await ok(app, 'commentOrder', { ...review(order_id), zongti, comment_image: urls.join(','), comment_is_anonymity: anonymous ? 1 : 0 }, c);
      expect(await op(app, 'commentOrder', review(order_id), c)).toMatchObject({ code: 0, msg: '已评价' });
    }
    const counts = await ok(app, 'getCommentCount', { user_id: s.id }, customer);
    // photo_count counts reviews with pictures, 2 here, and not the three pictures themselves.
    expect(counts).toEqual({ total_count: 3, good_count: 1, centre_count: 1, bad_count: 1, photo_count: 2 });
    // Type 99 is unfiltered and type 4 agrees with photo_count; the totals of types 1 to 3 add up
    // to the three reviews.
    for (const [type, n] of [[99, 3], [1, 1], [2, 1], [3, 1], [4, 2]])
      expect((await ok(app, 'getCommentList', { page: 1, type, user_id: s.id }, customer)).total).toBe(n);
    const rows = (await ok(app, 'getCommentList', { type: 99, user_id: s.id }, customer)).data;
    // Newest first, which is the reverse of the order of writing. Row 1 below is therefore the
    // anonymous review and row 2 the one with two pictures.
    expect(rows.map((r: { zongti: number }) => r.zongti)).toEqual([1, 3, 5]);
    // toEqual allows no further defined field, so an id or number left in the user object would
    // fail here.
    expect(rows[1].user).toEqual({ nickname: '匿名用户', avatar_format: '' });
    expect(rows[2].comment_image_format).toHaveLength(2);
    // The single field carries the first picture, the list next to it all of them.
    expect(rows[2].comment_image).toBe(rows[2].comment_image_format[0]);
    // The average of 5, 3 and 1, as text with one decimal. This request goes through call because
    // its path is not an order operation; the import at the end of the file is hoisted, so the
    // name is available here.
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: s.id })).body.data.zongti).toBe('3.0');
  });

  it('shows a shop the open requests around it, masked, members first, and not its own', async () => {
    const c = await person(app, { yuan: 1000 });
    // The shop needs money of its own because it also publishes a request below, for 80 of its 100
    // yuan.
    const s = await person(app, { yuan: 100, shop: { lat: 30, lng: 120 } });
    const member = await person(app, { shop: { lat: 30, lng: 120 } });
    // Makes the shop a member for one more day, counted from the app's clock and not from real
    // time.
    await app.deps.db.updateTable('users').set({ shop_vip_die_time: app.clock.t + 86400 }).where('id', '=', member.id).execute();
    const near = (await ok(app, 'applyOrder', orderForm(0, { money: '80', lat: '30.01', lng: '120.01' }), c)).order_id;
    await ok(app, 'applyOrder', orderForm(0, { money: '80', lat: '31', lng: '120' }), c); // 111 km away
    await ok(app, 'applyOrder', orderForm(s.id, { lat: '30', lng: '120' }), c); // directed elsewhere
    await ok(app, 'applyOrder', orderForm(0, { money: '80', lat: '30', lng: '120' }), s); // the shop's own
    // Position fields can be left blank. The board then works from the position stored with the
    // shop, as the calls for s show.
    const board = async (who: Person, at: object = {}) => (await ok(app, 'getCanTakeOrderList', { page: 1, status: 999, get_type: 2, ...at }, who)) as { data: any[]; total: number };
    // The configuration is shared with the other tests, hence the finally block: with a head start
    // left on, shops without membership could not grab new requests at once.
    app.deps.config.xihuVipHeadStartSeconds = 60;
    try {
      expect(await board(s, { lat: '', lng: '' })).toEqual({ data: [], total: 0 });
      // Knowing the id does not help: the grab itself is refused during the head start, not just
      // the display on the board.
      expect(await op(app, 'robTakeOrder', { order_id: near }, s)).toMatchObject({ code: 0, msg: '会员商家优先抢单，请稍后再试' });
      expect((await board(member, { lat: 30, lng: 120 })).data.map((o) => o.id)).toContain(near);
      // Exactly the 60 seconds of the head start; at that moment the request is already open to
      // everyone.
      app.clock.t += 60;
      const seen = await board(s, { lat: '', lng: '' });
      // The exact list shows that the distant request, the directed order and the shop's own
      // request are left out.
      expect(seen.data.map((o) => o.id)).toEqual([near]);
      expect(seen.total).toBe(1);
      expect(seen.data[0]).toMatchObject({ line_phone: '139********', take_user: { id: 0 } });
      expect(await op(app, 'getCanTakeOrderList', { page: 1, status: 999, get_type: 2 }, c)).toMatchObject({ code: 0, msg: '请先入驻成为商家' });
    } finally {
      app.deps.config.xihuVipHeadStartSeconds = 0;
    }
  });

  it('ten rejections of one order at once return the money once and cost 15 points once', async () => {
    const s = await person(app, { shop: {} });
    // The 70 yuan are fully reserved, so the balance at the end consists of the returned money
    // alone.
    const c = await person(app, { yuan: 70 });
    const { order_id } = await ok(app, 'applyOrder', orderForm(s.id), c);
    const answers = await Promise.all(Array.from({ length: 10 }, () => op(app, 'rejectOrder', { order_id, reject_memo: '' }, s)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    for (const a of answers.filter((x) => x.code !== 1)) expect(a).toMatchObject({ code: 0, msg: '订单状态已变更' });
    // 100 - 15 = 85. A penalty charged for each of the ten requests would have brought the score
    // far below that.
    expect((await balances(app, s.id)).score).toBe(85);
    expect(await balances(app, c.id)).toMatchObject({ balance: 7000, inUse: 0 });
    // The reason was sent empty, and the customer is shown a default text in its place.
    expect((await op(app, 'getOrderDetail', { order_id }, c)).data).toMatchObject({ status: -2, reject_memo: '商家拒绝接单' });
    // and once more later: still refused, still 85
    expect(await op(app, 'rejectOrder', { order_id, reject_memo: '' }, s)).toMatchObject({ code: 0 });
    expect((await balances(app, s.id)).score).toBe(85);
    await expectInvariants(app);
  });

  it('keeps the board current at once: a new request shows on the next poll, a grabbed one is gone, the total follows', async () => {
    // A position far from those used in the other tests, so their open requests do not count
    // towards the totals here.
    const s = await person(app, { shop: { lat: 20, lng: 100 } });
    const t = await person(app, { shop: { lat: 20, lng: 100 } });
    const c = await person(app, { yuan: 2000 });
    const board = async () => (await ok(app, 'getCanTakeOrderList', { page: 1, status: 999, get_type: 2, lat: '', lng: '' }, s)) as { data: { id: number }[]; total: number };
    const ids: number[] = [];
    // Twelve requests are two more than a page holds, so the first page and the total must differ.
    for (let i = 0; i < 12; i++) ids.push((await ok(app, 'applyOrder', orderForm(0, { money: '80', lat: '20', lng: '100' }), c)).order_id);
    // The first page has the ten newest, from ids[11] down to ids[2].
    expect(await board()).toMatchObject({ total: 12, data: ids.slice(2).reverse().map((id) => ({ id })) });
    await ok(app, 'robTakeOrder', { order_id: ids[11] }, t);
    // With ids[11] gone the page moves up by one: it runs from ids[10] to ids[1], and 11 remain in
    // total.
    expect(await board()).toMatchObject({ total: 11, data: ids.slice(1, 11).reverse().map((id) => ({ id })) });
    // The eleventh request is left over for the second page, which again needs no position in the
    // call.
    const page2 = (await ok(app, 'getCanTakeOrderList', { page: 2, status: 999, get_type: 2 }, s)) as { data: { id: number }[] };
    expect(page2.data.map((o) => o.id)).toEqual([ids[0]]);
    const newest = (await ok(app, 'applyOrder', orderForm(0, { money: '80', lat: '20', lng: '100' }), c)).order_id;
    expect((await board()).data[0]).toMatchObject({ id: newest, line_phone: '139********' });
  });

  it('a rejection costs the shop 15 points once, and below the threshold it cannot take', async () => {
    const s = await person(app, { shop: {} });
    // Three rejections at 15 points each: 100, 85, 70, 55. The second still leaves the shop above
    // the threshold of 60, the third does not.
    for (let i = 0; i < 3; i++) {
      const { order_id } = await ok(app, 'applyOrder', orderForm(s.id), customer);
      await ok(app, 'rejectOrder', { order_id }, s);
    }
    expect((await balances(app, s.id)).score).toBe(55);
    // A low score does not stop customers from placing an order with the shop; the refusal comes
    // when the shop tries to take it.
    const { order_id } = await ok(app, 'applyOrder', orderForm(s.id), customer);
    expect(await op(app, 'takeOrder', { order_id }, s)).toMatchObject({ code: 0, msg: '信用分低于60将无法接单' });
  });
});

import { call } from './xihuFixture.js';
