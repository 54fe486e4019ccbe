// The worker board: open manpower requests around the session's place (the open board with its own
// list, poll key and location dialog).

import { fetchGetShopRenliList } from '@/utils/request';
import type { RenliBoardRow } from '@/lines/manpower/manpowerRules';
import { useOpenBoard } from '@/composables/useOpenBoard';

export const WORKER_LOCATION_DIALOG = {
  title: '位置权限',
  content: '为了给您提供商家查找功能，需要选择位置获取附近的商家',
} as const;

export function useWorkerBoard() {
  return useOpenBoard<RenliBoardRow>({
    fetch: (q) => fetchGetShopRenliList({ ...q, get_type: 2 }),
    poll: (q) => fetchGetShopRenliList(q),
    storageKey: 'manpowerId',
    dialog: WORKER_LOCATION_DIALOG,
  });
}
