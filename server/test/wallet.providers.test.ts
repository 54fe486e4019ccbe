// The real providers' notifications, signed here with keys the test makes: only a genuine, matching,
// paid notification credits, once. Nothing goes over the network.
import { generateKeyPairSync, createSign, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlipaySdk } from 'alipay-sdk';
import { sweepRecharges } from '../src/modules/wallet/recharge/service.js';
import { Aes, Rsa } from 'wechatpay-axios-plugin';
import { call } from './helper.js';
import { sandboxNotification } from '../src/modules/payments/sandbox.js';
import { walletApp, person, balanceOf, ledgerRows, type WalletApp } from './walletFixture.js';

/**
 * Makes a new RSA key pair as PEM text on each call, so no key is stored with the tests and no two
 * parties share one.
 */
const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
const alipayKeys = pair(); // Alipay's own: the test signs as Alipay
const appKeys = pair(); // our app's key registered with Alipay
const otherKeys = pair(); // a forger's
const wechatPlatform = pair();
const merchant = pair();
/**
 * Must be 32 bytes long, because it is used directly as the AES-256 key for notification contents.
 */
const API_V3_KEY = 'abcdefghijklmnopqrstuvwxyz123456';
const ALIPAY_APP = '2021000000000001';

let app: WalletApp;
beforeAll(async () => {
  // The app gets its own private keys but only the public halves of Alipay's and WeChat's. The
  // private halves stay with the tests, which can therefore sign as either provider.
  app = await walletApp({
    alipay: { appId: ALIPAY_APP, privateKey: appKeys.privateKey, alipayPublicKey: alipayKeys.publicKey, sellerId: '2088000000000001', gateway: 'https://openapi.alipay.test/gateway.do' },
    wechatpay: { mchId: '1900000001', appId: 'wx0000000000000001', serial: 'MERCHANT-SERIAL', privateKey: merchant.privateKey, apiV3Key: API_V3_KEY, platformSerial: 'PUB_KEY_ID_0001', platformPublicKey: wechatPlatform.publicKey },
  });
});
afterAll(() => app.close());

/**
 * Creates the recharge order only. There is no payment record, and so no number for a notification
 * to name, until `sendPay` is called or the test inserts one.
 */
async function rechargeOf(token: string, amount: string) {
  const o = await call(app, '/api/recharge/submitOrder', { amount }, token);
  return o.body.data.order_id as number;
}

describe('Alipay', () => {
  // Alipay's signature covers the decoded `key=value` pairs, sorted by key and joined with `&`,
  // without `sign` and `sign_type`. URL encoding happens only afterwards. Passing another key
  // gives a well-formed notification with a wrong signature.
  function signed(fields: Record<string, string>, key = alipayKeys.privateKey) {
    const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
    const sign = createSign('RSA-SHA256').update(content).sign(key, 'base64');
    return new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString();
  }
  const post = (body: string) => app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body });

  it('sendPay builds the phone-website payment URL locally for the stored amount', async () => {
    const u = await person(app);
    const id = await rechargeOf(u.token, '88.8');
    // The request also sends an amount of 0.01. The URL must still ask for 88.80, the amount
    // stored with the order.
    const r = await call(app, '/api/recharge/sendPay', { order_id: id, pay_way: 'alipay', amount: '0.01' }, u.token);
    expect(r.body.code, r.body.msg).toBe(1);
    const url = new URL(r.body.data.pay_info as string);
    expect(url.origin + url.pathname).toBe('https://openapi.alipay.test/gateway.do');
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({ total_amount: '88.80', product_code: 'QUICK_WAP_WAY' });
  });

  it('credits a genuine notification once; forged, altered, mismatched and unpaid ones credit nothing', async () => {
    const u = await person(app);
    const id = await rechargeOf(u.token, '100');
    // This call creates the payment row whose `pay_no` the notification must quote as
    // `out_trade_no`.
    await call(app, '/api/recharge/sendPay', { order_id: id, pay_way: 'alipay' }, u.token);
    const pay = await app.deps.db.selectFrom('recharge_payments').select('pay_no').where('recharge_id', '=', id).executeTakeFirstOrThrow();
    // The subject contains Chinese, a space and a percent sign, so verification passes only if it
    // works on the decoded values.
    const fields = { app_id: ALIPAY_APP, seller_id: '2088000000000001', out_trade_no: pay.pay_no, trade_no: '2026010122001', trade_status: 'TRADE_SUCCESS', total_amount: '100.00', notify_time: '2026-01-01 10:00:00', subject: '余额充值 100%' };
    const good = signed(fields);
    // Each body differs from the good one in a single respect. "Altered" is edited after signing,
    // turning 100.00 into 1000.00. The wrong amount, app, seller and trade are signed correctly,
    // so those must be caught by comparing fields.
    const refused: [string, string][] = [
      ['forged', signed(fields, otherKeys.privateKey)],
      ['altered', good.replace('total_amount=100.00', 'total_amount=1000.00')],
      ['unsigned', new URLSearchParams(fields).toString()],
      ['wrong amount', signed({ ...fields, total_amount: '99.99' })],
      ['wrong app', signed({ ...fields, app_id: '2021000000000999' })],
      ['wrong seller', signed({ ...fields, seller_id: '2088000000000999' })],
      ['unknown trade', signed({ ...fields, out_trade_no: 'R000' })],
    ];
    for (const [name, body] of refused) expect((await post(body)).payload, name).toBe('fail');
    // A genuine notification that is not yet paid is acknowledged with "success" but credits
    // nothing, as the zero balance on the next line shows.
    expect((await post(signed({ ...fields, trade_status: 'WAIT_BUYER_PAY' }))).payload).toBe('success');
    expect(await balanceOf(app, u.id)).toBe(0);
    expect((await post(good)).payload).toBe('success');
    expect((await post(good)).payload).toBe('success'); // replayed
    // 100.00 yuan is 10000 cents. Two deliveries of the good body leave one credit and one ledger
    // entry.
    expect(await balanceOf(app, u.id)).toBe(10000);
    expect(await ledgerRows(app, u.id)).toHaveLength(1);
  });
});

