// Memberships and the merchant deposit: prices from the server, the payment password, one charge per
// purchase also under a double tap, a year added to the later of now and the current end, ledger rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCityYears } from '@luting/contract';
import { call } from './helper.js';
import { walletApp, person, PIN, START, balanceOf, ledgerRows, type WalletApp } from './walletFixture.js';
import { setMembershipParam } from '../src/modules/membership/params.js';
import { refundShopDeposit } from '../src/modules/onboarding/review.js';
import { closureBlockers } from '../src/modules/accounts/closure.js';

/**
 * One app with its clock and database serves every test here, so each test makes its own accounts
 * through person, and a test that moves the clock or a setting puts it back.
 */
let app: WalletApp;
beforeAll(async () => {
  app = await walletApp();
});
afterAll(() => app.close());

/**
 * Client type 1 buys the personal membership and 2 the merchant one. The right PIN is the default,
 * so a test passes a password of its own just to see it refused.
 */
const pay = (token: string, client_type: number, pay_password = PIN) => call(app, '/api/vip/sendPay', { client_type, pay_way: 'money', pay_password }, token);
const profile = async (token: string) => (await call(app, '/api/user/userInfo', {}, token)).body.data;
const dieTime = async (id: number) => app.deps.db.selectFrom('users').select(['user_vip_die_time', 'shop_vip_die_time']).where('id', '=', id).executeTakeFirstOrThrow();

