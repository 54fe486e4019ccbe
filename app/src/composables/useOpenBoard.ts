// A board of open items around the session's place in one of three sorts (the driver board, the worker
// board): the location gate that decides on every show where to list, and the 10-second poll for new items.

import { ref } from 'vue';
import { REVIEW_LOCATION } from '@/config';
import { getSystemInfoSync } from '@/platform/device';
import { explainLocation } from '@/platform/locationConsent';
import { chooseLocation } from '@/platform/location';
import { stopPullDownRefresh } from '@/platform/pageEvents';
import { useCommonStore } from '@/store/modules/common';
import { getStorage, setStorage } from '@/utils/index';
import type { Envelope } from '@luting/contract';
import { switchOf, useReviewSwitch } from './useReviewSwitch';
import { useSortedBoardPoll } from './useSortedBoardPoll';

export const BOARD_SORTS = [
  { title: '综合', sort: 1, icon: false },
  { title: '价格', sort: 2, icon: true },
  { title: '距离', sort: 3, icon: true },
] as const;
export type BoardSort = (typeof BOARD_SORTS)[number]['sort'];

export type BoardQuery = { page: number; sort: BoardSort; status: 1; type?: number; lng: number; lat: number };

export interface OpenBoardOptions<R> {
  /** the board's list request and its poll (page 1 and the position only) */
  fetch: (q: BoardQuery) => Promise<Envelope<{ data: R[]; total: number }>>;
  poll: (q: { page: 1; lng: number; lat: number }) => Promise<Envelope<unknown>>;
  /** storage key of the previous poll's newest id */
  storageKey: string;
  /** the location dialog's title and text */
  dialog: { title: string; content: string };
}

export function useOpenBoard<R extends { id: number }>(options: OpenBoardOptions<R>) {
  const common = useCommonStore().common;
  const reviewSwitch = useReviewSwitch();
  const platform = ref('');
  const position = () => ({ lng: Number(common.longitude), lat: Number(common.latitude) });

  const board = useSortedBoardPoll<R, { sort: BoardSort; status: 1; type?: number }>({
    query: { sort: 1, status: 1 },
    fetch: (q) => options.fetch({ page: q.page, sort: q.sort, status: q.status, ...(q.type ? { type: q.type } : {}), ...position() }),
    onAnswer: () => stopPullDownRefresh(),
    storageKey: options.storageKey,
    poll: () => options.poll({ page: 1, ...position() }),
  });
  const { list } = board;

  function resetAndLoad(): Promise<void> {
    list.query.type = 1;
    return list.resetAndLoad({ clearRows: true });
  }

  const isNormal = () => reviewSwitch.isNormal(platform.value);

  async function gate(): Promise<void> {
    let values;
    try {
      values = await reviewSwitch.refresh();
    } catch {
      return;
    }
    const mode = switchOf(values, platform.value);
    if (mode === 1) {
      common.nowAddress = REVIEW_LOCATION.address;
      common.latitude = REVIEW_LOCATION.latitude;
      common.longitude = REVIEW_LOCATION.longitude;
      await resetAndLoad();
    } else if (mode === 0) {
      if (getStorage('siteText') !== '') await resetAndLoad();
      // the switch may answer after the user left the board: its dialog would stand over another page
      else if (shown) await askForPlace();
    }
  }

  let asking = false;
  async function askForPlace(): Promise<void> {
    if (asking) return;
    asking = true;
    // explained once: a later tap on the place opens the chooser at once
    const allowed = await explainLocation(options.dialog, true);
    asking = false;
    if (!allowed) {
      setStorage('siteText', 2);
      await gate();
      return;
    }
    const place = await chooseLocation({ latitude: Number(common.latitude), longitude: Number(common.longitude) }, { target: '您所在位置' });
    if (!place) return;
    common.nowAddress = place.address;
    common.latitude = place.latitude;
    common.longitude = place.longitude;
    setStorage('siteText', 1);
    await resetAndLoad();
  }

  /** Every show: an empty list, the gate, a fresh alert player, the poll. */
  let shown = false;
  function onHidden(): void {
    shown = false;
    board.stopPolling();
  }
  function onShown(): Promise<void> {
    shown = true;
    list.rows.value = [];
    list.total.value = 0;
    platform.value = getSystemInfoSync().platform;
    board.releasePlayer();
    board.startPolling();
    return gate();
  }

  function chooseSort(sort: BoardSort): Promise<void> {
    list.query.sort = sort;
    return list.resetAndLoad();
  }

  return { common, list, board, isNormal, onShown, onHidden, askForPlace, chooseSort, resetAndLoad };
}
