// One interface in front of every payment provider. The recharge service asks a provider to prepare a
// payment the phone opens, and hands each asynchronous notification to the provider that sent it; the
// provider verifies it (signature, merchant, currency, trade state) and says which payment it reports.
// Crediting is the recharge service's alone.
import type { FastifyReply } from 'fastify';

export type ProviderName = 'sandbox' | 'alipay' | 'wechat';

export interface PaymentRequest {
  /** our trade number of this payment, unique per provider order */
  payNo: string;
  amountCents: number;
  subject: string;
  /** Unix seconds after which the provider must not accept the payment */
  expiresAt: number;
  /** the phone's address (WeChat's H5 payment asks for it) */
  clientIp: string;
}

/** A payment a provider confirmed as paid. */
export interface ReportedPayment {
  payNo: string;
  amountCents: number;
  /** the provider's own trade number */
  tradeNo: string;
}

/** A notification the provider stands behind: paid, or a state that credits nothing (closed, refunded…). */
export type Verified = { paid: true; payment: ReportedPayment } | { paid: false; payNo: string; state: string };

export interface RawNotification {
  headers: Record<string, string | string[] | undefined>;
  /** the body exactly as it arrived: signatures cover the bytes */
  body: string;
}

/** A notification that fails verification: answered as a failure and never applied. */
export class NotificationRejected extends Error {}

export interface PaymentProvider {
  name: ProviderName;
  /** what the phone's payment step opens (`pay_info`) */
  createPayment(req: PaymentRequest): Promise<string | Record<string, unknown>>;
  /** verifies a notification or throws NotificationRejected */
  verify(n: RawNotification): Promise<Verified>;
  /** the answer the provider expects for a notification taken (ok) or refused */
  answer(reply: FastifyReply, ok: boolean): FastifyReply;
  /** asks the provider whether a payment went through (null: not paid); absent where nothing remote exists */
  query?(payNo: string): Promise<ReportedPayment | null>;
  /** closes the provider's order so it can no longer be paid */
  close?(payNo: string): Promise<void>;
}

export const header = (n: RawNotification, name: string): string => {
  const v = n.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/** "100.00" / "100" → cents, or null; providers send yuan with up to two decimals */
export function yuanToCents(v: unknown): number | null {
  const m = typeof v === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(v) : null;
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}
