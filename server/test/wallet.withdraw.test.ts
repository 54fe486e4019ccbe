// Withdrawals: every refusal leaves no ledger row; a request holds the amount until the operator pays
// it out or rejects it; the ledgers read month by month.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityParts } from '@luting/contract';
import { call } from './helper.js';
import { walletApp, person, PIN, verifiedPayee, submitRealName, idNumber, ledgerRows, balanceOf, type WalletApp } from './walletFixture.js';
import { setWalletParam } from '../src/modules/wallet/params.js';
import { payOut, rejectWithdrawal } from '../src/modules/wallet/withdrawal/operator.js';
import { reviewRealName } from '../src/modules/realname/service.js';
import { closureBlockers } from '../src/modules/accounts/closure.js';

/**
 * One app serves all the tests below and nothing is reset between them. Each test creates its own
 * users, so balances never mix, but wallet parameters are shared, and a test that changes one for
 * its own case has to put it back.
 */
let app: WalletApp;
beforeAll(async () => {
  app = await walletApp();
});
afterAll(() => app.close());

/**
 * Tries the ten possible last digits until the Luhn sum divides by 10. The check digit sits at
 * reversed index 0 and counts as it is, so the sums take ten consecutive values and one of them
 * must fit; the throw only satisfies the return type. For 622202020011223344 the body sums to 54,
 * so 6 is appended.
 */
function withLuhn(body: string) {
  for (let c = 0; c < 10; c++) {
    const n = body + c;
    // Every second digit from the right is doubled, and the table holds the digit sum of the
    // result: 7 gives 14, which counts as 5.
    const sum = [...n].reverse().reduce((s, ch, i) => s + (i % 2 ? [0, 2, 4, 6, 8, 1, 3, 5, 7, 9][Number(ch)]! : Number(ch)), 0);
    if (sum % 10 === 0) return n;
  }
  throw new Error('unreachable');
}

/**
 * The amount is in yuan, while balanceOf answers in cents. The extra fields are spread last, so
 * they can add to the body or override the defaults.
 */
const withdraw = (token: string, amount: string | number, pin = PIN, extra: Record<string, unknown> = {}) =>
  call(app, '/api/withdraw/withdrawStore', { amount, withdraw_type: 1, pay_password: pin, ...extra }, token);

