// The merchant car-care board: open requests to grab and the shop's own orders by status, the badges,
// the location on first open, and the 10-second poll for new open requests on the grab tab.

import { ref } from 'vue';
import type { XihuOrder } from '@luting/contract';
import { REVIEW_LOCATION } from '@/config';
import { getSystemInfoSync } from '@/platform/device';
import { getLocation } from '@/platform/location';
import { stopPullDownRefresh } from '@/platform/pageEvents';
import { currentStack } from '@/platform/pageStack';
import type { ChatMessage } from '@/platform/chatClient';
import { useCommonStore } from '@/store/modules/common';
import { useChatClient } from '@/store/modules/tim';
import { getStorage, setStorage, ToastMsg } from '@/utils/index';
import { fetchXihuCanTakeOrderList, fetchXihuOrderList } from '@/utils/request';
import { GRAB_TAB, type MerchantTab } from '@/lines/carCare/merchantXihu';
import { switchOf, useReviewSwitch } from '@/composables/useReviewSwitch';
import { useSortedBoardPoll } from '@/composables/useSortedBoardPoll';
import { useStatusBadges } from '@/composables/useStatusBadges';
import { ordersOf, useLiveChanges } from '@/composables/useLiveChanges';

export function useMerchantXihuBoard() {
  const common = useCommonStore().common;
  const platform = ref('');
  // an unknown place goes as empty, so the server lists around the shop itself (0,0 lies off Africa)
  const position = () => {
    const lng = Number(common.longitude);
    const lat = Number(common.latitude);
    return lng && lat ? { lng, lat } : { lng: '', lat: '' };
  };
  const { badges, refresh } = useStatusBadges([1, 2, 3] as const, (status) => fetchXihuOrderList({ status, get_type: 2, page: 1, limit: 1 }));

  // whether the board is the page on screen (it may be opened beneath a page the user went to directly)
  let shownNow = false;
  const selected = ref<MerchantTab>(GRAB_TAB);
  const board = useSortedBoardPoll<XihuOrder, { status: MerchantTab }>({
    query: { status: GRAB_TAB },
    fetch: (q) =>
      q.status === GRAB_TAB
        ? fetchXihuCanTakeOrderList({ page: q.page, status: GRAB_TAB, get_type: 2, ...position() })
        : fetchXihuOrderList({ page: q.page, status: q.status, get_type: 2 }),
    beforeLoad: () => void refresh(),
    onAnswer: () => stopPullDownRefresh(),
    storageKey: 'vehicleId',
    poll: () => fetchXihuCanTakeOrderList({ page: 1, status: GRAB_TAB, get_type: 2, ...position() }),
    shouldTick: () => selected.value === GRAB_TAB,
    // the poll asks the grab tab's page 1: its head is that page's first open request
    headOf: ({ rows, query }) => (query.status === GRAB_TAB ? Number(rows[0]?.id ?? 0) : undefined),
  });
  const { list } = board;
  // a change of one of the shop's orders: its badges, and the list of its own orders under a status tab
  useLiveChanges(ordersOf('xihu'), () => (selected.value === GRAB_TAB ? refresh() : list.resetAndLoad()));

  /** First open: a known place loads at once; otherwise the review switch decides where to list. */
  async function onOpened(): Promise<void> {
    if (String(getStorage('siteText')) === '1') return list.resetAndLoad();
    const review = useReviewSwitch();
    let values;
    try {
      values = await review.refresh();
    } catch {
      return;
    }
    const mode = switchOf(values, platform.value || getSystemInfoSync().platform);
    if (mode === 1) {
      common.nowAddress = REVIEW_LOCATION.address;
      common.latitude = REVIEW_LOCATION.latitude;
      common.longitude = REVIEW_LOCATION.longitude;
    } else if (mode === 0) {
      common.nowAddress = '';
      common.latitude = '';
      common.longitude = '';
      try {
        const at = await getLocation();
        setStorage('siteText', 1);
        common.latitude = at.latitude;
        common.longitude = at.longitude;
      } catch {
        // the board still lists: the server takes the shop's own place for an unknown one. A board
        // opened beneath a page the user went to directly (a reload, a deep link) keeps quiet: the toast
        // would stand over that page — so ask once the navigation under way has settled
        await currentStack()?.idle();
        if (shownNow) ToastMsg('获取当前位置失败');
      }
      await list.resetAndLoad();
    }
  }

  function chooseTab(s: MerchantTab): Promise<void> {
    selected.value = s;
    return list.setFilter('status', s);
  }

  // an order placed with this shop from another phone: the badges, and a status tab on screen, follow
  // at once (the alert itself is the chat store's)
  function onMessages(messages: ChatMessage[]): void {
    if (!messages.some((m) => m.type === 'custom' && m.payload.data === 'send_xihu_order')) return;
    // a reload refreshes the badges before it loads
    if (selected.value !== GRAB_TAB) void list.resetAndLoad();
    else void refresh();
  }

  // the first show follows the open, which loads; every later one is a return from an order's page,
  // where the shop may have taken, rejected or completed it, so the list is read again with the badges
  let shownBefore = false;
  function onShown(): void {
    shownNow = true;
    platform.value = getSystemInfoSync().platform;
    if (shownBefore) void list.resetAndLoad();
    else void refresh();
    shownBefore = true;
    board.releasePlayer();
    board.startPolling();
    useChatClient().off('messageReceived', onMessages);
    useChatClient().on('messageReceived', onMessages);
  }

  function onHidden(): void {
    shownNow = false;
    board.stopPolling();
    useChatClient().off('messageReceived', onMessages);
  }

  return { common, list, board, badges, selected, chooseTab, onOpened, onShown, onHidden, onMessages };
}
