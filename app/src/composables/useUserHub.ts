// The user centre hub: the mode switch, the shop summary behind the credit score and the
// payment-password marker.

import { computed, ref } from 'vue';
import { useCommonStore } from '@/store/modules/common';
import { fetchShopInfo } from '@/utils/request';
import { setStorage } from '@/utils/index';

export const PAY_PASSWORD_MARKER = 'pay_password';

export function useUserHub() {
  const store = useCommonStore();
  const common = store.common;
  // lives as long as the hub page; only its score is shown
  const shop = ref<{ score?: unknown }>({ score: '--' });
  const score = computed(() => {
    const s = shop.value.score;
    return s === undefined || s === null || s === '' ? '--' : String(s);
  });

  function loadShop(): void {
    const id = common.userInfo.id;
    if (common.userInfo.is_shop !== 1 || typeof id !== 'number') return;
    fetchShopInfo({ shop_user_id: id })
      .then(({ data }) => {
        shop.value = data ?? {};
      })
      .catch(() => undefined); // the score keeps what it had
  }

  function switchMode(): void {
    common.role = common.role === 1 ? 2 : 1;
    store.resetTabBar();
    if (common.role === 2) loadShop();
  }

  /** Every showing: refresh the profile, and mark a payment password the profile already knew of. */
  function onShown(): void {
    const payPassword = common.userInfo.pay_password;
    store.getUserInfo();
    if (payPassword) setStorage(PAY_PASSWORD_MARKER, payPassword);
    // a hub shown in merchant mode (after a restart, say) fetches the score too, not only a switch;
    // outside it (another user, or nobody signed in) the last shop's score is dropped
    if (store.inMerchantMode) loadShop();
    else shop.value = { score: '--' };
  }

  return { common, score, inMerchantMode: computed(() => store.inMerchantMode), switchMode, onShown };
}
