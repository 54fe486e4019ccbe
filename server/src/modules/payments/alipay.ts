// Alipay through its official SDK: the phone-website payment (alipay.trade.wap.pay) gives a URL the
// phone opens; the asynchronous notification is a form post verified with Alipay's RSA2 public key
// and checked for our app id (and seller id when set), the amount and the trade state.
import { AlipaySdk } from 'alipay-sdk';
import { formatCents, cityTimeText } from '@luting/contract';
import type { Config } from '../../config.js';
import { NotificationRejected, yuanToCents, type PaymentProvider, type ReportedPayment, type Verified } from './provider.js';

export const alipayConfigured = (c: Config['alipay']) => Boolean(c.appId && c.privateKey && c.alipayPublicKey);

export function alipaySdk(c: Config['alipay']): AlipaySdk {
  return new AlipaySdk({
    appId: c.appId,
    privateKey: c.privateKey,
    alipayPublicKey: c.alipayPublicKey,
    keyType: c.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
    ...(c.gateway ? { gateway: c.gateway } : {}),
  });
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Alipay's time format, in the service city: "2024-05-01 08:30:00" */
const alipayTime = cityTimeText;

export function alipayProvider(c: Config['alipay'], urls: { notify: string; back: string }): PaymentProvider {
  const sdk = alipaySdk(c);
  return {
    name: 'alipay',
    async createPayment(req) {
      // a signed URL built locally: nothing goes over the network until the phone opens it
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: { out_trade_no: req.payNo, total_amount: formatCents(req.amountCents), subject: req.subject, product_code: 'QUICK_WAP_WAY', time_expire: alipayTime(req.expiresAt), quit_url: urls.back },
        notifyUrl: urls.notify,
        returnUrl: urls.back,
      });
    },
    async verify(n): Promise<Verified> {
      // values arrive form-encoded and are verified as decoded once, as Alipay signed them
      const form = Object.fromEntries(new URLSearchParams(n.body)) as Record<string, string>;
      if (!form.sign || !sdk.checkNotifySignV2(form)) throw new NotificationRejected('bad signature');
      if (form.app_id !== c.appId) throw new NotificationRejected('app id');
      if (c.sellerId && form.seller_id !== c.sellerId) throw new NotificationRejected('seller id');
      if (form.currency && form.currency !== 'CNY') throw new NotificationRejected('currency');
      const payNo = form.out_trade_no ?? '';
      if (!PAID.has(form.trade_status ?? '')) return { paid: false, payNo, state: form.trade_status ?? '' };
      const cents = yuanToCents(form.total_amount);
      if (cents === null) throw new NotificationRejected('amount');
      return { paid: true, payment: { payNo, amountCents: cents, tradeNo: form.trade_no ?? '' } };
    },
    // Alipay retries until it reads the plain text "success"
    answer: (reply, ok) => reply.status(200).type('text/plain').send(ok ? 'success' : 'fail'),
    async query(payNo): Promise<ReportedPayment | null> {
      const r = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: payNo } });
      const cents = yuanToCents(r.totalAmount);
      return PAID.has(String(r.tradeStatus)) && cents !== null ? { payNo, amountCents: cents, tradeNo: String(r.tradeNo ?? '') } : null;
    },
    async close(payNo) {
      const r = await sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: payNo } });
      // a trade the payer never opened does not exist at Alipay: nothing to close
      if (r.code !== '10000' && r.subCode !== 'ACQ.TRADE_NOT_EXIST') throw new Error(`alipay close: ${r.code} ${r.subCode ?? ''}`);
    },
  };
}

/** Pays an approved withdrawal to an Alipay account through the transfer API; returns Alipay's order id. */
export async function alipayTransfer(c: Config['alipay'], o: { outBizNo: string; cents: number; account: string; name: string }): Promise<string> {
  const r = await alipaySdk(c).exec('alipay.fund.trans.uni.transfer', {
    bizContent: {
      out_biz_no: o.outBizNo,
      trans_amount: formatCents(o.cents),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: '鹭汀到家提现',
      payee_info: { identity: o.account, identity_type: 'ALIPAY_LOGON_ID', name: o.name },
    },
  });
  if (r.code !== '10000' || r.status !== 'SUCCESS') throw new Error(`支付宝转账失败：${r.subMsg ?? r.msg ?? r.code}`);
  return String(r.orderId ?? r.payFundOrderId ?? '');
}
