// The phone's payment step. The backend prepares the provider's order data (`pay_info`) and the
// screen hands it here unchanged with the provider's name. Three kinds of order data exist on the web:
// - our sandbox provider: the checkout sheet of our own (amount, "确认支付", "取消"); confirming asks
//   the server to settle the payment, which it does through its own verified notification path;
// - a provider's mobile-web page (Alipay's phone-website payment, WeChat's H5 payment): a top-level
//   navigation that leaves the app and comes back to `returnUrl` (the app reloads there);
// - a provider's form (Alipay may answer with form fields): submitted as a top-level navigation.
// The answer says only whether the phone thinks it paid; the balance comes from the server.

import { markRaw, defineAsyncComponent } from 'vue';
import { BASE_URL, NETWORK_TIMEOUT } from '@/config';
import * as http from './http';
import { mountOverlay } from './feedback';

export type PayProvider = 'wxpay' | 'alipay';

export interface PayRequest {
  provider: PayProvider;
  orderData: unknown;
  /** where a provider's page sends the user back (the screen that started the payment) */
  returnUrl?: string;
  /** the signed-in token, for the sandbox confirmation */
  token?: string;
}

/** `errMsg` "requestPayment:ok" means the payment went through; anything else did not. */
export interface PayResult {
  ok: boolean;
  errMsg: string;
}

export const PAY_OK = 'requestPayment:ok';
const CANCELLED: PayResult = { ok: false, errMsg: 'requestPayment:fail cancel' };

export interface SandboxOrder {
  provider: 'sandbox';
  /** the amount as display text, "100.00" */
  amount: string;
  /** our server's path that settles the sandbox payment */
  confirm_path: string;
  /** the server's signed payment token and its payment number, sent back on confirmation */
  token?: string;
  pay_no?: string;
  [key: string]: unknown;
}

type Record_ = Record<string, unknown>;
const isObject = (v: unknown): v is Record_ => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isSandboxOrder(data: unknown): data is SandboxOrder {
  return isObject(data) && data.provider === 'sandbox' && typeof data.confirm_path === 'string';
}

/** Only our own server's paths are confirmed from the sandbox sheet, never an outside address. */
function ownPath(url: string): boolean {
  return url.startsWith('/') && !url.startsWith('//');
}

/** A provider's page: https only, so order data can never start a script or a downgrade. */
function providerUrl(data: unknown): string | null {
  const raw = typeof data === 'string' ? data : isObject(data) ? (data.url ?? data.h5_url ?? data.mweb_url) : null;
  if (typeof raw !== 'string') return null;
  try {
    const u = new URL(raw.trim());
    return u.protocol === 'https:' ? u.toString() : null;
  } catch {
    return null;
  }
}

export interface ProviderForm {
  action: string;
  method?: string;
  fields: Record<string, string>;
}

function providerForm(data: unknown): ProviderForm | null {
  if (!isObject(data) || typeof data.action !== 'string' || !isObject(data.fields)) return null;
  if (!providerUrl(data.action)) return null;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(data.fields)) fields[k] = String(v);
  return { action: data.action, method: typeof data.method === 'string' ? data.method : 'POST', fields };
}

/** The environment the payment leaves by; tests replace it. */
export const navigation = {
  assign(url: string): void {
    window.location.assign(url);
  },
  submit(form: ProviderForm): void {
    const el = document.createElement('form');
    el.method = form.method ?? 'POST';
    el.action = form.action;
    el.acceptCharset = 'utf-8';
    for (const [name, value] of Object.entries(form.fields)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      el.appendChild(input);
    }
    document.body.appendChild(el);
    el.submit();
  },
};

/** WeChat's H5 page returns to `redirect_url`; Alipay's return address is fixed by the server. */
function withReturn(url: string, provider: PayProvider, returnUrl?: string): string {
  if (provider !== 'wxpay' || !returnUrl) return url;
  const u = new URL(url);
  if (!u.searchParams.has('redirect_url')) u.searchParams.set('redirect_url', returnUrl);
  return u.toString();
}

/** Settles a sandbox order on our server; resolves true when the server accepted it. */
export async function confirmSandbox(order: SandboxOrder, token?: string): Promise<boolean> {
  if (!ownPath(order.confirm_path)) return false;
  const { confirm_path: _path, provider: _provider, ...body } = order;
  try {
    const res = await http.request({
      url: BASE_URL + order.confirm_path,
      method: 'POST',
      data: body,
      header: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
      timeout: NETWORK_TIMEOUT,
      dataType: 'json',
    });
    return (res.data as { code?: unknown } | null)?.code === 1;
  } catch {
    return false;
  }
}

const SandboxCheckout = markRaw(defineAsyncComponent(() => import('./SandboxCheckout.vue')));

/**
 * Starts the payment. The sandbox answers when its sheet closes; a provider's page navigates away, so
 * its promise does not settle (the app starts again at `returnUrl`).
 */
export function requestPayment(req: PayRequest): Promise<PayResult> {
  const data = req.orderData;
  if (isSandboxOrder(data)) {
    return mountOverlay<PayResult>(SandboxCheckout, { order: data, token: req.token ?? '' }, CANCELLED);
  }
  const form = providerForm(data);
  if (form) {
    navigation.submit(form);
    return new Promise<PayResult>(() => undefined);
  }
  const url = providerUrl(data);
  if (url) {
    navigation.assign(withReturn(url, req.provider, req.returnUrl));
    return new Promise<PayResult>(() => undefined);
  }
  // app-payment data (a packaged app's native sheet) has no web equivalent
  return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail unsupported' });
}
