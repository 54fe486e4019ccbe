// The car-care home: merchants of one level near the session's location, and the location gate that
// decides on every show whether to list around the review location, around the chosen place, or to
// ask for a place first.

import { ref } from 'vue';
import type { ShopInfo } from '@luting/contract';
import { REVIEW_LOCATION } from '@/config';
import { getSystemInfoSync } from '@/platform/device';
import { explainLocation } from '@/platform/locationConsent';
import { chooseLocation } from '@/platform/location';
import { stopPullDownRefresh } from '@/platform/pageEvents';
import { useCommonStore } from '@/store/modules/common';
import { getStorage, setStorage } from '@/utils/index';
import { fetchShopList } from '@/utils/request';
import { usePagedList } from '@/composables/usePagedList';
import { switchOf, useReviewSwitch } from '@/composables/useReviewSwitch';

export type ShopRow = Partial<ShopInfo> & { id: number; user_id: number };

/** Merchant level tabs in their order. */
export const SHOP_LEVEL_TABS = [
  { title: '一级商家', type: 1 },
  { title: '二级商家', type: 2 },
  { title: '普通商家', type: 0 },
] as const;

export const LOCATION_DIALOG = {
  title: '位置权限',
  content: '为了给您提供商家查找功能，需要选择位置获取附近的商家',
} as const;

export function useCarCareHome() {
  const common = useCommonStore().common;
  const reviewSwitch = useReviewSwitch();
  const platform = ref<string>('');
  let asking = false;
  /** the empty line waits for a first answer, so a phone still asked for its place shows no "nothing here" */
  const answered = ref(false);

  const list = usePagedList<ShopRow, { type: number }>({
    query: { type: 1 },
    // the position is read when each page is asked for
    fetch: (q) => fetchShopList({ page: q.page, type: q.type as 0 | 1 | 2, lng: Number(common.longitude), lat: Number(common.latitude) }),
    onAnswer: () => {
      answered.value = true;
      stopPullDownRefresh();
    },
  });

  /** Normal mode: the phone may choose a place (the address block shows). */
  const isNormal = () => reviewSwitch.isNormal(platform.value);

  // The chosen level stays on every reload, so the list always matches the highlighted tab.
  const reload = () => list.resetAndLoad({ clearRows: true });

  async function gate(): Promise<void> {
    let values;
    try {
      values = await reviewSwitch.refresh();
    } catch {
      return; // the client showed the failure; the list stays as it was
    }
    const mode = switchOf(values, platform.value);
    if (mode === 1) {
      common.nowAddress = REVIEW_LOCATION.address;
      common.latitude = REVIEW_LOCATION.latitude;
      common.longitude = REVIEW_LOCATION.longitude;
      await reload();
    } else if (mode === 0) {
      if (getStorage('siteText') !== '') await reload();
      // the switch may answer after the user left the home: its dialog would stand over another page
      else if (shown) await askForPlace();
    }
  }

  /** The location dialog: decline lists around the session's place, confirm opens the chooser. */
  async function askForPlace(): Promise<void> {
    if (asking) return;
    asking = true;
    // explained once: a later tap on the place opens the chooser at once
    const allowed = await explainLocation(LOCATION_DIALOG, true);
    asking = false;
    if (!allowed) {
      setStorage('siteText', 2);
      await gate();
      return;
    }
    const picked = chooseLocation({ latitude: Number(common.latitude), longitude: Number(common.longitude) }, { target: '您所在位置' }).then((place) => {
      if (!place) return;
      common.nowAddress = place.address;
      common.latitude = place.latitude;
      common.longitude = place.longitude;
      setStorage('siteText', 1);
    });
    // the next page loads at once with the old position; the picked place lists on the next show
    void list.load();
    await picked;
  }

  /** Every show: the platform, then the gate. */
  let shown = false;
  function onShown(): Promise<void> {
    shown = true;
    platform.value = getSystemInfoSync().platform;
    return gate();
  }
  function onHidden(): void {
    shown = false;
  }

  return { common, list, reviewSwitch, platform, answered, isNormal, onShown, onHidden, askForPlace, reload };
}
