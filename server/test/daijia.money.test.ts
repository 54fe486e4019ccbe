// The money invariants over seeded random runs that mix driving demands and car-care orders of the same
// people: a merchant publishes demands and also orders car care, a driver orders car care too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xihuApp, person, uploaded, orderForm, op, entryCount, rng, PIN, type XihuApp, type Person } from './xihuFixture.js';
import { merchant, driver, demandForm, dj, expectDrivingInvariants } from './daijiaFixture.js';
import { sweepDaijia } from '../src/modules/daijia/sweeps.js';
import { sweepXihu } from '../src/modules/xihu/sweeps.js';

let app: XihuApp;
beforeAll(async () => {
  app = await xihuApp();
});
afterAll(() => app.close());

/**
 * Gives undefined for an unknown id instead of throwing; callers holding an id from a successful
 * publish use the row directly.
 */
const demandRow = (id: number) => app.deps.db.selectFrom('daijia_orders').selectAll().where('id', '=', id).executeTakeFirst();

describe('money invariants over a random run of driving and car care', () => {
  it.each([21, 22, 24])('seed %i', async (seed) => {
    // Every choice below is drawn from this generator, so a failing seed can be run again with the
    // same sequence of choices. Adding or removing a draw changes everything that comes after it.
    const rand = rng(seed);
    const pick = <T,>(xs: T[]) => xs[Math.floor(rand() * xs.length)]!;
    // The funds differ on purpose: the merchant with 300 yuan can reserve one demand at 300 but
    // none at 450.5, so refusals for lack of balance occur during the run.
    const merchants = [await merchant(app, 2_000), await merchant(app, 700), await merchant(app, 300)];
    const drivers = [await driver(app, { member: true, yuan: 300 }), await driver(app, { member: true, licence: 'C1' }), await driver(app, { member: true, licence: 'B2', yuan: 100 })];
    // The first driver and the first merchant also order car care, so a single wallet carries
    // reservations and payments of both kinds.
    const customers = [...drivers.slice(0, 1), merchants[0]!, await person(app, { yuan: 500 })];
    const shop = await merchant(app, 0);
    const demands: { id: number; m: Person }[] = [];
    const orders: { id: number; c: Person }[] = [];
    let step = 0;
    for (; step < 200; step++) {
      const m = pick(merchants);
      const d = pick(drivers);
      // the latest few demands, so the run carries some of them through their whole life
      const dm = demands.length ? pick(demands.slice(-4)) : null;
      const xo = orders.length ? pick(orders) : null;
      // The entry count and the demand's row are taken before the action, as the reference for the
      // refusal check at the end of the step.
      const entries = await entryCount(app);
      const before = dm ? await demandRow(dm.id) : null;
      // Repeated names act as weights among 20 entries: take has three chances in 20 and cancel
      // one, so demands are more likely to get through to payment than to be withdrawn early.
      const action = pick(['publish', 'publish', 'ask', 'audit', 'raise', 'take', 'take', 'take', 'cancel', 'complete', 'complete', 'complete', 'confirm', 'confirm', 'wrongpin', 'xihu', 'xihuTake', 'xihuDone', 'xihuPay', 'sweep']);
      // Starts as a success, so an action that finds no target, or a sweep, skips the refusal
      // check.
      let r: { code: number } = { code: 1 };
      let onDemand = false;
      switch (action) {
        case 'publish': {
          // The start is pushed about 20 days further out, so that a sweep of up to eight days
          // does not withdraw each open demand at once. The amounts include a tiny and a negative
          // one to provoke refusals.
          const res = await dj(app, 'applyOrder', demandForm(app.clock.t + 20 * 86400, { content: `随机${seed}-${step}`, car_model: pick(['C1', 'B2', 'A1']), total_money: pick(['300', '450.5', '0.1', '120', '-3']) }), m);
          if (res.code === 1) {
            // Looks up the id as the merchant's newest row, which is right because the steps run
            // one after another.
            const row = await app.deps.db.selectFrom('daijia_orders').select('id').where('user_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
            demands.push({ id: Number(row.id), m });
          }
          r = res;
          break;
        }
        case 'ask':
          onDemand = true;
          if (dm) r = await dj(app, 'applyAddMoneyStore', { order_id: dm.id, add_money: pick(['20', '50', '1.5', 'x']) }, d);
          break;
        case 'audit': {
          onDemand = true;
          const pending = dm && (await app.deps.db.selectFrom('daijia_add_money').select('id').where('order_id', '=', dm.id).where('status', '=', 1).executeTakeFirst());
          // 2 agrees and 3 refuses, so about two of three decisions raise the price.
          if (dm && pending) r = await dj(app, 'auditAddMoneyOrder', { audit_id: Number(pending.id), is_pass: pick([2, 2, 3]) }, dm.m);
          break;
        }
        case 'raise':
          onDemand = true;
          if (dm) r = await dj(app, 'addMoneyStore', { order_id: dm.id, add_money: pick(['10', '500', '0']) }, dm.m);
          break;
        case 'take':
          onDemand = true;
          if (dm) r = await dj(app, 'takeOrder', { order_id: dm.id, take_line_people: '司机', take_line_phone: '13900005555' }, d);
          break;
        case 'cancel':
          onDemand = true;
          if (dm) r = await dj(app, 'cancelOrder', { order_id: dm.id }, dm.m);
          break;
        case 'complete': {
          onDemand = true;
          const o = dm && (await demandRow(dm.id));
          // Asks only for a taker, not for a particular status, so completing a demand a second
          // time is tried as well. The 99999 fee is there to be refused.
          if (o && o.take_user_id) {
            const taker = drivers.find((x) => x.id === Number(o.take_user_id))!;
            r = await dj(app, 'applySuccessOrder', { order_id: dm.id, days: 1, real_total_money: pick(['200', '300', '520', '99999']), dj_images: await uploaded(app, taker.id, `r${seed}-${step}.jpg`) }, taker);
          }
          break;
        }
        case 'confirm':
        case 'wrongpin':
          onDemand = true;
          if (dm) r = await dj(app, 'confirmAndPayOrder', { order_id: dm.id, pay_password: action === 'confirm' ? PIN : '975310' }, dm.m);
          // Clears the failure counter of all users, so that wrong passwords do not add up over
          // the run and block later confirmations.
          if (action === 'wrongpin') await app.deps.db.updateTable('users').set({ pay_fail_count: 0 }).execute();
          break;
        case 'xihu': {
          const c = pick(customers);
          const res = await op(app, 'applyOrder', orderForm(shop.id), c);
          if (res.code === 1) orders.push({ id: res.data.order_id, c });
          r = res;
          break;
        }
        case 'xihuTake':
          if (xo) r = await op(app, 'takeOrder', { order_id: xo.id }, shop);
          break;
        case 'xihuDone':
          if (xo)
            r = await op(app, 'applySuccessOrder', { order_id: xo.id, real_total_money: pick(['60', '70', '90']), video_file: await uploaded(app, shop.id, `v${seed}-${step}.mp4`), xh_images: await uploaded(app, shop.id, `p${seed}-${step}.jpg`) }, shop);
          break;
        case 'xihuPay':
          if (xo) r = await op(app, 'confirmAndPayOrder', { order_id: xo.id, pay_password: PIN }, xo.c);
          break;
        case 'sweep':
          // The longest jump of eight days exceeds the week after which a completed trip is
          // confirmed automatically. Both sweeps run because both kinds of order share the clock.
          app.clock.t += pick([600, 3600, 86400, 8 * 86400]);
          await sweepDaijia(app.deps);
          await sweepXihu(app.deps);
          break;
      }
      if (r.code !== 1) {
        // a refusal leaves no ledger row and no change
        expect(await entryCount(app), `${action} refused, no entries`).toBe(entries);
        // The whole row is compared, so a refusal that changed any column would show, not only one
        // that moved money.
        if (onDemand && dm && before) expect(await demandRow(dm.id)).toEqual(before);
      }
      // Checks after steps 14, 29 and so on up to 194, which narrows a broken invariant down to 15
      // steps.
      if (step % 15 === 14) await expectDrivingInvariants(app);
    }
    await expectDrivingInvariants(app);
    // Guards against an empty success: if nearly everything were refused the invariants would hold
    // trivially, but the demands would not end in three different statuses.
    const ended = new Set(await Promise.all(demands.map(async (o) => (await demandRow(o.id))!.status)));
    expect(ended.size, 'demands ended in several ways').toBeGreaterThanOrEqual(3);
  });
});