describe('Alipay at expiry', () => {
  it('asks Alipay about each expired order: a paid one is credited, an unpaid one closed there and here', async () => {
    const u = await person(app);
    const paidId = await rechargeOf(u.token, '7');
    const unpaidId = await rechargeOf(u.token, '9');
    // Both orders need a payment record, because the sweep asks Alipay by payment number.
    for (const id of [paidId, unpaidId]) expect((await call(app, '/api/recharge/sendPay', { order_id: id, pay_way: 'alipay' }, u.token)).body.code).toBe(1);
    const payNoOf = async (id: number) => (await app.deps.db.selectFrom('recharge_payments').select('pay_no').where('recharge_id', '=', id).executeTakeFirstOrThrow()).pay_no;
    const paidNo = await payNoOf(paidId);
    const unpaidNo = await payNoOf(unpaidId);
    const calls: string[] = [];
    // Alipay's answers, without the network
    const exec = vi.spyOn(AlipaySdk.prototype, 'exec').mockImplementation(async (method: string, params?: { bizContent?: Record<string, unknown> }): Promise<any> => {
      const no = String(params?.bizContent?.out_trade_no);
      // orders of the earlier tests expire too; only these two are followed
      if (no === paidNo || no === unpaidNo) calls.push(`${method} ${no === paidNo ? 'paid' : 'unpaid'}`);
      // Alipay reports the first payment as paid with the matching amount of 7.00. Any other
      // number is answered as a trade that does not exist.
      if (method === 'alipay.trade.query') return no === paidNo ? { code: '10000', tradeStatus: 'TRADE_SUCCESS', totalAmount: '7.00', tradeNo: '2026X' } : { code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' };
      return { code: '10000' };
    });
    try {
      // Moves the clock past the orders' expiry so that the sweep picks them up.
      app.clock.t += 31 * 60;
      await sweepRecharges(app.deps);
    } finally {
      // Undone in `finally`, so even a failed sweep leaves the SDK and the shared clock as they
      // were for the tests below, which sign with the clock's time.
      exec.mockRestore();
      app.clock.t -= 31 * 60;
    }
    // Sorted because the order of the calls is not being tested. The paid order is queried but
    // never closed, while the unpaid one gets both calls.
    expect(calls.sort()).toEqual(['alipay.trade.close unpaid', 'alipay.trade.query paid', 'alipay.trade.query unpaid']);
    const status = async (id: number) => Number((await app.deps.db.selectFrom('recharge_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status);
    // Status 1 is the credited order and 2 the closed one. Only the 7 yuan arrive, as 700 cents.
    expect([await status(paidId), await status(unpaidId)]).toEqual([1, 2]);
    expect(await balanceOf(app, u.id)).toBe(700);
  });
});

describe('WeChat Pay', () => {
  const PLATFORM = 'PUB_KEY_ID_0001';
  // Builds a notification the way WeChat Pay does: the transaction is encrypted with the shared
  // API key, wrapped in a JSON body, and the body is signed. The options replace the key, serial
  // or time while everything else stays valid.
  function notification(tx: Record<string, unknown>, o: { key?: string; serial?: string; ts?: number } = {}) {
    // Six random bytes become twelve hex characters, the nonce length AES-GCM expects.
    const nonce = randomBytes(6).toString('hex');
    const resource = { algorithm: 'AEAD_AES_256_GCM', ciphertext: Aes.AesGcm.encrypt(JSON.stringify(tx), API_V3_KEY, nonce, 'transaction'), nonce, associated_data: 'transaction', original_type: 'transaction' };
    const body = JSON.stringify({ id: randomBytes(8).toString('hex'), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource });
    // Uses the app's clock, not real time, so a default notification counts as fresh.
    const ts = String(o.ts ?? app.clock.t);
    const headerNonce = randomBytes(8).toString('hex');
    // The signed text is the timestamp, the header nonce and the exact body, each ended by a
    // newline. The body must be sent as this same string, since serialising it again could break
    // the signature.
    const signature = Rsa.sign(`${ts}\n${headerNonce}\n${body}\n`, o.key ?? wechatPlatform.privateKey);
    return { body, headers: { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': headerNonce, 'wechatpay-signature': signature, 'wechatpay-serial': o.serial ?? PLATFORM } };
  }
  const post = (n: { body: string; headers: Record<string, string> }) => app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: n.headers, payload: n.body });

  it('credits a genuine notification once; forged, altered, stale, replayed and mismatched ones credit nothing', async () => {
    const u = await person(app);
    const id = await rechargeOf(u.token, '66');
    // the H5 order itself is made at WeChat over the network, so the test records the payment directly
    const payNo = `W${id}x`;
    await app.deps.db.insertInto('recharge_payments').values({ pay_no: payNo, recharge_id: id, provider: 'wechat', pay_info: '{}', createtime: app.clock.t }).execute();
    // Totals are in cents, so the 66 yuan order needs 6600. The "wrong amount" case below is short
    // by a single cent.
    const tx = { mchid: '1900000001', appid: 'wx0000000000000001', out_trade_no: payNo, transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 6600, payer_total: 6600, currency: 'CNY', payer_currency: 'CNY' } };
    const good = notification(tx);
    // "Altered" adds one space inside the body but keeps the original signature. "Other serial"
    // and "stale" are signed with the right key, so the serial and the hour-old timestamp must be
    // checked on their own. The last four are genuine in form and differ only inside the encrypted
    // transaction.
    const cases: [string, { body: string; headers: Record<string, string> }][] = [
      ['forged', notification(tx, { key: otherKeys.privateKey })],
      ['altered', { ...good, body: good.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS "') }],
      ['other serial', notification(tx, { serial: 'PUB_KEY_ID_0002' })],
      ['stale', notification(tx, { ts: app.clock.t - 3600 })],
      ['wrong amount', notification({ ...tx, amount: { ...tx.amount, total: 6599 } })],
      ['wrong merchant', notification({ ...tx, mchid: '1900000999' })],
      ['wrong app', notification({ ...tx, appid: 'wx0000000000000999' })],
      ['wrong currency', notification({ ...tx, amount: { ...tx.amount, currency: 'USD' } })],
    ];
    for (const [name, n] of cases) expect((await post(n)).statusCode, name).toBe(400);
    // An unpaid transaction is acknowledged with 204 like a paid one, yet the balance stays at
    // zero.
    expect((await post(notification({ ...tx, trade_state: 'NOTPAY' }))).statusCode).toBe(204);
    expect(await balanceOf(app, u.id)).toBe(0);
    // The same notification arrives twenty times at once. Each delivery gets 204, but only one may
    // credit, leaving 6600 and a single ledger entry.
    const twenty = await Promise.all(Array.from({ length: 20 }, () => post(good)));
    expect(twenty.every((r) => r.statusCode === 204)).toBe(true);
    expect(await balanceOf(app, u.id)).toBe(6600);
    expect(await ledgerRows(app, u.id)).toHaveLength(1);
  });

  it('a sandbox notification cannot pay a real provider\'s payment, and an unknown provider has no endpoint', async () => {
    const u = await person(app);
    const id = await rechargeOf(u.token, '5');
    await app.deps.db.insertInto('recharge_payments').values({ pay_no: `W${id}y`, recharge_id: id, provider: 'wechat', pay_info: '{}', createtime: app.clock.t }).execute();
    // Made with the app's own sandbox key and the right payment number and amount, 500 cents for 5
    // yuan. What does not fit is the provider on the payment row, which is `wechat`.
    const n = sandboxNotification(app.deps.secrets.paySandboxKey, { payNo: `W${id}y`, amountCents: 500, expiresAt: app.clock.t + 600 }, app.clock.t);
    expect((await app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: n.headers as Record<string, string>, payload: n.body })).statusCode).toBe(400);
    expect(await balanceOf(app, u.id)).toBe(0);
    const res = await app.inject({ method: 'POST', url: '/api/pay/notify/nobody', headers: { 'content-type': 'application/json' }, payload: '{}' });
    // An unknown provider gets 404, distinct from the 400 for a notification that was looked at
    // and refused.
    expect(res.statusCode).toBe(404);
  });
});