describe('withdrawal', () => {
  it('holds the amount, shows "审核中" state 1, and pays out amount minus fee', async () => {
    const u = await person(app, { yuan: 100 });
    await verifiedPayee(app, u, '张三', '101');
    const params = await call(app, '/api/withdraw/withdrawParams', {}, u.token);
    expect(params.body.data).toEqual({ can_money: '100.00', withdraw_config: { withdraw_fee_rate: '0.6%', withdraw_on_off: 1, withdraw_min: '1.00' } });
    // the bank card id the screen sends along is ignored for Alipay
    const r = await withdraw(u.token, '50', PIN, { account_id: 999 });
    expect(r.body).toMatchObject({ code: 1, msg: '提现申请已提交，预计1-3个工作日到账' });
    // Submitting only moves money: 5000 of the 10000 cents stay in account 1 and the other 5000
    // wait in account 5, fee included.
    expect(await balanceOf(app, u.id)).toBe(5000);
    expect(await balanceOf(app, u.id, 5)).toBe(5000);
    // Year and month come from the app's own clock, so the list filters match the new rows
    // whatever day the test runs.
    const d = cityParts(app.clock.t);
    const list = await call(app, '/api/withdraw/withdrawList', { page: 1, account: 1, type: 1, year: d.year, month: d.month }, u.token);
    // The fee is 0.6% of 50.00, which is 0.30, leaving 49.70 to pay out.
    expect(list.body.data.data[0]).toMatchObject({ status: 1, withdraw_type: 1, amount: '50.00', real_amount: '49.70', reject: '' });
    const wid = list.body.data.data[0].id;
    // the account cannot close while the withdrawal waits
    expect(await closureBlockers(app.deps.db, u.id)).toContain('有待审核的提现，请待处理后再注销');
    expect(await payOut(app.deps, wid, { reference: 'ALI-20260101-1', operator: 'op' })).toBe('ALI-20260101-1');
    // A withdrawal is settled once. The second call must throw even with a new reference, or the
    // held amount could be taken twice.
    await expect(payOut(app.deps, wid, { reference: 'again', operator: 'op' })).rejects.toThrow(/已处理/);
    expect(await balanceOf(app, u.id, 5)).toBe(0);
    const ledger = await call(app, '/api/wallet/getList', { page: 1, account: 1, type: 99, year: d.year, month: d.month }, u.token);
    // newest first: the withdrawal, then the opening balance the fixture credited
    expect(ledger.body.data.data.map((e: { memo: string; amount: string }) => [e.memo, e.amount])).toEqual([['提现申请', '-50.00'], ['test', '+100.00']]);
    const month = { page: 1, year: d.year, month: d.month };
    expect((await call(app, '/api/wallet/getList', { ...month, account: 1, type: 1 }, u.token)).body.data.total).toBe(1);
    expect((await call(app, '/api/wallet/getList', { ...month, account: 1, type: 2 }, u.token)).body.data.total).toBe(1);
    // the held amount is not one of the three accounts the screen shows
    expect((await call(app, '/api/wallet/getList', { ...month, account: 2, type: 99 }, u.token)).body.data.total).toBe(0);
    // January of the previous year lies before the current month on any date, so no year rollover
    // has to be worked out. The user has no entries there.
    const lastMonth = await call(app, '/api/wallet/getList', { page: 1, account: 1, type: 99, year: d.year - 1, month: 1 }, u.token);
    expect(lastMonth.body.data).toEqual({ data: [], total: 0 });
  });

  it('rejection gives the whole amount back and says why', async () => {
    const u = await person(app, { yuan: 20 });
    await verifiedPayee(app, u, '李四', '102');
    expect((await withdraw(u.token, '20')).body.code).toBe(1);
    const w = await app.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    await rejectWithdrawal(app.deps, Number(w.id), '账户信息有误', 'op');
    expect(await balanceOf(app, u.id)).toBe(2000);
    expect(await balanceOf(app, u.id, 5)).toBe(0);
    const row = await app.deps.db.selectFrom('withdrawals').selectAll().where('id', '=', w.id).executeTakeFirstOrThrow();
    expect([Number(row.status), row.reject]).toEqual([3, '账户信息有误']);
    // Rejection appends its own pair of rows instead of deleting the first pair, so the history
    // keeps both the hold and its release. ledgerRows sorts by id, which makes the order exact.
    expect((await ledgerRows(app, u.id)).map((e) => e.memo)).toEqual(['test', '提现申请', '提现冻结', '提现驳回退回', '提现解冻']);
  });

  it('every refusal leaves no ledger row and no withdrawal', async () => {
    // All three users hold 30 yuan, so a missing or unreviewed real name is refused for that
    // reason and not for lack of money.
    const ready = await person(app, { yuan: 30 });
    await verifiedPayee(app, ready, '王五', '103');
    const noName = await person(app, { yuan: 30 });
    const pendingName = await person(app, { yuan: 30 });
    await submitRealName(app, pendingName.token, '赵六', idNumber('19900307', '104'));
    // Each case is a label, a request, the expected message and the user whose rows are counted.
    // The requests are functions, so a parameter changes only when its case runs; "return await"
    // inside the try keeps it changed until the reply is in. Amounts sit one cent past the limit:
    // 0.99 under 1.00, 30.01 over 30, 5.01 over a cap of 500 cents.
    const cases: [string, () => Promise<{ body: { code: number; msg: string } }>, RegExp, number][] = [
      ['withdrawals off', async () => { await setWalletParam(app.deps.db, 'withdraw_on_off', 0); try { return await withdraw(ready.token, '10'); } finally { await setWalletParam(app.deps.db, 'withdraw_on_off', 1); } }, /暂未开放提现/, ready.id],
      ['no real name', () => withdraw(noName.token, '10'), /实名认证/, noName.id],
      ['real name under review', () => withdraw(pendingName.token, '10'), /实名认证/, pendingName.id],
      ['wrong PIN', () => withdraw(ready.token, '10', '000000'), /支付密码错误/, ready.id],
      ['below the minimum', () => withdraw(ready.token, '0.99'), /不能少于1.00元/, ready.id],
      ['above the balance', () => withdraw(ready.token, '30.01'), /提现金额不能大于账户余额/, ready.id],
      ['other payout kind', () => call(app, '/api/withdraw/withdrawStore', { amount: 10, withdraw_type: 3, pay_password: PIN }, ready.token), /暂不支持/, ready.id],
      ['over the daily cap', async () => { await setWalletParam(app.deps.db, 'withdraw_daily_max', 500); try { return await withdraw(ready.token, '5.01'); } finally { await setWalletParam(app.deps.db, 'withdraw_daily_max', 5_000_000); } }, /上限/, ready.id],
    ];
    // The cases run one after another because they share the parameters; run together, switching
    // withdrawals off would refuse the others too.
    for (const [name, run, msg, userId] of cases) {
      // The opening credit is already a ledger row, so the count is compared with the one before,
      // while withdrawals can be held to zero.
      const before = (await ledgerRows(app, userId)).length;
      const r = await run();
      expect(r.body.code, name).toBe(0);
      expect(r.body.msg, name).toMatch(msg);
      expect((await ledgerRows(app, userId)).length, name).toBe(before);
      expect((await app.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute()).length, name).toBe(0);
    }
    // a fee at least the amount: 1.00 with a minimum fee of 1.00
    await setWalletParam(app.deps.db, 'withdraw_fee_min', 100);
    expect((await withdraw(ready.token, '1')).body.msg).toBe('提现金额须大于手续费');
    // The floor must go back to 0: the last test withdraws 1 yuan at a time, which a fee of 1.00
    // would refuse.
    await setWalletParam(app.deps.db, 'withdraw_fee_min', 0);
    // the whole balance is allowed
    expect((await withdraw(ready.token, '30')).body.code).toBe(1);
  });

  it('two withdrawals of the whole balance at once: one passes', async () => {
    const u = await person(app, { yuan: 40 });
    await verifiedPayee(app, u, '钱七', '105');
    // Three requests race for a balance that covers one. Which of them wins is left open; only the
    // number of winners is fixed.
    const r = await Promise.all([withdraw(u.token, '40'), withdraw(u.token, '40'), withdraw(u.token, '40')]);
    expect(r.filter((x) => x.body.code === 1)).toHaveLength(1);
    expect(await balanceOf(app, u.id)).toBe(0);
    // 4000 cents held means one hold was made. A second success would show here as 8000 or as a
    // negative account 1.
    expect(await balanceOf(app, u.id, 5)).toBe(4000);
  });

  it('binding Alipay needs the approved real name, and no change while a withdrawal waits', async () => {
    const u = await person(app, { yuan: 10 });
    // The steps of verifiedPayee are done by hand here, because binding has to be tried before the
    // approval as well as after it.
    const bind = (name: string, account: string) => call(app, '/api/withdraw/bindAlipay', { alipay_real_name: name, alipay_account: account }, u.token);
    expect((await bind('孙八', '13800000001')).body.msg).toBe('请先完成实名认证');
    const rid = await submitRealName(app, u.token, '孙八', idNumber('19900307', '106'));
    await reviewRealName(app.deps, rid, { approve: true }, 'op');
    expect((await bind('孙九', '13800000001')).body.msg).toBe('支付宝姓名须与实名认证姓名一致');
    expect((await bind('孙八', 'not an account')).body.msg).toBe('支付宝账号应为手机号或邮箱');
    expect((await bind('孙八', '13800000001')).body.code).toBe(1);
    expect((await withdraw(u.token, '5')).body.code).toBe(1);
    // The new address is well formed and the name matches, so only the waiting withdrawal can be
    // the reason for the refusal.
    expect((await bind('孙八', 'sun@example.com')).body.msg).toBe('有待审核的提现，暂不能更换账户');
    const user = await app.deps.db.selectFrom('users').select(['alipay_account', 'alipay_real_name']).where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(user).toEqual({ alipay_account: '13800000001', alipay_real_name: '孙八' });
  });

  it('bank cards: Luhn-checked, sealed, shown masked', async () => {
    const u = await person(app);
    await verifiedPayee(app, u, '周十', '107');
    const card = { real_name: '周十', bank_name: '工商银行', bank_account: withLuhn('622202020011223344'), bank_open_address: '郑州', phone: '13800000002' };
    // Raises the check digit by one, with 9 wrapping to 0. The length stays the same and the Luhn
    // sum is off, here 61 instead of 60.
    expect((await call(app, '/api/withdraw/bindAccount', { ...card, bank_account: card.bank_account.slice(0, -1) + ((Number(card.bank_account.slice(-1)) + 1) % 10) }, u.token)).body.msg).toBe('银行卡号不正确，请核对');
    expect((await call(app, '/api/withdraw/bindAccount', card, u.token)).body.code).toBe(1);
    const list = await call(app, '/api/withdraw/bankList', {}, u.token);
    expect(list.body.data[0].bank_account).toBe(`**** **** **** ${card.bank_account.slice(-4)}`);
    const stored = await app.deps.db.selectFrom('bank_accounts').select('bank_account_enc').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // Looking for the first eight digits also catches a number stored only partly hidden.
    expect(stored.bank_account_enc).not.toContain(card.bank_account.slice(0, 8));
  });
});

