// The driving line as the shared screens of components/lines/ see it: its operations, words, fields
// and rules. The registry pages under pages/driving, pages/sub_driving and pages/sub_driving_B hand
// these to their screen.
import { publisherTabs, TAKER_BADGED, TAKER_TABS, type OpenBoardLine, type OrderListLine, type PayConfirmLine, type PublisherBoardLine, type PublisherTab, type ReviewLine, type TakerTab } from '@/components/lines/types';
import { ImageUrl } from '@/utils/index';
import {
  fetchCancelOrder,
  fetchConfirmAndPayOrder,
  fetchDaijiaCommentOrder,
  fetchDaijiaOrderDetail,
  fetchDjDelOrder,
  fetchDjOrderList,
} from '@/utils/request';
import type { DaijiaBoardRow, DaijiaOrder } from './drivingTypes';
import { useDriverBoard } from './useDriverBoard';

/**
 * The shared review screen only needs the request that sends the review, so the request function
 * is passed as it is.
 */
export const drivingReview: ReviewLine = { send: fetchDaijiaCommentOrder };

export const driverBoard: OpenBoardLine<DaijiaBoardRow> = {
  title: '车辆代驾',
  merchantBoard: '/pages/driving/index_B',
  useBoard: useDriverBoard,
};

/**
 * Status 9 is this line's addition to the shared publisher tabs; the union lets it pass through
 * `tabs`, `badged` and the list query.
 */
type MerchantTab = PublisherTab | 9;
export const drivingPublisherBoard: PublisherBoardLine<DaijiaOrder, MerchantTab> = {
  title: '车辆代驾',
  tabs: publisherTabs([{ title: '顺代', status: 9 }]),
  badged: [1, 9, 2, 3],
  liveLine: 'daijia',
  // `get_type` 1 asks for the publisher's side of the orders; `driverOrders` sends 2 to the same
  // request. It comes after the spread, so a query cannot override it.
  list: (q) => fetchDjOrderList({ ...q, get_type: 1 }),
  publishPage: '/pages/sub_driving_B/publish',
  // The screen hands over the whole row, and only its id goes out, under the name `order_id`.
  remove: (o) => fetchDjDelOrder({ order_id: o.id, client_type: 'shop' }),
  cancel: (o) => fetchCancelOrder({ order_id: o.id }),
  cancelQuestion: '确定要取消订单吗？',
  cancelDone: '操作成功',
};

type DriverTab = 2 | 3 | 4 | 0;
export const driverOrders: OrderListLine<DaijiaOrder, TakerTab> = {
  title: '代驾订单',
  tabs: TAKER_TABS,
  badged: TAKER_BADGED,
  liveLine: 'daijia',
  // The same request as the publisher's board, told apart only by `get_type`.
  list: (q) => fetchDjOrderList({ ...q, get_type: 2 }),
};

export const drivingPayConfirm: PayConfirmLine<DaijiaOrder> = {
  // The screen knows a bare id; this wraps it in the parameter object the request expects.
  detail: (id) => fetchDaijiaOrderDetail({ order_id: id }),
  liveLine: 'daijia',
  pay: fetchConfirmAndPayOrder,
  rows: [
    { label: '预计费用：', value: (o) => `￥${o.total_money}` },
    { label: '实际代驾天数：', value: (o) => o.days, red: true },
    { label: '实际费用：', value: (o) => `￥${o.real_total_money}`, red: true },
  ],
  // An order without a real total yields an empty string, so the screen always gets a defined
  // amount; `??` keeps a 0 as it is.
  amount: (o) => o.real_total_money ?? '',
  photosLabel: '货物到达目的地照片：',
  photoAlt: '到达照片',
  // An order without photos gives an empty array. The arrow passes each path alone, so `map`'s
  // index never reaches `ImageUrl` as a second argument.
  photos: (o) => (o.dj_images_format ?? []).map((p) => ImageUrl(p)),
  // past this screen and the one that opened it
  backSteps: 2,
};
