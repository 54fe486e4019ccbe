// Recharge: the balance grows only on a verified notification, exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helper.js';
import { walletApp, person, balanceOf, ledgerRows, type WalletApp } from './walletFixture.js';
import { sandboxNotification, readSandboxToken } from '../src/modules/payments/sandbox.js';
import { sweepRecharges } from '../src/modules/wallet/recharge/service.js';
import { PAST_CAP_FLAG } from '../src/modules/wallet/recharge/dailyCap.js';

/**
 * The app's clock, in seconds, is shared and only moved forward, so later tests start at the time
 * earlier ones left. Each test creates its own person, which keeps balances and daily totals
 * apart.
 */
let app: WalletApp;
beforeAll(async () => {
  app = await walletApp();
});
afterAll(() => app.close());

/**
 * Fails at once with the server's message if the order is refused, so callers can rely on the id.
 * Tests that expect a refusal call the route directly.
 */
async function order(token: string, amount: string | number = '100') {
  const o = await call(app, '/api/recharge/submitOrder', { amount }, token);
  expect(o.body.code, o.body.msg).toBe(1);
  return o.body.data.order_id as number;
}
/**
 * Starts the payment without completing it. The returned token is what the confirmation takes and
 * what readSandboxToken turns into the payment data for a notification.
 */
async function sandboxPay(token: string, orderId: number) {
  const p = await call(app, '/api/recharge/sendPay', { order_id: orderId, pay_way: 'wechat' }, token);
  expect(p.body.code, p.body.msg).toBe(1);
  return p.body.data.pay_info as { provider: string; token: string; amount: string; pay_no: string };
}
/**
 * Posts without a user session, as a provider would: only the headers and body built by
 * sandboxNotification speak for the request.
 */
const notify = (n: { headers: Record<string, unknown>; body: string }) =>
  app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: n.headers as Record<string, string>, payload: n.body });

