// The board's order-taking switch. It starts from the shop's real state at the backend, and a request
// that fails puts the switch back where it was, so the phone never shows the shop in a state it is not in.

import { ref } from 'vue';
import { useCommonStore } from '@/store/modules/common';
import { fetchShopInfo, fetchTakeXihuOrderStore } from '@/utils/request';
import { offerDepositIfNeeded } from '@/composables/depositOffer';

export function useOrderSwitch() {
  const common = useCommonStore().common;
  const notice = ref(false);
  const busy = ref(false);

  /** Reads the shop's state; a failed read keeps what the phone had. */
  async function loadState(): Promise<void> {
    const me = Number((common.userInfo as { id?: number }).id);
    if (!me) return;
    try {
      const res = await fetchShopInfo({ shop_user_id: me });
      const isTake = (res.data as { is_take?: number } | undefined)?.is_take;
      if (isTake === 0 || isTake === 1) common.onLine = isTake === 1;
    } catch {
      /* the client has shown why */
    }
  }

  async function send(on: boolean, before: boolean): Promise<boolean> {
    busy.value = true;
    try {
      await fetchTakeXihuOrderStore({ is_take: on ? 1 : 0 });
      return true;
    } catch {
      common.onLine = before;
      return false;
    } finally {
      busy.value = false;
    }
  }

  /** The tap has already set `onLine`. */
  async function onChange(value: boolean): Promise<void> {
    if (await send(value, !value)) {
      if (value) notice.value = true;
    } else if (value) {
      // a required deposit is the one thing that stops a shop from opening: offer it
      await offerDepositIfNeeded();
    }
  }

  /** "取消" in the notice: the shop stays closed, here and at the backend. */
  async function cancelNotice(): Promise<void> {
    notice.value = false;
    common.onLine = false;
    await send(false, true);
  }

  return { common, notice, busy, loadState, onChange, cancelNotice };
}
