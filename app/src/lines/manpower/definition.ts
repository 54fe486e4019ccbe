// The manpower line as the shared screens of components/lines/ see it: its operations, words, fields
// and rules. The registry pages under pages/manpower, pages/sub_manpower and pages/sub_manpower_B
// hand these to their screen.
import { publisherTabs, TAKER_BADGED, TAKER_TABS, type OpenBoardLine, type OrderListLine, type PayConfirmLine, type PublisherBoardLine, type PublisherTab, type ReviewLine, type TakerTab } from '@/components/lines/types';
import {
  fetchDelOrder,
  fetchGetOrderDetail,
  fetchRlCancelOrder,
  fetchRlCommentOrder,
  fetchRlConfirmAndPayOrder,
  fetchRlOrderList,
} from '@/utils/request';
import { shownAmount, type RenliBoardRow, type RenliOrder } from './manpowerRules';
import { useWorkerBoard } from './useWorkerBoard';

export const manpowerReview: ReviewLine = { send: fetchRlCommentOrder };

export const workerBoard: OpenBoardLine<RenliBoardRow> = {
  title: '人力资源',
  merchantBoard: '/pages/manpower/index_B',
  searchOnlyWithPlace: true,
  useBoard: useWorkerBoard,
};

export const manpowerPublisherBoard: PublisherBoardLine<RenliOrder, PublisherTab> = {
  title: '人力资源',
  tabs: publisherTabs(),
  badged: [1, 2, 3],
  liveLine: 'renli',
  list: (q) => fetchRlOrderList({ ...q, get_type: 1 }),
  publishPage: '/pages/sub_manpower_B/publish',
  remove: (o) => fetchDelOrder({ order_id: o.id, client_type: 'shop' }),
  cancel: (o) => fetchRlCancelOrder({ order_id: o.id }),
  cancelQuestion: '确定撤回发布吗？',
  cancelDone: '撤回成功',
};

type WorkerTab = 2 | 3 | 4 | 0;
export const workerOrders: OrderListLine<RenliOrder, TakerTab> = {
  title: '人力资源订单',
  tabs: TAKER_TABS,
  badged: TAKER_BADGED,
  liveLine: 'renli',
  list: (q) => fetchRlOrderList({ ...q, get_type: 2 }),
};

export const manpowerPayConfirm: PayConfirmLine<RenliOrder> = {
  detail: (id) => fetchGetOrderDetail({ order_id: id }),
  liveLine: 'renli',
  pay: fetchRlConfirmAndPayOrder,
  // the published reward and the worker's amount, which confirming pays
  rows: [
    { label: '佣金金额：', value: (o) => `￥${o.total_money}` },
    { label: '实际金额：', value: (o) => `￥${shownAmount(o)}`, red: true },
  ],
  amount: shownAmount,
  photosLabel: '工作照片：',
  photoAlt: '工作照片',
  // full URLs already: used as they come
  photos: (o) => o.rl_images_format ?? [],
  // back to the detail, which reloads on show
  backSteps: 1,
};