describe('sandbox recharge', () => {
  it('credits on the confirmation\'s notification, not on sendPay, and a replay credits nothing', async () => {
    const u = await person(app);
    const id = await order(u.token, '100');
    const info = await sandboxPay(u.token, id);
    expect(info).toMatchObject({ provider: 'sandbox', amount: '100.00' });
    // Amounts go in as decimal text but balances are whole cents: still 0 after sendPay, then
    // 10000 for 100.00 once confirmed.
    expect(await balanceOf(app, u.id)).toBe(0);
    const ok = await call(app, '/api/pay/sandbox/confirm', { token: info.token }, u.token);
    expect(ok.body).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await balanceOf(app, u.id)).toBe(10000);
    const page = await call(app, '/api/recharge/rechargePageParams', {}, u.token);
    expect(page.body.data).toEqual({ can_money: '100.00', use_money: '0.00' });
    // the same confirmation again, and the same notification again
    await call(app, '/api/pay/sandbox/confirm', { token: info.token }, u.token);
    const t = readSandboxToken(app.deps.secrets.paySandboxKey, info.token, app.clock.t)!;
    // A replay is answered with 200 like the first notification, so only the balance and the
    // ledger can show that it had no effect.
    expect((await notify(sandboxNotification(app.deps.secrets.paySandboxKey, t, app.clock.t))).statusCode).toBe(200);
    expect(await balanceOf(app, u.id)).toBe(10000);
    const rows = await ledgerRows(app, u.id);
    // A single ledger row rules out a second credit that some other entry had cancelled out.
    expect(rows.map((r) => [r.delta, r.memo.split(' ')[0]])).toEqual([[10000, '充值']]);
  });

  it('twenty concurrent identical notifications credit once', async () => {
    const u = await person(app);
    const info = await sandboxPay(u.token, await order(u.token, '12.34'));
    const n = sandboxNotification(app.deps.secrets.paySandboxKey, readSandboxToken(app.deps.secrets.paySandboxKey, info.token, app.clock.t)!, app.clock.t);
    // All twenty carry the same headers and body. If the check for an earlier credit and the
    // credit itself were not one atomic step, several could pass the check together and 12.34
    // would be added more than once.
    const res = await Promise.all(Array.from({ length: 20 }, () => notify(n)));
    expect(res.every((r) => r.statusCode === 200)).toBe(true);
    expect(await balanceOf(app, u.id)).toBe(1234);
    expect(await ledgerRows(app, u.id)).toHaveLength(1);
  });

  it('refuses forged, altered and stale sandbox notifications', async () => {
    const u = await person(app);
    const info = await sandboxPay(u.token, await order(u.token, '5'));
    const t = readSandboxToken(app.deps.secrets.paySandboxKey, info.token, app.clock.t)!;
    const forged = sandboxNotification('not-the-server-key', t, app.clock.t);
    const good = sandboxNotification(app.deps.secrets.paySandboxKey, t, app.clock.t);
    // The headers still belong to the old body. The replacement needs the amount to stand in the
    // body as "5.00" in quotes; otherwise nothing changes and the notification would be accepted.
    const altered = { ...good, body: good.body.replace('"5.00"', '"500.00"') };
    const stale = sandboxNotification(app.deps.secrets.paySandboxKey, t, app.clock.t - 3600);
    // Correctly signed, unlike the others, but for 500.00 on an order of 5.00: a good signature
    // alone must not decide how much is credited.
    const moreMoney = sandboxNotification(app.deps.secrets.paySandboxKey, { ...t, amountCents: 50000 }, app.clock.t);
    for (const n of [forged, altered, stale, moreMoney]) expect((await notify(n)).statusCode).toBe(400);
    expect(await balanceOf(app, u.id)).toBe(0);
    // someone else's session cannot confirm the payment
    const other = await person(app);
    expect((await call(app, '/api/pay/sandbox/confirm', { token: info.token }, other.token)).body.code).toBe(0);
    expect(await balanceOf(app, u.id)).toBe(0);
  });

  it('keeps the amount limits and the owner', async () => {
    const u = await person(app);
    // In turn: nothing, one cent over the maximum, a fraction of a cent, a negative amount and no
    // number at all.
    for (const amount of ['0', '50000.01', '1.005', '-5', 'abc'])
      expect((await call(app, '/api/recharge/submitOrder', { amount }, u.token)).body.code, amount).not.toBe(1);
    // The upper limit itself is still allowed.
    expect((await call(app, '/api/recharge/submitOrder', { amount: '50000' }, u.token)).body.code).toBe(1);
    const id = await order(u.token, '1');
    const other = await person(app);
    // Another user's order is answered as if it did not exist.
    expect((await call(app, '/api/recharge/sendPay', { order_id: id, pay_way: 'wechat' }, other.token)).body.msg).toBe('充值订单不存在');
  });

  it('gives the same payment for a repeated sendPay and closes it when the pay way changes', async () => {
    const u = await person(app);
    const id = await order(u.token, '3');
    const a = await sandboxPay(u.token, id);
    expect((await sandboxPay(u.token, id)).pay_no).toBe(a.pay_no);
    const b = await call(app, '/api/recharge/sendPay', { order_id: id, pay_way: 'alipay' }, u.token);
    expect(b.body.data.pay_info.pay_no).not.toBe(a.pay_no);
    const payments = await app.deps.db.selectFrom('recharge_payments').select(['pay_no', 'closed']).where('recharge_id', '=', id).orderBy('id').execute();
    // In order of creation: the wechat payment closed, the alipay one open. Two rows also show
    // that the repeated sendPay created no payment of its own.
    expect(payments.map((p) => Number(p.closed))).toEqual([1, 0]);
  });

  it('closes unpaid orders at expiry; a payment arriving later is credited and flagged', async () => {
    const u = await person(app);
    const id = await order(u.token, '8');
    const info = await sandboxPay(u.token, id);
    // After 29 minutes the sweep must leave the order open (status 0); two more make 31, and the
    // next sweep closes it (status 2). The expiry therefore lies between the two.
    app.clock.t += 29 * 60;
    await sweepRecharges(app.deps);
    expect(Number((await app.deps.db.selectFrom('recharge_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)).toBe(0);
    app.clock.t += 2 * 60;
    await sweepRecharges(app.deps);
    const closed = await app.deps.db.selectFrom('recharge_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(closed.status)).toBe(2);
    expect((await call(app, '/api/recharge/sendPay', { order_id: id, pay_way: 'wechat' }, u.token)).body.msg).toBe('充值订单已过期，请重新下单');
    // the provider reports the payment after all
    const t = readSandboxToken(app.deps.secrets.paySandboxKey, info.token, app.clock.t - 60 * 60)!;
    // The token is read as of an hour earlier, but the notification is signed with the current
    // time, so it is not refused as stale although the payment is old.
    expect((await notify(sandboxNotification(app.deps.secrets.paySandboxKey, t, app.clock.t))).statusCode).toBe(200);
    const late = await app.deps.db.selectFrom('recharge_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(late.status)).toBe(1);
    // The closed order turns to paid and the money is credited in full; the flag is what still
    // tells it from an ordinary payment.
    expect(late.flagged).not.toBe('');
    expect(await balanceOf(app, u.id)).toBe(800);
  });
});

// The cap is 200,000.00 a day and one order at most 50,000.00.
describe('the daily recharge cap under bursts', () => {
  // Returns the answer without checking it, since some of these orders are meant to be refused.
  const tryOrder = (token: string) => call(app, '/api/recharge/submitOrder', { amount: '50000' }, token).then((r) => r.body);
  // Reads the token at a time an hour back, so that it also works for payments begun before a test
  // moved the clock by 31 minutes, and signs with the current time.
  const paidNotification = (info: { token: string }) =>
    sandboxNotification(app.deps.secrets.paySandboxKey, readSandboxToken(app.deps.secrets.paySandboxKey, info.token, app.clock.t - 60 * 60)!, app.clock.t);
  const ordersOf = (userId: number) => app.deps.db.selectFrom('recharge_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  it('counts unpaid orders at ordering: of six orders at once four are taken, and paying them all stays within the cap', async () => {
    const u = await person(app);
    const answers = await Promise.all(Array.from({ length: 6 }, () => tryOrder(u.token)));
    // Four orders of 50,000 fill the cap of 200,000 exactly. Sorting makes the result independent
    // of which requests won, and an empty message stands for success. Counting only paid orders
    // would have let all six through.
    expect(answers.map((a) => a.msg || 'ok').sort()).toEqual(['ok', 'ok', 'ok', 'ok', '今日充值金额已达上限', '今日充值金额已达上限']);
    const infos = [];
    for (const a of answers.filter((x) => x.code === 1)) infos.push(await sandboxPay(u.token, a.data.order_id));
    const res = await Promise.all(infos.map((i) => notify(paidNotification(i))));
    expect(res.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(await balanceOf(app, u.id)).toBe(20_000_000);
    expect((await ordersOf(u.id)).map((o) => o.flagged)).toEqual(['', '', '', '']);
    // Paid orders go on filling the cap, so paying does not make room for new ones.
    expect((await tryOrder(u.token)).msg).toBe('今日充值金额已达上限');
  });

  it('credits every payment that arrives past the cap and flags those beyond it for the money desk', async () => {
    const u = await person(app);
    // Fills the day's cap with four orders and starts a payment for each. The second call succeeds
    // only because the sweep has closed the first four by then.
    const place = async () => {
      const ids = (await Promise.all(Array.from({ length: 4 }, () => tryOrder(u.token)))).map((a) => a.data.order_id as number);
      const infos = [];
      for (const id of ids) infos.push(await sandboxPay(u.token, id));
      return infos;
    };
    // four orders expire unpaid and close, so four more may be placed; then all eight are paid at once
    const early = await place();
    app.clock.t += 31 * 60;
    await sweepRecharges(app.deps);
    const later = await place();
    const res = await Promise.all([...early, ...later].map((i) => notify(paidNotification(i))));
    expect(res.every((r) => r.statusCode === 200)).toBe(true);
    // Eight times 50,000.00 is 400,000.00, twice the cap, in cents. Money already paid is credited
    // whatever the cap says.
    expect(await balanceOf(app, u.id)).toBe(40_000_000);
    const orders = await ordersOf(u.id);
    expect(orders.every((o) => Number(o.status) === 1)).toBe(true);
    // The notifications run at once, so which four land beyond the cap is open and only their
    // number is checked. The test looks for the flag within the text because the first four orders
    // were also paid after closing and may carry another remark.
    expect(orders.filter((o) => o.flagged.includes(PAST_CAP_FLAG))).toHaveLength(4);
  });
});
