// WeChat Pay API v3 through wechatpay-axios-plugin: the H5 payment gives an h5_url the phone opens; the
// notification is verified with the platform key (signature over timestamp, nonce and body; the
// serial must be the configured one; five minutes of freshness), its resource decrypted with the
// API v3 key, and the merchant, app id, currency, amount and trade state checked.
import { Wechatpay, Rsa, Aes, Formatter } from 'wechatpay-axios-plugin';
import type { Config } from '../../config.js';
import { NotificationRejected, header, type PaymentProvider, type ReportedPayment, type Verified } from './provider.js';

/**
 * Seconds, applied in either direction from the server clock.
 */
const FRESH_SECONDS = 300;

/**
 * One missing value turns the whole provider off, since signing, verifying and decrypting each
 * need their own part of the set.
 */
export const wechatConfigured = (c: Config['wechatpay']) => Boolean(c.mchId && c.appId && c.serial && c.privateKey && c.apiV3Key && c.platformSerial && c.platformPublicKey);

interface Transaction {
  mchid?: string;
  appid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

export function wechatProvider(c: Config['wechatpay'], urls: { notify: string }, now: () => number): PaymentProvider {
  // The platform key is filed under its serial so the plugin can pick it by the serial a response
  // names.
  const client = () => new Wechatpay({ mchid: c.mchId, serial: c.serial, privateKey: c.privateKey, certs: { [c.platformSerial]: c.platformPublicKey } });
  // Shared by verify and query, so a pushed and a fetched transaction pass the same checks before
  // either counts as paid.
  const fromTransaction = (t: Transaction, payNo: string): Verified => {
    if (t.mchid !== c.mchId || t.appid !== c.appId) throw new NotificationRejected('merchant');
    if (t.out_trade_no !== payNo && payNo) throw new NotificationRejected('trade number');
    if (t.amount?.currency !== 'CNY') throw new NotificationRejected('currency');
    if (t.trade_state !== 'SUCCESS') return { paid: false, payNo: t.out_trade_no ?? '', state: t.trade_state ?? '' };
    const total = t.amount?.total;
    // A missing total fails here too, which is what makes the non-null assertion on the next line
    // hold.
    if (!Number.isSafeInteger(total)) throw new NotificationRejected('amount');
    return { paid: true, payment: { payNo: t.out_trade_no ?? '', amountCents: total!, tradeNo: t.transaction_id ?? '' } };
  };
  return {
    name: 'wechat',
    async createPayment(req) {
      // expiresAt is in seconds, and the replace swaps milliseconds and Z for an offset: 0 becomes
      // 1970-01-01T00:00:00+00:00.
      const res = await client().v3.pay.transactions.h5.post({
        appid: c.appId,
        mchid: c.mchId,
        description: req.subject,
        out_trade_no: req.payNo,
        time_expire: new Date(req.expiresAt * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
        notify_url: urls.notify,
        amount: { total: req.amountCents, currency: 'CNY' },
        scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } },
      });
      return { h5_url: String((res.data as { h5_url?: string }).h5_url ?? '') };
    },
    async verify(n): Promise<Verified> {
      const ts = header(n, 'wechatpay-timestamp');
      const nonce = header(n, 'wechatpay-nonce');
      const signature = header(n, 'wechatpay-signature');
      if (header(n, 'wechatpay-serial') !== c.platformSerial) throw new NotificationRejected('serial');
      // The digit test must come first: a non-numeric timestamp would give NaN, and NaN > 300 is
      // false, so it would pass as fresh. With now at 1000, 700 is accepted and 699 refused.
      if (!/^\d{1,12}$/.test(ts) || Math.abs(now() - Number(ts)) > FRESH_SECONDS) throw new NotificationRejected('stale notification');
      let good = false;
      try {
        // The signature covers the body exactly as received, so n.body must be the raw text;
        // parsing and re-serialising it would break the match.
        good = Rsa.verify(Formatter.joinedByLineFeed(ts, nonce, n.body), signature, c.platformPublicKey);
      } catch {
        good = false;
      }
      if (!good) throw new NotificationRejected('bad signature');
      const event = JSON.parse(n.body) as { event_type?: string; resource?: { ciphertext?: string; nonce?: string; associated_data?: string } };
      const r = event.resource;
      if (!r?.ciphertext || !r.nonce) throw new NotificationRejected('resource');
      let t: Transaction;
      try {
        // AES-GCM authenticates as it decrypts, so a wrong key or altered ciphertext throws
        // instead of yielding garbage; the catch turns that and malformed JSON into one rejection.
        t = JSON.parse(Aes.AesGcm.decrypt(r.ciphertext, c.apiV3Key, r.nonce, r.associated_data ?? '')) as Transaction;
      } catch {
        throw new NotificationRejected('resource');
      }
      return fromTransaction(t, '');
    },
    // WeChat sends a notification again unless it gets a success status, so ok should be true only
    // once the payment has been dealt with.
    answer: (reply, ok) => (ok ? reply.status(204).send() : reply.status(400).send({ code: 'FAIL', message: '失败' })),
    async query(payNo): Promise<ReportedPayment | null> {
      let res;
      try {
        res = await client().v3.pay.transactions.outTradeNo._out_trade_no_.get({ params: { mchid: c.mchId }, out_trade_no: payNo });
      } catch (err) {
        // an H5 order the payer never opened is unknown to WeChat: nothing was paid
        if ((err as { response?: { status?: number } }).response?.status === 404) return null;
        // Other failures leave the payment's state unknown, so they must not come back as null,
        // which callers read as unpaid.
        throw err;
      }
      // A mismatched merchant, number or currency throws here; null means only that the trade
      // state is not SUCCESS.
      const v = fromTransaction(res.data as Transaction, payNo);
      return v.paid ? v.payment : null;
    },
    async close(payNo) {
      // The first argument is the JSON body, the second fills the placeholder in the path.
      await client().v3.pay.transactions.outTradeNo._out_trade_no_.close.post({ mchid: c.mchId }, { out_trade_no: payNo });
    },
  };
}
