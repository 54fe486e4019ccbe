// The order lines the dashboard counts; each is one entry of orderLines (registry.ts).
import type { OrderLine } from './dashboardTypes.js';

/**
 * The statuses are pairs in an array because their order is the display order: an object would
 * move the keys 0 to 4 ahead of the negative ones.
 */
export const xihuLine: OrderLine = {
  line: 'xihu',
  label: '洗车保养',
  statuses: [[1, '待接单'], [2, '服务中'], [3, '待确认'], [4, '已完成'], [-1, '已取消'], [-2, '已拒绝'], [0, '已关闭']],
  async countByStatus(db, from, to) {
    // The end is exclusive, so an order created exactly at midnight belongs to one day only. A
    // status without orders yields no row and is absent from the map, not present with 0.
    const rows = await db.selectFrom('xihu_orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('createtime', '>=', from).where('createtime', '<', to).groupBy('status').execute();
    return new Map(rows.map((r) => [Number(r.status), Number(r.n)]));
  },
};

/**
 * Codes are read per line: -1 is 已撤回 here but 已取消 for xihu, so the labels cannot be shared with
 * it.
 */
export const daijiaLine: OrderLine = {
  line: 'daijia',
  label: '代驾',
  statuses: [[1, '待接单'], [2, '进行中'], [3, '待确认'], [4, '已完成'], [-1, '已撤回'], [-2, '已取消']],
  async countByStatus(db, from, to) {
    const rows = await db.selectFrom('daijia_orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('createtime', '>=', from).where('createtime', '<', to).groupBy('status').execute();
    return new Map(rows.map((r) => [Number(r.status), Number(r.n)]));
  },
};

export const renliLine: OrderLine = {
  line: 'renli',
  label: '人力',
  statuses: [[1, '待接单'], [2, '进行中'], [3, '待确认'], [4, '已完成'], [-1, '已撤回'], [-2, '已取消']],
  // Same grouping as daijia, over this line's own table.
  async countByStatus(db, from, to) {
    const rows = await db.selectFrom('renli_orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('createtime', '>=', from).where('createtime', '<', to).groupBy('status').execute();
    return new Map(rows.map((r) => [Number(r.status), Number(r.n)]));
  },
};
