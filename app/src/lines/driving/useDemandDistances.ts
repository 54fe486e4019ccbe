// The two distances of a demand's detail: the mileage from start to destination, and the straight line
// from a point (the phone's position, or the fixed review location) to the start.

import { ref } from 'vue';
import { getLocation } from '@/platform/location';
import { calculateDistance, ToastMsg } from '@/utils/index';

interface Ends {
  start_lat?: number;
  start_lng?: number;
  end_lat?: number;
  end_lng?: number;
}

const km = (v: number) => (Number.isFinite(v) ? v : 0);

export function useDemandDistances() {
  const distance = ref(0);
  const mileage = ref(0);

  function measureMileage(o: Ends): void {
    mileage.value = km(calculateDistance(o.start_lat ?? 0, o.start_lng ?? 0, o.end_lat ?? 0, o.end_lng ?? 0));
  }

  function measureFrom(o: Ends, from: { latitude: number; longitude: number }): void {
    distance.value = km(calculateDistance(from.latitude, from.longitude, o.start_lat ?? 0, o.start_lng ?? 0));
  }

  /** From the phone's position; a refusal leaves the distance as it was. */
  async function measureFromHere(o: Ends): Promise<void> {
    try {
      measureFrom(o, await getLocation());
    } catch {
      ToastMsg('获取当前位置失败');
    }
  }

  return { distance, mileage, measureMileage, measureFrom, measureFromHere };
}