describe('a withdrawal beside the same user\'s other payments', () => {
  it('never deadlocks with a payment to the same user at the same moment', async () => {
    const { orderForm, ok, uploaded } = await import('./xihuFixture.js');
    // The app's clock stands still, so all thirty withdrawals fall on the same day and need a
    // daily count above that.
    await setWalletParam(app.deps.db, 'withdraw_daily_count', 1000);
    const shop = await person(app, { yuan: 100, shop: {} });
    await verifiedPayee(app, shop, '赵六', '131');
    const customer = await person(app, { yuan: 10_000 });
    const rounds = 30;
    const orders: number[] = [];
    // Every order is brought to the point of payment beforehand, so that each round below races
    // just the payment against the withdrawal.
    for (let i = 0; i < rounds; i++) {
      const id = (await ok(app, 'applyOrder', orderForm(shop.id), customer)).order_id;
      await ok(app, 'takeOrder', { order_id: id }, shop);
      await ok(app, 'applySuccessOrder', { order_id: id, real_total_money: '70', video_file: await uploaded(app, shop.id, `dl-v${i}.mp4`), xh_images: await uploaded(app, shop.id, `dl-p${i}.jpg`) }, shop);
      orders.push(id);
    }
    // the shop's earnings arrive while it withdraws: the payment holds the shop's balance and checks its
    // user row, the withdrawal holds the user row and waits for the balance
    for (const [round, id] of orders.entries()) {
      // The two requests start together, and both must succeed. How they interleave varies, hence
      // the many rounds.
      const replies = await Promise.all([call(app, '/api/xihu_order/confirmAndPayOrder', { order_id: id, pay_password: PIN }, customer.token), withdraw(shop.token, '1')]);
      expect(replies.map((r) => r.status), `round ${round}`).toEqual([200, 200]);
      expect(replies.map((r) => r.body.code)).toEqual([1, 1]);
    }
    // In cents: the shop opens with 100 yuan, and each round adds 7000 and takes 100, so thirty
    // rounds end at 217000.
    expect(await balanceOf(app, shop.id)).toBe(10_000 + rounds * (7000 - 100));
  });
});
