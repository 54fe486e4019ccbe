/*
 * Checks that money in the order flow adds up when time passes, when operations arrive in random
 * order or at the same moment, and when an operator books by hand. The tests share one app with
 * one database and a clock they push forward, so counts such as the number of expired orders also
 * depend on what earlier tests left behind. Calls through ok return the data of a success, while
 * op returns the raw answer with its code, which is why the random runs use op and look at
 * refusals themselves. At the end of a run expectInvariants judges the shared state as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, uploaded, orderForm, op, ok, balances, orderRow, entryCount, expectInvariants, rng, PIN, type XihuApp, type Person } from './xihuFixture.js';
import { sweepXihu } from '../src/modules/xihu/sweeps.js';
import { runExclusive } from '../src/jobs/runner.js';
import { onPostgres } from './helper.js';
import { commands } from '../src/cli/commands.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies are collected; read it
 * inside tests or in functions they call.
 */
let app: XihuApp;
beforeAll(async () => {
  app = await xihuApp();
});
afterAll(() => app.close());

const HOUR = 3600;
/**
 * Uploads under the account of the shop that will submit the work, since a completion with another
 * shop's uploads is refused. The tag keeps the file names of different orders apart.
 */
const media = async (s: Person, tag: string) => ({ video_file: await uploaded(app, s.id, `v-${tag}.mp4`), xh_images: await uploaded(app, s.id, `p-${tag}.jpg`) });

