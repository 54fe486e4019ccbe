// The review switch: while a store reviews the app (switch 1 for the phone's platform), no location is
// chosen and the lists centre on the fixed review location. Both values count as 1 until the answer.

import { ref } from 'vue';
import { getSwitchAjax } from '@/utils/request';
import type { PlatformName } from '@/platform/device';

export interface SwitchValues {
  android_kg: number;
  ios_kg: number;
}

/** Text digits count as numbers ("0" is 0). */
const asFlag = (v: unknown): number => (Number(v) === 0 ? 0 : Number(v) === 1 ? 1 : NaN);

/** The switch of this phone: 1 review mode, 0 normal mode, null on any other platform. */
export function switchOf(values: SwitchValues, platform: string): 0 | 1 | null {
  const v = platform === 'android' ? asFlag(values.android_kg) : platform === 'ios' ? asFlag(values.ios_kg) : NaN;
  return v === 0 ? 0 : v === 1 ? 1 : null;
}

export function useReviewSwitch() {
  const values = ref<SwitchValues>({ android_kg: 1, ios_kg: 1 });
  const answered = ref(false);

  /** Asks the backend; resolves with the values, rejects on a failure the client has shown. */
  async function refresh(): Promise<SwitchValues> {
    const res = await getSwitchAjax();
    values.value = { android_kg: res.data.android_kg, ios_kg: res.data.ios_kg };
    answered.value = true;
    return values.value;
  }

  const isReview = (platform: PlatformName | string) => switchOf(values.value, platform) === 1;
  const isNormal = (platform: PlatformName | string) => switchOf(values.value, platform) === 0;

  return { values, answered, refresh, isReview, isNormal };
}