describe('membership', () => {
  it('prices come from the settings, as two-decimal texts', async () => {
    expect((await call(app, '/api/vip/vipConfig')).body.data).toEqual({ user_vip_money: '199.00', shop_vip_money: '299.00' });
  });

  it('buys a year, renews from the current end, ledgered 开通会员 then 会员续费; the profile follows the stored end', async () => {
    // Balances and ledger amounts are counted in hundredths of a yuan: 1000 yuan is 100_000, and
    // the price of 199.00 is 19_900.
    const u = await person(app, { yuan: 1000 });
    expect(await profile(u.token)).toMatchObject({ is_user_vip: 0, user_vip_die_time_format: '' });
    expect((await pay(u.token, 1)).body.code).toBe(1);
    const end1 = addCityYears(START, 1);
    expect(Number((await dieTime(u.id)).user_vip_die_time)).toBe(end1);
    // Without this minute the second payment would count as a repeated tap of the first one and
    // neither charge nor extend.
    app.clock.t += 60;
    expect((await pay(u.token, 1)).body.code).toBe(1);
    // The second year is added to end1 and not to the moment of payment, so renewing early loses
    // nothing of the time already paid for.
    expect(Number((await dieTime(u.id)).user_vip_die_time)).toBe(addCityYears(end1, 1));
    // Later tests reckon their expected ends from START, so the shared clock goes back.
    app.clock.t -= 60;
    expect(await balanceOf(app, u.id)).toBe(100_000 - 2 * 19_900);
    // The ledger may hold other entries of the account too, so the rows are narrowed to those
    // whose memo speaks of a membership.
    const memos = (await ledgerRows(app, u.id)).filter((r) => r.memo.includes('会员')).map((r) => [r.memo, Number(r.delta)]);
    expect(memos).toEqual([['开通会员', -19_900], ['会员续费', -19_900]]);
    const p = await profile(u.token);
    expect(p.is_user_vip).toBe(1);
    expect(p.is_shop_vip).toBe(0);
    expect(p.user_vip_die_time_format).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('an expired membership starts again from now', async () => {
    const u = await person(app, { yuan: 1000 });
    // The end lies one day (86400 seconds) before START, so the later of now and the current end
    // is now, and the new year must end one year after START and not a day earlier.
    await app.deps.db.updateTable('users').set({ user_vip_die_time: START - 86400 }).where('id', '=', u.id).execute();
    await pay(u.token, 1);
    expect(Number((await dieTime(u.id)).user_vip_die_time)).toBe(addCityYears(START, 1));
    // Buying after a lapse is ledgered as an opening again, not as a renewal.
    expect((await ledgerRows(app, u.id)).at(-1)!.memo).toBe('开通会员');
  });

  it('a double tap charges once and adds one year; a purchase a minute later is a real one', async () => {
    const u = await person(app, { yuan: 1000 });
    // Three payments race each other, and a fourth follows once they are answered. The clock
    // stands still throughout, so all four fall within the same second.
    const replies = await Promise.all([pay(u.token, 1), pay(u.token, 1), pay(u.token, 1)]);
    expect((await pay(u.token, 1)).body.code).toBe(1);
    // A repeated tap is answered as a success although it charges nothing, so the phone shows no
    // error for a purchase that went through.
    expect(replies.every((r) => r.body.code === 1)).toBe(true);
    expect(await balanceOf(app, u.id)).toBe(100_000 - 19_900);
    expect(Number((await dieTime(u.id)).user_vip_die_time)).toBe(addCityYears(START, 1));
    expect(await app.deps.db.selectFrom('vip_orders').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1);
    app.clock.t += 60;
    // The finally below returns the minute even when an expectation fails, or the tests after this
    // one would start from a shifted clock.
    try {
      expect((await pay(u.token, 1)).body.code).toBe(1);
      expect(await balanceOf(app, u.id)).toBe(100_000 - 2 * 19_900);
      expect(Number((await dieTime(u.id)).user_vip_die_time)).toBe(addCityYears(START, 2));
    } finally {
      app.clock.t -= 60;
    }
  });

  it('a shop buying its membership while a customer pays it: both go through, no deadlock', async () => {
    const { orderForm, ok, uploaded } = await import('./xihuFixture.js');
    const shop = await person(app, { yuan: 10_000, shop: {} });
    const customer = await person(app, { yuan: 10_000 });
    // Whether the two requests meet at the critical moment depends on timing, so the clash is
    // provoked on twelve orders, all made ready for payment beforehand.
    const rounds = 12;
    const orders: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const id = (await ok(app, 'applyOrder', orderForm(shop.id), customer)).order_id;
      await ok(app, 'takeOrder', { order_id: id }, shop);
      await ok(app, 'applySuccessOrder', { order_id: id, real_total_money: '70', video_file: await uploaded(app, shop.id, `vip-v${i}.mp4`), xh_images: await uploaded(app, shop.id, `vip-p${i}.jpg`) }, shop);
      orders.push(id);
    }
    // the purchase holds the shop's user row and waits for its balance; the payment holds that balance
    // and checks the user row its ledger entry points at
    try {
      for (const [round, id] of orders.entries()) {
        // Each round needs its own minute, or the shop's purchase would count as a repeat of the
        // previous round's and the final balance would lack that charge.
        app.clock.t += 60;
        const replies = await Promise.all([call(app, '/api/xihu_order/confirmAndPayOrder', { order_id: id, pay_password: PIN }, customer.token), pay(shop.token, 2)]);
        // Both the HTTP status and the code in the body are compared, so a request that broke off
        // on the server shows up as well as one that was refused.
        expect(replies.map((r) => [r.status, r.body.code]), `round ${round}`).toEqual([[200, 1], [200, 1]]);
      }
    } finally {
      app.clock.t -= 60 * rounds;
    }
    // In each round the shop earns 7000 from the order and pays 29_900 for the membership, a net
    // loss of 22_900. Twelve rounds take 274_800 from the 1_000_000 it began with and leave
    // 725_200.
    expect(await balanceOf(app, shop.id)).toBe(1_000_000 + rounds * (7000 - 29_900));
  });

  // Each row breaks one condition and meets the others, so the message can come from that
  // condition alone: the first and third accounts could afford the purchase, while the second
  // holds 100 yuan against a price of 199.
  it.each([
    ['a wrong payment password', { yuan: 1000 }, 1, '000000', /支付密码错误/],
    ['a short balance', { yuan: 100 }, 1, PIN, /余额不足/],
    ['a merchant membership without a shop', { yuan: 1000 }, 2, PIN, /仅限入驻商家/],
  ])('%s refuses and moves nothing', async (_what, o, kind, pin, msg) => {
    const u = await person(app, o);
    const before = await balanceOf(app, u.id);
    expect((await pay(u.token, kind, pin)).body.msg).toMatch(msg);
    expect(await balanceOf(app, u.id)).toBe(before);
    // Zero in both columns means that no membership was ever bought; a refusal must not leave even
    // a part of the purchase behind.
    expect(await dieTime(u.id)).toEqual({ user_vip_die_time: 0, shop_vip_die_time: 0 });
  });

  it('a shop owner buys the merchant membership, held apart from the personal one', async () => {
    const u = await person(app, { yuan: 1000, shop: {} });
    expect((await pay(u.token, 2)).body.code).toBe(1);
    expect(await profile(u.token)).toMatchObject({ is_shop_vip: 1, is_user_vip: 0 });
    // The suffix in the memo tells the merchant purchase from the personal one in the ledger, and
    // the charge is the shop price of 299.00.
    expect((await ledgerRows(app, u.id)).at(-1)).toMatchObject({ memo: '开通会员（商家）', delta: -29_900 });
  });
});

describe('merchant deposit', () => {
  // With an empty body the endpoint reports the deposit; with pay_way and a password the same
  // endpoint pays it.
  const deposit = (token: string, body: Record<string, unknown> = {}) => call(app, '/api/apply_shop/shopPayDeposit', body, token);

  it('asked without a password it moves nothing and tells the amount and state; with it pays once; the operator returns it', async () => {
    const u = await person(app, { yuan: 2000, shop: {} });
    // The account may already have ledger rows, so the number before the question is compared with
    // the number after it.
    const rowsBefore = (await ledgerRows(app, u.id)).length;
    expect((await deposit(u.token)).body.data).toEqual({ deposit_money: '1000.00', deposit_status: 0, deposit_required: 0 });
    expect((await ledgerRows(app, u.id)).length).toBe(rowsBefore);
    expect(await balanceOf(app, u.id)).toBe(200_000);

    // Unlike a membership, a deposit can be held just once, so the second of two simultaneous
    // payments is refused. Either one may win, hence the sorted codes.
    const twice = await Promise.all([deposit(u.token, { pay_way: 'money', pay_password: PIN }), deposit(u.token, { pay_way: 'money', pay_password: PIN })]);
    expect(twice.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(twice.find((r) => r.body.code !== 1)!.body.msg).toBe('押金已缴纳');
    expect(await balanceOf(app, u.id)).toBe(100_000);
    // The balance read with 4 holds the frozen deposit: what left the ordinary balance, 100_000,
    // is found here in full.
    expect(await balanceOf(app, u.id, 4)).toBe(100_000);
    expect((await deposit(u.token)).body.data).toEqual({ deposit_money: '1000.00', deposit_status: 1, deposit_required: 0 });
    // the owner's shop summary says so too; nobody else learns it
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: u.id }, u.token)).body.data.deposit_status).toBe(1);
    // Without a token the field is missing altogether, which is stricter than a zero: a visitor
    // cannot even tell that there is such a state.
    expect((await call(app, '/api/apply_shop/getShopInfo', { shop_user_id: u.id })).body.data).not.toHaveProperty('deposit_status');
    // Payment writes a pair of rows that cancel out, one taking the amount from the ordinary
    // balance and one adding it to the frozen balance.
    expect((await ledgerRows(app, u.id)).slice(-2).map((r) => [r.memo, Number(r.delta)])).toEqual([['缴纳押金', -100_000], ['押金冻结', 100_000]]);
    // An account cannot be closed while the platform still holds its money, so the paid deposit
    // appears among the blockers.
    expect(await closureBlockers(app.deps.db, u.id)).toContain('押金尚未退回，请联系平台退回押金后再注销');

    const back = await refundShopDeposit(app.deps, { userId: u.id, staff: 'op' });
    expect(back).toMatchObject({ before: { deposit_status: 1 }, after: { deposit_status: 0 } });
    // The first refund set the state back to 0, so a second one finds nothing paid and throws
    // instead of returning the money twice.
    await expect(refundShopDeposit(app.deps, { userId: u.id, staff: 'op' })).rejects.toThrow('没有已缴纳的押金');
    expect(await balanceOf(app, u.id)).toBe(200_000);
    expect(await balanceOf(app, u.id, 4)).toBe(0);
    expect((await ledgerRows(app, u.id)).slice(-2).map((r) => [r.memo, Number(r.delta)])).toEqual([['押金退回', 100_000], ['押金解冻', -100_000]]);
  });

  // As with the memberships, each row fails for one reason: the first two accounts could pay the
  // 1000 yuan, and the third owns a shop but holds 10.
  it.each([
    ['no shop', { yuan: 2000 }, PIN, '您还不是入驻商家'],
    ['a wrong payment password', { yuan: 2000, shop: {} }, '111111', '支付密码错误'],
    ['a short balance', { yuan: 10, shop: {} }, PIN, '余额不足'],
  ])('%s: refused, nothing moves', async (_what, o, pin, msg) => {
    const u = await person(app, o);
    const before = await balanceOf(app, u.id);
    expect((await deposit(u.token, { pay_way: 'money', pay_password: pin })).body.msg).toContain(msg);
    expect(await balanceOf(app, u.id)).toBe(before);
    expect(await balanceOf(app, u.id, 4)).toBe(0);
  });

  it('order taking needs a paid deposit only while the setting asks for it', async () => {
    const u = await person(app, { yuan: 2000, shop: {} });
    // Turns on the shop's own switch for taking orders. It works without a deposit as long as the
    // setting does not ask for one.
    const take = () => call(app, '/api/apply_shop/takeXihuOrderStore', { is_take: 1 }, u.token);
    expect((await take()).body.code).toBe(1);
    const { orderForm, ok } = await import('./xihuFixture.js');
    const customer = await person(app, { yuan: 1000 });
    // The order is placed while no deposit is required, so that taking it can be tried both before
    // and after the payment below.
    const order = (await ok(app, 'applyOrder', orderForm(u.id), customer)).order_id;
    // The setting lives in the database shared by the whole file, so the finally below must set it
    // back to 0; other tests here expect deposit_required to be 0.
    await setMembershipParam(app.deps.db, 'deposit_required', 1);
    try {
      // the switch was turned on before deposits were required: taking itself asks for the deposit
      expect((await call(app, '/api/xihu_order/takeOrder', { order_id: order }, u.token)).body.msg).toBe('请先缴纳押金');
      expect((await take()).body.msg).toBe('请先缴纳押金');
      // the phone learns that the deposit is what taking needs, to offer it
      expect((await deposit(u.token)).body.data).toMatchObject({ deposit_status: 0, deposit_required: 1 });
      // Turning the switch off stays possible without a deposit, so a shop is not stuck in a state
      // it can no longer serve.
      expect((await call(app, '/api/apply_shop/takeXihuOrderStore', { is_take: 0 }, u.token)).body.code).toBe(1);
      await deposit(u.token, { pay_way: 'money', pay_password: PIN });
      expect((await take()).body.code).toBe(1);
      // The very order that was refused above is taken once the deposit is paid.
      expect((await call(app, '/api/xihu_order/takeOrder', { order_id: order }, u.token)).body.code).toBe(1);
    } finally {
      await setMembershipParam(app.deps.db, 'deposit_required', 0);
    }
  });
});