describe('timers', () => {
  it('closes untaken orders after their time, auto-confirms old work only within the reservation, and does each once', async () => {
    // Must cover four reservations held at once: 70 + 90 + 70 + 70 = 300 yuan.
    const c = await person(app, { yuan: 1000 });
    const s = await person(app, { shop: {} });
    const directed = (await ok(app, 'applyOrder', orderForm(s.id), c)).order_id;
    const open = (await ok(app, 'applyOrder', orderForm(0, { money: '90' }), c)).order_id;
    // Brings an order placed with the shop to submitted work (status 3) at the given real price,
    // against a reservation of 70.
    const work = async (real: string) => {
      const id = (await ok(app, 'applyOrder', orderForm(s.id), c)).order_id;
      await ok(app, 'takeOrder', { order_id: id }, s);
      await ok(app, 'applySuccessOrder', { order_id: id, real_total_money: real, ...(await media(s, `${id}`)) }, s);
      return id;
    };
    const cheaper = await work('60');
    const dearer = await work('80');
    const status = async (id: number) => (await orderRow(app, id)).status;

    // One second short of two hours. The single second added next shows that the limit itself
    // already counts as expired.
    app.clock.t += 2 * HOUR - 1;
    expect(await sweepXihu(app.deps)).toEqual({ expired: 0, autoConfirmed: 0 });
    app.clock.t += 1;
    expect(await sweepXihu(app.deps)).toEqual({ expired: 1, autoConfirmed: 0 });
    expect(await orderRow(app, directed)).toMatchObject({ status: 0, reject_memo: '超时未接单，已自动关闭', reserved_cents: 0 });
    // Placed at the same time as the closed one, but an open request has a longer limit.
    expect(await status(open)).toBe(1);

    // 2 + 22 hours reach the 24 at which an open request closes.
    app.clock.t += 22 * HOUR;
    expect(await sweepXihu(app.deps)).toEqual({ expired: 1, autoConfirmed: 0 });
    expect(await status(open)).toBe(0);

    app.clock.t += 7 * 24 * HOUR;
    expect(await sweepXihu(app.deps)).toEqual({ expired: 0, autoConfirmed: 1 });
    // The order at 60 fits in its reservation of 70 and is paid without the customer. The one at
    // 80 would take 10 more from the balance, so it stays at 3 until the customer confirms.
    expect([await status(cheaper), await status(dearer)]).toEqual([4, 3]);
    // a second run, as after a restart or on another server, moves nothing
    const entries = await entryCount(app);
    expect(await sweepXihu(app.deps)).toEqual({ expired: 0, autoConfirmed: 0 });
    expect(await entryCount(app)).toBe(entries);
    // In cents: 6000 went to the shop for the cheaper order and its other 1000 came back, 7000 are
    // still held for the dearer one, and both expired orders returned their reservations in full.
    // That leaves 87000.
    expect(await balances(app, c.id)).toMatchObject({ balance: 100000 - 6000 - 7000, inUse: 7000 });
    expect((await balances(app, s.id)).balance).toBe(6000);
    await expectInvariants(app);
  });

  it('goes on past an order whose money does not add up', async () => {
    const c = await person(app, { yuan: 100 });
    const s = await person(app, { shop: {} });
    // a damaged row: it claims a reservation the customer's money in use does not hold
    const bad = await app.deps.db
      .insertInto('xihu_orders')
      .values({ out_trade_no: `XHBAD${c.id}`, user_id: c.id, take_user_id: s.id, directed: 1, order_type: 1, total_cents: 9000, reserved_cents: 9000, status: 1, createtime: app.clock.t })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This order puts 7000 in use, still less than the 9000 the damaged row claims. Both rows fall
    // due at the same time, so one sweep meets them together.
    const good = (await ok(app, 'applyOrder', orderForm(s.id), c)).order_id;
    app.clock.t += 3 * HOUR;
    expect(await sweepXihu(app.deps)).toMatchObject({ expired: 1 });
    expect((await orderRow(app, good)).status).toBe(0);
    expect((await orderRow(app, Number(bad.id))).status).toBe(1);
    // The row was inserted without any ledger entry behind it, so it has to go before the shared
    // database is checked.
    await app.deps.db.deleteFrom('xihu_orders').where('id', '=', Number(bad.id)).execute();
    await expectInvariants(app);
  });

  it.runIf(onPostgres)('lets one instance at a time run a sweep on PostgreSQL', async () => {
    let inside = 0;
    let most = 0;
    const slow = async () => {
      // Counting up and taking the maximum happen without an await between them, so two
      // overlapping runs would leave most at 2.
      most = Math.max(most, ++inside);
      // Long enough for the other two calls to arrive while the first is still inside.
      await new Promise((r) => setTimeout(r, 200));
      inside--;
    };
    const ran = await Promise.all([runExclusive(app.deps, slow), runExclusive(app.deps, slow), runExclusive(app.deps, slow)]);
    // The losers resolve to a falsy value without running the job. Checking most alone would not
    // show this, because three runs queued one after another would also leave it at 1.
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(most).toBe(1);
    // The lock is given back after a run, so a later call gets through.
    expect(await runExclusive(app.deps, slow)).toBe(true);
  });
});


