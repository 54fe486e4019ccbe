// The membership screen's rules. One role drives the whole screen — the mode the session is in, which
// is also what the payment buys — so the privileges, status, price and dialog never disagree. Buying
// waits until the price has arrived.

import { computed, ref, type Ref } from 'vue';
import type { UserInfo } from '@/store/modules/common';

export const NO_PRICE = '--';

export const PRIVILEGES: Record<1 | 2, string[]> = {
  1: ['车辆代驾', '人力资源'],
  2: ['汽车洗护'],
};

export interface VipPrices {
  user_vip_money: string;
  shop_vip_money: string;
}

export function useMembership(role: Ref<number>, user: Ref<Partial<UserInfo>>) {
  const prices = ref<VipPrices>({ user_vip_money: NO_PRICE, shop_vip_money: NO_PRICE });
  const kind = computed<1 | 2>(() => (role.value === 2 ? 2 : 1));
  const active = computed(() => !!(kind.value === 2 ? user.value.is_shop_vip : user.value.is_user_vip));
  const endText = computed(() => String((kind.value === 2 ? user.value.shop_vip_die_time_format : user.value.user_vip_die_time_format) ?? ''));
  const statusLine = computed(() => (active.value ? `有效期至：${endText.value}` : '未开通'));
  const price = computed(() => (kind.value === 2 ? prices.value.shop_vip_money : prices.value.user_vip_money) || NO_PRICE);
  const priceKnown = computed(() => price.value !== NO_PRICE);
  const buttonText = computed(() => (active.value ? '续费' : '立即开通'));
  const privileges = computed(() => PRIVILEGES[kind.value]);

  /** Why the dialog may not open yet, or null. */
  function blocker(agreed: boolean): string | null {
    if (!agreed) return '请先阅读并同意协议';
    if (!priceKnown.value) return '价格加载中，请稍后再试';
    return null;
  }

  return { prices, kind, active, statusLine, price, priceKnown, buttonText, privileges, blocker };
}
