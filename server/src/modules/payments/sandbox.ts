// The sandbox provider: no real money. `pay_info` carries a signed payment token; the phone shows our
// own payment page and, on "确认支付", posts the token to /api/pay/sandbox/confirm, which makes the
// server send itself a signed notification through the same verification and crediting path as the
// real providers. On by default with demo data only (PAY_SANDBOX); without demo data the server refuses to start with it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { formatCents } from '@luting/contract';
import type { Config } from '../../config.js';
import { StartupRefusal } from '../../startup.js';
import { NotificationRejected, header, type PaymentProvider, type RawNotification, type Verified } from './provider.js';

/** Anyone signed in could credit themselves through the sandbox's confirmation: never in production. */
export function refuseSandboxWithoutDemo(config: Pick<Config, 'paySandbox' | 'demoData'>) {
  if (config.paySandbox && !config.demoData)
    throw new StartupRefusal(
      'PAY_SANDBOX is on in production mode (DEMO_DATA=0): the sandbox payment provider credits money that was never paid. ' +
        'Set PAY_SANDBOX=0 and configure Alipay or WeChat Pay.',
    );
}

/** a notification older than this is refused (a replay of an old one credits nothing anyway) */
const FRESH_SECONDS = 300;
export const SANDBOX_SIGNATURE = 'x-sandbox-signature';
export const SANDBOX_TIMESTAMP = 'x-sandbox-timestamp';

const mac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url');
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export interface SandboxToken {
  payNo: string;
  amountCents: number;
  expiresAt: number;
}

export function sandboxToken(key: string, t: SandboxToken): string {
  const body = Buffer.from(JSON.stringify({ p: t.payNo, a: t.amountCents, e: t.expiresAt })).toString('base64url');
  return `${body}.${mac(key, `token:${body}`)}`;
}

/** the token's payment, or null when it was not made by this server or has expired */
export function readSandboxToken(key: string, token: string, nowTs: number): SandboxToken | null {
  const [body, sig] = token.split('.');
  if (!body || !sig || !same(sig, mac(key, `token:${body}`))) return null;
  try {
    const v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { p: string; a: number; e: number };
    return v.e >= nowTs ? { payNo: v.p, amountCents: v.a, expiresAt: v.e } : null;
  } catch {
    return null;
  }
}

/** The notification the sandbox sends for a confirmed payment: body and headers, signed. */
export function sandboxNotification(key: string, t: SandboxToken, nowTs: number): RawNotification {
  const body = JSON.stringify({ pay_no: t.payNo, amount: formatCents(t.amountCents), trade_no: `SBX${randomBytes(8).toString('hex')}`, trade_state: 'SUCCESS', currency: 'CNY' });
  const ts = String(nowTs);
  return { body, headers: { 'content-type': 'application/json', [SANDBOX_TIMESTAMP]: ts, [SANDBOX_SIGNATURE]: mac(key, `notify:${ts}\n${body}`) } };
}

export function sandboxProvider(key: string, now: () => number): PaymentProvider {
  return {
    name: 'sandbox',
    async createPayment(req) {
      return { provider: 'sandbox', pay_no: req.payNo, amount: formatCents(req.amountCents), token: sandboxToken(key, req), confirm_path: '/api/pay/sandbox/confirm' };
    },
    async verify(n): Promise<Verified> {
      const ts = header(n, SANDBOX_TIMESTAMP);
      const sig = header(n, SANDBOX_SIGNATURE);
      if (!/^\d{1,12}$/.test(ts) || !sig || !same(sig, mac(key, `notify:${ts}\n${n.body}`))) throw new NotificationRejected('bad signature');
      if (Math.abs(now() - Number(ts)) > FRESH_SECONDS) throw new NotificationRejected('stale notification');
      const v = JSON.parse(n.body) as Record<string, unknown>;
      if (v.currency !== 'CNY') throw new NotificationRejected('currency');
      const payNo = String(v.pay_no ?? '');
      if (v.trade_state !== 'SUCCESS') return { paid: false, payNo, state: String(v.trade_state) };
      const cents = typeof v.amount === 'string' ? Number(v.amount.replace('.', '')) : NaN;
      if (!Number.isSafeInteger(cents) || !/^\d+\.\d{2}$/.test(String(v.amount))) throw new NotificationRejected('amount');
      return { paid: true, payment: { payNo, amountCents: cents, tradeNo: String(v.trade_no ?? '') } };
    },
    answer: (reply, ok) => reply.status(ok ? 200 : 400).send({ code: ok ? 'SUCCESS' : 'FAIL' }),
  };
}
