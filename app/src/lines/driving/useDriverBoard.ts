// The driver board: open driving demands around the session's place (the open board with its own list,
// poll key and location dialog).

import { fetchGetShopDaijiaList } from '@/utils/request';
import type { DaijiaBoardRow } from '@/lines/driving/drivingTypes';
import { BOARD_SORTS, useOpenBoard, type BoardSort } from '@/composables/useOpenBoard';

export const DRIVER_SORTS = BOARD_SORTS;
export type DriverSort = BoardSort;

export const DRIVER_LOCATION_DIALOG = {
  title: '定位/地图 权限说明',
  content: '选择位置获取您附近的商家，需要您授权位置信息',
} as const;

export function useDriverBoard() {
  return useOpenBoard<DaijiaBoardRow>({
    fetch: (q) => fetchGetShopDaijiaList(q),
    poll: (q) => fetchGetShopDaijiaList(q),
    storageKey: 'PollingId',
    dialog: DRIVER_LOCATION_DIALOG,
  });
}
