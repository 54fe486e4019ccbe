// The wallet: figures and the real-name record, reloaded on every show, and the top-up: a recharge
// order, the provider's order data, the phone's payment step. The phone's "支付成功" proves nothing:
// it only reloads the figures, which rise once the provider's verified notification has reached the
// server.

import { reactive, ref } from 'vue';
import type { RechargePayWay } from '@luting/contract';
import { fetchGetMeAuthInfo, fetchRechargePageParams, fetchSendPay, fetchSubmitOrder } from '@/utils/request';
import { ToastMsg, getToken } from '@/utils/index';
import { PAY_OK, requestPayment, type PayProvider } from '@/platform/payment';
import { useLiveChanges, walletChanges } from './useLiveChanges';

export const PAY_WAYS: ReadonlyArray<{ way: RechargePayWay; label: string; provider: PayProvider; icon: string; color: string }> = [
  { way: 'wechat', label: '微信', provider: 'wxpay', icon: 'wechat-pay', color: '#07a35a' },
  { way: 'alipay', label: '支付宝', provider: 'alipay', icon: 'alipay', color: '#1677ff' },
];

/** Where a provider's page sends the user back: the wallet, opened by the app's start-up. */
export function walletReturnUrl(origin: string = window.location.origin, base: string = import.meta.env.BASE_URL): string {
  return `${origin}${base.replace(/\/+$/, '')}/pages/sub_user/wallet`;
}

export function useWallet() {
  const figures = reactive<{ can_money: string; use_money: string }>({ can_money: '', use_money: '' });
  /** shown until a record has been received */
  const hasAuth = ref(false);
  /** the latest submission's state (1 under review, 2 approved); 0 while none stands */
  const authStatus = ref(0);
  const form = reactive<{ money: string; pay_way: RechargePayWay; agreed: boolean }>({ money: '', pay_way: 'wechat', agreed: false });
  let paying = false;

  function reload(): void {
    fetchRechargePageParams({})
      .then(({ data }) => {
        if (!data) return;
        figures.can_money = String(data.can_money ?? '');
        figures.use_money = String(data.use_money ?? '');
      })
      .catch(() => undefined); // the previous figures stay
    fetchGetMeAuthInfo({})
      .then(({ data }) => {
        hasAuth.value = data != null;
        authStatus.value = data ? Number(data.status) : 0;
      })
      .catch(() => undefined);
  }

  /** The top-up; resolves once the payment step has answered (or the checks stopped it). */
  async function recharge(): Promise<void> {
    if (!form.agreed) return ToastMsg('请先阅读并同意协议');
    const amount = Number(form.money);
    if (!form.money || !Number.isFinite(amount) || amount <= 0) return ToastMsg('请输入充值金额');
    if (paying) return;
    paying = true;
    try {
      const way = PAY_WAYS.find((p) => p.way === form.pay_way) ?? PAY_WAYS[0]!;
      let orderData: unknown;
      try {
        const order = await fetchSubmitOrder({ amount });
        const pay = await fetchSendPay({ order_id: order.data.order_id, pay_way: way.way });
        orderData = pay.data.pay_info;
      } catch {
        return; // the client has shown the backend's msg; no payment sheet opens
      }
      const res = await requestPayment({ provider: way.provider, orderData, returnUrl: walletReturnUrl(), token: getToken() });
      if (res.ok && res.errMsg === PAY_OK) {
        ToastMsg('支付成功', 'success');
        reload();
      } else {
        ToastMsg('支付失败');
      }
    } finally {
      paying = false;
    }
  }

  // a posting on the user's accounts (an order paid, a withdrawal decided) reads the figures again
  useLiveChanges(walletChanges, reload);
  return { figures, hasAuth, authStatus, form, reload, recharge };
}
