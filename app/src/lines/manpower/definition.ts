// The manpower line as the shared screens of components/lines/ see it: its operations, words, fields
// and rules. The registry pages under pages/manpower, pages/sub_manpower and pages/sub_manpower_B
// hand these to their screen.
import type { OpenBoardLine, OrderListLine, PayConfirmLine, PublisherBoardLine, ReviewLine } from '@/components/lines/types';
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

type MerchantTab = 1 | 2 | 3 | 4 | 0;
export const manpowerPublisherBoard: PublisherBoardLine<RenliOrder, MerchantTab> = {
  title: '人力资源',
  tabs: [
    { title: '待接单', status: 1 },
    { title: '进行中', status: 2 },
    { title: '待确认', status: 3 },
    { title: '已完成', status: 4 },
    { title: '其他', status: 0 },
  ],
  badged: [1, 2, 3],
  list: (q) => fetchRlOrderList({ ...q, get_type: 1 }),
  publishPage: '/pages/sub_manpower_B/publish',
  remove: (o) => fetchDelOrder({ order_id: o.id, client_type: 'shop' }),
  cancel: (o) => fetchRlCancelOrder({ order_id: o.id }),
  cancelQuestion: '确定撤回发布吗？',
  cancelDone: '撤回成功',
};

type WorkerTab = 2 | 3 | 4 | 0;
export const workerOrders: OrderListLine<RenliOrder, WorkerTab> = {
  title: '人力资源订单',
  tabs: [
    { title: '进行中', status: 2 },
    { title: '待确认', status: 3 },
    { title: '已完成', status: 4 },
    { title: '已取消', status: 0 },
  ],
  badged: [2, 3],
  list: (q) => fetchRlOrderList({ ...q, get_type: 2 }),
};

export const manpowerPayConfirm: PayConfirmLine<RenliOrder> = {
  detail: (id) => fetchGetOrderDetail({ order_id: id }),
  pay: fetchRlConfirmAndPayOrder,
  rows: [{ label: '佣金金额：', value: (o) => `￥${shownAmount(o)}`, red: true }],
  amount: shownAmount,
  photosLabel: '工作照片：',
  photoAlt: '工作照片',
  // full URLs already: used as they come
  photos: (o) => o.rl_images_format ?? [],
  // back to the detail, which reloads on show
  backSteps: 1,
};
