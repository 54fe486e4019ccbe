// Which provider serves a pay way: the real one when its settings are complete, else the sandbox
// when it is on, else none (the pay way answers that it is not open).
import type { Deps } from '../../deps.js';
import { clockOf } from '../../deps.js';
import type { PaymentProvider, ProviderName } from './provider.js';
import { sandboxProvider } from './sandbox.js';
import { alipayConfigured, alipayProvider } from './alipay.js';
import { wechatConfigured, wechatProvider } from './wechat.js';

export type PayWay = 'wechat' | 'alipay';
export const NOTIFY_PATH = '/api/pay/notify';

export interface Providers {
  forPayWay(payWay: PayWay): PaymentProvider | null;
  byName(name: string): PaymentProvider | null;
}

const built = new WeakMap<Deps, Providers>();

export function providersOf(deps: Deps): Providers {
  const have = built.get(deps);
  if (have) return have;
  const { config, secrets } = deps;
  const back = config.payReturnUrl || `${config.publicOrigin}/pages/sub_user/wallet`;
  const now = () => clockOf(deps);
  const all = new Map<ProviderName, PaymentProvider>();
  if (config.paySandbox) all.set('sandbox', sandboxProvider(secrets.paySandboxKey, now));
  if (alipayConfigured(config.alipay)) all.set('alipay', alipayProvider(config.alipay, { notify: `${config.publicOrigin}${NOTIFY_PATH}/alipay`, back }));
  if (wechatConfigured(config.wechatpay)) all.set('wechat', wechatProvider(config.wechatpay, { notify: `${config.publicOrigin}${NOTIFY_PATH}/wechat` }, now));
  const providers: Providers = {
    forPayWay: (payWay) => all.get(payWay) ?? all.get('sandbox') ?? null,
    byName: (name) => all.get(name as ProviderName) ?? null,
  };
  built.set(deps, providers);
  return providers;
}