describe('money invariants over a random run', () => {
  // The seed fixes the draws and stands in the test's name, so a failing sequence can be run
  // again.
  it.each([11, 12, 13])('seed %i', async (seed) => {
    const rand = rng(seed);
    const pick = <T,>(xs: T[]) => xs[Math.floor(rand() * xs.length)]!;
    // Different purses make different refusals likely: 80 yuan covers a single order at 70, 600
    // covers several.
    const customers = [await person(app, { yuan: 150 }), await person(app, { yuan: 600 }), await person(app, { yuan: 80 })];
    const shops = [await person(app, { shop: {} }), await person(app, { shop: {} })];
    const orders: { id: number; c: Person }[] = [];
    // Mixes plain sums with ones below the minimum of 70, negative, empty or in exponent form. The
    // loop does not say which must be refused, just that a refusal has no effect.
    const amount = () => pick(['70', '70.01', '85.5', '120', '500', '0.1', '-5', '1e3', '']);
    for (let step = 0; step < 80; step++) {
      const c = pick(customers);
      const s = pick(shops);
      const o = orders.length ? pick(orders) : null;
      const entries = await entryCount(app);
      const before = o ? await orderRow(app, o.id) : null;
      const action = pick(['place', 'publish', 'cancel', 'take', 'reject', 'rob', 'complete', 'confirm', 'wrongpin', 'sweep']);
      // Starts as a success, so a sweep, or an action drawn before any order exists, skips the
      // refusal check below.
      let r: { code: number } = { code: 1 };
      switch (action) {
        case 'place':
        case 'publish': {
          // An order placed with a shop has to name the current price, hence the fixed 70; a
          // published request may name its own sum.
          const res = await op(app, 'applyOrder', orderForm(action === 'place' ? s.id : 0, { money: action === 'place' ? '70' : amount() }), c);
          if (res.code === 1) orders.push({ id: res.data.order_id, c });
          r = res;
          break;
        }
        case 'cancel':
          if (o) r = await op(app, 'cancelOrder', { order_id: o.id }, o.c);
          break;
        case 'take':
        case 'reject':
          // The shop is drawn independently of the order, so many of these attempts come from a
          // shop the order was not placed with.
          if (o) r = await op(app, action === 'take' ? 'takeOrder' : 'rejectOrder', { order_id: o.id }, s);
          break;
        case 'rob':
          if (o) r = await op(app, 'robTakeOrder', { order_id: o.id }, s);
          break;
        case 'complete':
          // Covers a real price below, at and above a reservation of 70.
          if (o) r = await op(app, 'applySuccessOrder', { order_id: o.id, real_total_money: pick(['50', '70', '95.5', '140']), ...(await media(s, `${seed}-${step}`)) }, s);
          break;
        case 'confirm':
        case 'wrongpin':
          if (o) r = await op(app, 'confirmAndPayOrder', { order_id: o.id, pay_password: action === 'confirm' ? PIN : '975310' }, o.c);
          break;
        case 'sweep':
          // One hour stays inside both time limits, 3 hours pass the two of a directed order, 30
          // hours the 24 of an open request, and 8 days are enough for an automatic confirmation.
          app.clock.t += pick([HOUR, 3 * HOUR, 30 * HOUR, 8 * 24 * HOUR]);
          await sweepXihu(app.deps);
          break;
      }
      if (r.code !== 1) {
        // a refusal leaves no ledger row and no change
        expect(await entryCount(app)).toBe(entries);
        // When the refused action was a new order, o is an unrelated one, and that must not have
        // changed either.
        if (o && before) expect(await orderRow(app, o.id)).toEqual(before);
      }
      // Checking after steps 9, 19, 29 and so on narrows a break down to ten steps.
      if (step % 10 === 9) await expectInvariants(app);
    }
    await expectInvariants(app);
    // the run got somewhere: orders ended in several different ways
    const ended = new Set(await Promise.all(orders.map(async (o) => (await orderRow(app, o.id)).status)));
    expect(ended.size).toBeGreaterThanOrEqual(3);
  });
});

