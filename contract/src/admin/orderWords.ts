// The words the console shows for the order lines' codes, one table for the server's detail and the
// console's lists.
import type { DaijiaStatus, RenliStatus, XihuStatus } from '../statuses.js';

export type OrderLine = 'xihu' | 'daijia' | 'renli';

export const ORDER_LINE_LABELS: Record<OrderLine, string> = { xihu: '洗车保养', daijia: '代驾', renli: '人力' };

const XIHU: Record<XihuStatus, string> = { 1: '待接单', 2: '服务中', 3: '待确认', 4: '已完成', [-1]: '已取消', [-2]: '已拒绝', 0: '已关闭' };
const DAIJIA: Record<DaijiaStatus, string> = { 1: '待接单', 2: '进行中', 3: '待确认', 4: '已完成', [-1]: '已撤回', [-2]: '已取消' };
const RENLI: Record<RenliStatus, string> = { 1: '待接单', 2: '进行中', 3: '待确认', 4: '已完成', [-1]: '已撤回', [-2]: '已取消' };

/** Status words of each line, in the order the status filter offers them. */
export const ORDER_STATUS_WORDS: Record<OrderLine, [number, string][]> = {
  xihu: [1, 2, 3, 4, -1, -2, 0].map((s) => [s, XIHU[s as XihuStatus]]),
  daijia: [1, 2, 3, 4, -1, -2].map((s) => [s, DAIJIA[s as DaijiaStatus]]),
  renli: [1, 2, 3, 4, -1, -2].map((s) => [s, RENLI[s as RenliStatus]]),
};

export const orderStatusWord = (line: OrderLine, status: number) => ORDER_STATUS_WORDS[line].find(([s]) => s === status)?.[1] ?? '未知状态';