describe('money invariants under concurrency', () => {
  it.each([21, 22])('seed %i: batches of racing operations on shared orders and balances', async (seed) => {
    const rand = rng(seed);
    const pick = <T,>(xs: T[]) => xs[Math.floor(rand() * xs.length)]!;
    const customers = [await person(app, { yuan: 200 }), await person(app, { yuan: 90 })];
    const shops = [await person(app, { shop: {} }), await person(app, { shop: {} })];
    const orders: { id: number; c: Person }[] = [];
    for (let batch = 0; batch < 15; batch++) {
      // Builds the functions without starting them. Once started, each makes its random draws
      // before its first await, so the draws follow the order of k. New orders are pushed after an
      // await, so a batch picks from orders of earlier batches and the first batch finds none.
      const actions = Array.from({ length: 6 }, (_, k) => async () => {
        const c = pick(customers);
        const s = pick(shops);
        const o = orders.length ? pick(orders) : null;
        switch (pick(['place', 'publish', 'cancel', 'take', 'rob', 'complete', 'confirm', 'reject'])) {
          case 'place': {
            const r = await op(app, 'applyOrder', orderForm(s.id), c);
            if (r.code === 1) orders.push({ id: r.data.order_id, c });
            return;
          }
          case 'publish': {
            const r = await op(app, 'applyOrder', orderForm(0, { money: pick(['70', '95']) }), c);
            if (r.code === 1) orders.push({ id: r.data.order_id, c });
            return;
          }
          case 'cancel':
            return o && op(app, 'cancelOrder', { order_id: o.id }, o.c);
          case 'take':
            return o && op(app, 'takeOrder', { order_id: o.id }, s);
          case 'reject':
            return o && op(app, 'rejectOrder', { order_id: o.id }, s);
          case 'rob':
            return o && op(app, 'robTakeOrder', { order_id: o.id }, s);
          case 'complete':
            return o && op(app, 'applySuccessOrder', { order_id: o.id, real_total_money: pick(['60', '90']), ...(await media(s, `c${seed}-${batch}-${k}`)) }, s);
          case 'confirm':
            return o && op(app, 'confirmAndPayOrder', { order_id: o.id, pay_password: PIN }, o.c);
        }
      });
      // Answers are not checked one by one, because which racer wins is open. The invariants are
      // read after the whole batch has settled, not while operations are under way.
      await Promise.all(actions.map((a) => a()));
      await expectInvariants(app);
    }
    expect(orders.length).toBeGreaterThan(3);
  });
});

describe('operator commands', () => {
  const run = (name: string, ...args: string[]) => commands[name]!.run({ db: app.deps.db, config: app.deps.config, args });

  it('credits and debits with a reason, once per key, never below zero, and shows the ledger', async () => {
    const u = await person(app);
    const mobile = (await app.deps.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow()).mobile;
    expect(await run('credit', mobile, '100.50', '线下充值', '--key', 'k1')).toContain('balance 100.50');
    // The same key again is answered with the first booking's result: the balance is 100.50, not
    // 201.00.
    expect(await run('credit', mobile, '100.50', '线下充值', '--key', 'k1')).toMatch(/already applied.*100\.50/);
    expect(await run('debit', String(u.id), '0.50', '误充退回')).toContain('balance 100.00');
    // One cent more than the 100.00 that are left.
    await expect(run('debit', String(u.id), '100.01', '多扣')).rejects.toThrow('余额不足');
    await expect(run('credit', String(u.id), '5')).rejects.toThrow('reason');
    const ledger = String(await run('ledger', mobile));
    expect(ledger).toContain('balance 100.00');
    expect(ledger).toMatch(/\+100\.50.*线下充值/);
    expect(ledger).toMatch(/-0\.50.*误充退回/);
  });

  it('adjusts a score within 0-100 and sets prices', async () => {
    const s = await person(app, { shop: {} });
    expect(await run('score', String(s.id), '-30', '投诉核实')).toContain('credit score 70');
    // 70 + 50 would be 120; the score stops at 100.
    expect(await run('score', String(s.id), '+50', '申诉成功')).toContain('credit score 100');
    // at the full 100 a further point changes nothing and leaves no zero line on the score's ledger
    expect(await run('score', String(s.id), '+5', '好评')).toContain('credit score 100');
    const lines = await app.deps.db.selectFrom('wallet_entries').select(['delta', 'memo']).where('user_id', '=', s.id).where('account', '=', 3).orderBy('id').execute();
    // The ledger holds what was really applied, 30 and not the requested 50, so the lines add up
    // to the score: 100 - 30 + 30 = 100.
    expect(lines.map((l) => [Number(l.delta), l.memo])).toEqual([[100, '开店初始信用分'], [-30, '投诉核实'], [30, '申诉成功']]);
    expect(await run('xihu-params', 'xihu_price_xiche', '68.80')).toMatchObject({ xiche: '68.80' });
    await expect(run('xihu-params', 'score_min_take', '101')).rejects.toThrow();
    // The price lives in the shared database, and directed orders at 70 are refused while it
    // differs.
    await run('xihu-params', 'xihu_price_xiche', '70');
    await expectInvariants(app);
  });
});
